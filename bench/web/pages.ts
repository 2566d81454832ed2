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
  /** Leaves the app's database holding a compiled 1,000 × 20 match, closed; its results header. */
  seedResultsMatch(matchId: string): Promise<string>;
}

/** Where the benchmark build's app pages keep the floors they run (bench/web/app-floor.ts). */
export const APP_FLOOR_API = '__bexmoorBenchFloor';

export interface AppFloorApi {
  /** The standings query, then `rows` plain rows of `columns` cells drawn: its time to the paint. */
  standingsScreenful(header: string, rows: number, columns: number): Promise<number>;
}

/** Set on the browser context, it has the server answer app routes with the benchmark build's page. */
export const BENCH_APP_COOKIE = 'bexmoor-bench-app';

export const BENCH_API = '__bexmoorBench';
