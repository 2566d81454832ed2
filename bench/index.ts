// Runs every benchmark in bench/*.bench.ts, or those named on the command line.
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from '../src/test/temp-dir';
import { formatLine, type Benchmark } from './harness';

async function main() {
  const only = process.argv.slice(2);
  process.env.BEXMOOR_DATA_DIR = makeTempDir('bexmoor-bench-');
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { benchmarks: Benchmark[] };
    for (const b of mod.benchmarks) {
      if (only.length && !only.includes(b.name)) continue;
      const result = await b.run();
      console.log(formatLine(b.name, result));
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
