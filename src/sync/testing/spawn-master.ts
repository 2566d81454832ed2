// Runs the headless master in a child process with its own data folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '@/test/temp-dir';

const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

export interface ChildMaster {
  dataDir: string;
  base: string;
  url: string;
  key: string;
  child: ChildProcess;
  output: () => string;
  /** Moves the master's clock forward and runs its poll once (see controlled-clock.ts). */
  advanceClock: (ms: number) => Promise<void>;
  stop: () => Promise<void>;
}

const CLOCK = path.join(__dirname, 'controlled-clock.ts');

export function makeMasterDataDir(): string {
  return makeTempDir('bexmoor-master-');
}

/**
 * Blocks the test process until the command ends. On a timeout the child is killed and status is
 * null, which importIntoMaster's comparison with 0 also counts as a failure.
 */
export function runMaster(dataDir: string, args: string[]) {
  return spawnSync(TSX, ['tools/master.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, BEXMOOR_DATA_DIR: dataDir },
    encoding: 'utf8',
    // A command that should end but keeps running fails instead of hanging the test.
    timeout: 20000,
  });
}

/**
 * Goes through the command line: the match is written as JSON into the data folder and a
 * short-lived process imports it. That process has ended on return, so serveMaster can then be
 * started on the same folder.
 */
export function importIntoMaster(dataDir: string, data: unknown): void {
  const file = path.join(dataDir, 'match.json');
  fs.writeFileSync(file, JSON.stringify(data));
  const result = runMaster(dataDir, ['import', file]);
  if (result.status !== 0) throw new Error(`import failed: ${result.stderr}`);
}

export function serveMaster(dataDir: string, args: string[]): Promise<ChildMaster> {
  // Node itself with the TypeScript loader, not the tsx wrapper: a SIGKILL of
  // the wrapper would leave the real master running, holding its database.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', CLOCK, 'tools/master.ts', 'serve', ...args, '--port', '0', '--host', '127.0.0.1'],
    {
      cwd: ROOT,
      env: { ...process.env, BEXMOOR_DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  // Gathers stdout and stderr from the start and is never trimmed, as advanceClock counts lines
  // over the whole of it.
  let out = '';
  let advances = 0;
  const advanceClock = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      const want = ++advances;
      // With two advances answered, a third call has want = 3 and keeps waiting until a third line
      // is there, so an earlier answer cannot satisfy it.
      const done = () => (out.match(/^Clock advanced by \d+$/gm)?.length ?? 0) >= want;
      const timer = setTimeout(() => reject(new Error(`master clock did not move:\n${out}`)), 10000);
      const check = () => {
        if (!done()) return;
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve();
      };
      // Listeners run in the order they were added, and onData was added at start-up, so out
      // already holds the chunk when check reads it.
      child.stdout!.on('data', check);
      child.stdin!.write(`advance ${ms}\n`);
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`master did not start:\n${out}`)), 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Searched in all the output so far, as the address and the key may come in separate chunks.
      const url = /^Serving at (\S+)$/m.exec(out)?.[1];
      const key = /^Pairing key: (\S+)$/m.exec(out)?.[1];
      if (url && key) {
        clearTimeout(timer);
        resolve({ dataDir, url, key, base: url, child, output: () => out, advanceClock, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Fails an early exit at once instead of waiting out the 20 seconds. It still fires when a
    // started master stops, but rejecting a settled promise does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`master exited with ${code}:\n${out}`));
    });
  });
}
