// What a benchmark definition needs of a driver: the app's own handle for the
// measured side, and the bare driver for the floor. One definition runs on
// Node (better-sqlite3) and in the browser (expo-sqlite's wasm worker).
import type { Database, SqlValue } from '@/db/local-db';
import type { BenchOutcome } from './harness';

/** The bare driver on one file: no queue, no migrations, no mapping. */
export interface RawSql {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<number>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** One statement prepared once and run for each row of parameters, as fast as the driver allows. */
  runMany(sql: string, rows: SqlValue[][]): Promise<void>;
  close(): Promise<void>;
}

export interface BenchDriver {
  readonly name: 'node' | 'web';
  /** A database file by name, opened and migrated as the app opens it. */
  open(file: string): Promise<Database>;
  /** The same file through the bare driver, with the store's connection settings. */
  raw(file: string): Promise<RawSql>;
  /** Deletes a closed database file and what it left beside it. */
  remove(file: string): Promise<void>;
  /** The file the app's process-wide handle opens. */
  readonly defaultFile: string;
}

export interface BenchDefinition {
  name: string;
  /** The ratio a run must stay at or under, on both drivers. */
  target?: number;
  run(driver: BenchDriver): Promise<BenchOutcome>;
}

/** The store's per-connection settings, for the floor's bare connection. */
export const RAW_CONNECTION_PRAGMAS = 'PRAGMA foreign_keys = ON;';

export class BenchCheckError extends Error {}

/** Fails the benchmark when its work did not give the expected result. */
export function check(ok: boolean, what: string): void {
  if (!ok) throw new BenchCheckError(`result check failed: ${what}`);
}
