// `npm run bench [--node | --web] [names]`: every benchmark on Node, then in
// the web build in Chromium (or on one of them only). Definitions in
// bench/suite run on both drivers; files bench/*.bench.ts
// (`benchmarks: Benchmark[]`) run on Node only.
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '../src/test/temp-dir';
import { formatLine, type Benchmark, type BenchResult } from './harness';
import { nodeDriver } from './node-driver';
import { suite } from './suite';
import { openWebBench, requireChromium, type WebBench } from './web-run';

const WEB_OPEN = 'web-open';
const WEB_OPEN_RUNS = 7;

let failed = false;

async function measure(label: string, work: () => Promise<BenchResult>): Promise<BenchResult | null> {
  const start = performance.now();
  try {
    const result = await work();
    console.log(formatLine(label, result));
    console.error(`  (${label}: set-up and runs took ${((performance.now() - start) / 1000).toFixed(1)} s)`);
    return result;
  } catch (e) {
    failed = true;
    console.log(`${label}: FAILED: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

async function main() {
  const args = process.argv.slice(2);
  const onNode = !args.includes('--web');
  const onWeb = !args.includes('--node');
  const only = args.filter((a) => !a.startsWith('--'));
  const wanted = (name: string) => !only.length || only.includes(name);
  const dataDir = makeTempDir('bexmoor-bench-');
  process.env.BEXMOOR_DATA_DIR = dataDir;

  const loaded: Benchmark[] = [];
  for (const file of fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    const mod = (await import(path.join(__dirname, file))) as { benchmarks: Benchmark[] };
    loaded.push(...mod.benchmarks);
  }
  const known = [...suite.map((d) => d.name), ...loaded.map((b) => b.name), WEB_OPEN];
  const unknown = only.filter((n) => !known.includes(n));
  if (unknown.length) throw new Error(`no benchmark named ${unknown.join(', ')}; there are: ${known.join(', ')}`);
  const both = suite.filter((d) => wanted(d.name));
  const nodeOnly = loaded.filter((b) => wanted(b.name));
  const withWeb = onWeb && (both.length > 0 || wanted(WEB_OPEN));
  // No browser: say so before minutes of Node benchmarks, not after.
  if (withWeb) requireChromium();

  const node = nodeDriver(dataDir);
  if (onNode) for (const def of both) await measure(`${def.name} [node]`, () => def.run(node));
  for (const b of onNode ? nodeOnly : []) {
    await measure(`${b.name} [node]`, b.run);
    console.log(`${b.name} [web]: skipped (${b.nodeOnly ?? 'runs on Node only'})`);
  }
  if (!withWeb) return;

  let web: WebBench | null = null;
  try {
    web = await openWebBench((line) => console.error(line));
    for (const def of both) await measure(`${def.name} [web]`, () => web!.run(def.name));
    if (wanted(WEB_OPEN)) {
      let breakdown = '';
      await measure(`${WEB_OPEN} [web]`, async () => {
        const r = await web!.webOpen(WEB_OPEN_RUNS);
        breakdown = r.breakdown;
        return r;
      });
      if (breakdown) console.error(`  ${WEB_OPEN}: ${breakdown}`);
    }
  } finally {
    await web?.close();
  }
}

main()
  .then(() => process.exit(failed ? 1 : 0))
  .catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
