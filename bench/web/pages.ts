import type { BenchOutcome } from '../harness';

/** Paths of the benchmark build's own pages. */
export const BENCH_PAGES = {
  /** Runs the benchmark definitions on the browser's driver. */
  runner: '/__bench/run',
  /** Opens the app's database and reads one row: the floor of the app's opening. */
  blank: '/__bench/blank',
} as const;

/** Shown by the blank page once its row is read. */
export const BLANK_DONE_ID = 'bench.blank.row';

/** The match the app's opening is measured with, and the card it shows. */
export const WEB_OPEN_MATCH = 'web-open';
export const WEB_OPEN_NAME = 'Web Open Benchmark Match';
export const WEB_OPEN_CARD = `match-card.${WEB_OPEN_MATCH}`;

export interface BenchPageApi {
  names: string[];
  run(name: string): Promise<BenchOutcome>;
  /** Leaves the app's database holding one stored match, closed. */
  seedOneMatch(): Promise<void>;
}

export const BENCH_API = '__bexmoorBench';
