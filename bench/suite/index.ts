// Every benchmark that runs on both drivers, in the order they print.
import type { BenchDefinition } from '../driver';
import { changeBenchmarks } from './changes';
import { importCsv } from './import-csv';
import { ingestBenchmarks } from './ingest';
import { resultsBenchmarks } from './results';
import { screenBenchmarks } from './screens';
import { storeBenchmarks } from './store';

// One entry or list per file: a new file adds its own line here.
export const suite: BenchDefinition[] = [
  ...storeBenchmarks,
  ...resultsBenchmarks,
  ...changeBenchmarks,
  ...screenBenchmarks,
  ...ingestBenchmarks,
  importCsv,
];
