// The web build as it ships: Expo's export, then the start script split into
// parts (split-start.ts) and the page's workers started by index.html itself
// (early-workers.ts). Everything that builds the web app goes through
// here, so the tests and the benchmarks run what users get.
//
//   tsx tools/web-build/export.ts --output-dir dist [--clear] [--source-maps]
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { startWorkersEarly } from './early-workers';
import { splitStartScripts } from './split-start';

const ROOT = path.resolve(__dirname, '..', '..');

export interface WebExportOptions {
  outDir: string;
  /** Start the bundler's cache afresh. */
  clear?: boolean;
  sourceMaps?: boolean;
  /** The export's environment; CI is always set, so the bundler never asks anything. */
  env?: NodeJS.ProcessEnv;
}

export async function exportWebBuild({ outDir, clear, sourceMaps, env = process.env }: WebExportOptions): Promise<void> {
  const args = ['export', '-p', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  await promisify(execFile)(path.join(ROOT, 'node_modules', '.bin', 'expo'), args, {
    cwd: ROOT,
    env: { ...env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  splitStartScripts(outDir);
  startWorkersEarly(outDir);
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const at = argv.indexOf('--output-dir');
  const outDir = at >= 0 ? argv[at + 1] : undefined;
  const known = new Set(['--output-dir', '--clear', '--source-maps', outDir]);
  const unknown = argv.filter((a) => !known.has(a));
  if (!outDir || unknown.length) {
    console.error(
      `usage: tsx tools/web-build/export.ts --output-dir DIR [--clear] [--source-maps]${unknown.length ? `\nunknown: ${unknown.join(' ')}` : ''}`,
    );
    process.exit(2);
  }
  exportWebBuild({ outDir: path.resolve(outDir), clear: argv.includes('--clear'), sourceMaps: argv.includes('--source-maps') })
    .then(() => console.log(`Web build in ${outDir}`))
    .catch((e: { stderr?: string; message?: string }) => {
      console.error(e.stderr || e.message || String(e));
      process.exit(1);
    });
}
