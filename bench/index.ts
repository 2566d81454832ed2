// `npm run bench [--node | --web] [--private] [names]`: every benchmark on
// Node, then in the web build in Chromium (or on one of them only). The
// browser runs with an ordinary profile on disk; `--private` runs it in a
// context off the record, as a private window is. Definitions in bench/suite
// run on both drivers; files bench/*.bench.ts (`benchmarks: Benchmark[]`) run
// on Node, and in the browser too when they have a `web` run.
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '../src/test/temp-dir';
import { formatLine, isLines, withinTarget, type Benchmark, type BenchOutcome } from './harness';
import { nodeDriver } from './node-driver';
import { suite } from './suite';
import { openWebBench, requireChromium, type WebBench } from './web-run';

const WEB_OPEN = 'web-open';
const WEB_OPEN_TARGET = 1.5;
const WEB_OPEN_RUNS = 7;

let failed = false;
const over: string[] = [];

async function measure(label: string, target: number | undefined, work: () => Promise<BenchOutcome>): Promise<void> {
  const start = performance.now();
  try {
    const result = await work();
    if (isLines(result)) for (const l of result.lines) console.log(`${label} ${l.text}${l.ok ? '' : ' OVER'}`);
    else {
      console.log(formatLine(label, result, target));
      if (result.note) console.error(`  ${label}: ${result.note}`);
    }
    if (!withinTarget(result, target)) over.push(label);
    console.error(`  (${label}: set-up and runs took ${((performance.now() - start) / 1000).toFixed(1)} s)`);
  } catch (e) {
    failed = true;
    console.log(`${label}: FAILED: ${e instanceof Error ? e.message : String(e)}`);
  }
}

async function loadEntries(): Promise<Benchmark[]> {
  const loaded: Benchmark[] = [];
  for (const file of fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()) {
    const mod = (await import(path.join(__dirname, file))) as { benchmarks: Benchmark[] };
    loaded.push(...mod.benchmarks);
  }
  return loaded;
}

async function main() {
  const args = process.argv.slice(2);
  const onNode = !args.includes('--web');
  const onWeb = !args.includes('--node');
  const privateWindow = args.includes('--private');
  const only = args.filter((a) => !a.startsWith('--'));
  const wanted = (name: string) => !only.length || only.includes(name);
  const dataDir = makeTempDir('bexmoor-bench-');
  process.env.BEXMOOR_DATA_DIR = dataDir;

  const loaded = await loadEntries();
  const known = [...suite.map((d) => d.name), ...loaded.map((b) => b.name), WEB_OPEN];
  const unknown = only.filter((n) => !known.includes(n));
  if (unknown.length) throw new Error(`no benchmark named ${unknown.join(', ')}; there are: ${known.join(', ')}`);
  const both = suite.filter((d) => wanted(d.name));
  const entries = loaded.filter((b) => wanted(b.name));
  const withWeb = onWeb && (both.length > 0 || entries.some((b) => b.web) || wanted(WEB_OPEN));
  // No browser: say so before minutes of Node benchmarks, not after.
  if (withWeb) requireChromium();

  const node = nodeDriver(dataDir);
  if (onNode) {
    for (const def of both) await measure(`${def.name} [node]`, def.target, () => def.run(node));
    for (const b of entries) {
      if (b.run) await measure(`${b.name} [node]`, b.target, b.run);
      else console.log(`${b.name} [node]: skipped (runs in the browser only)`);
      if (!b.web) console.log(`${b.name} [web]: skipped (${b.nodeOnly ?? 'runs on Node only'})`);
    }
  }
  if (!withWeb) return;

  const web = privateWindow ? '[web, private]' : '[web]';
  let bench: WebBench | null = null;
  try {
    bench = await openWebBench((line) => console.error(line), { privateWindow });
    const b = bench;
    for (const def of both) await measure(`${def.name} ${web}`, def.target, () => b.run(def.name));
    for (const entry of entries.filter((e) => e.web)) {
      await measure(`${entry.name} ${web}`, entry.target, () => entry.web!(b.session));
      await b.session.releaseRunner();
    }
    if (wanted(WEB_OPEN)) {
      let breakdown = '';
      await measure(`${WEB_OPEN} ${web}`, WEB_OPEN_TARGET, async () => {
        const r = await b.webOpen(WEB_OPEN_RUNS);
        breakdown = r.breakdown;
        return r;
      });
      if (breakdown) console.error(`  ${WEB_OPEN}: ${breakdown}`);
    }
  } finally {
    await bench?.close();
  }
}

main()
  .then(() => {
    if (over.length) console.log(`over target: ${over.join(', ')}`);
    process.exit(failed ? 1 : 0);
  })
  .catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
