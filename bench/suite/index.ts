// Every benchmark that runs on both drivers, in the order they print.
import type { BenchDefinition } from '../driver';
import { importCsv } from './import-csv';
import { ingestBenchmarks } from './ingest';
import { resultsBenchmarks } from './results';
import { screenBenchmarks } from './screens';
import { storeBenchmarks } from './store';

export const suite: BenchDefinition[] = [
  ...storeBenchmarks,
  ...resultsBenchmarks,
  ...screenBenchmarks,
  ...ingestBenchmarks,
  importCsv,
];
