// The browser runs the same expo-sqlite driver as the devices, with one
// difference: the driver's one-off calls (prepare, run, read, finalize) each
// wait for the worker's answer before posting the next message, and in the
// browser every answer also waits for a free turn of the page. The worker
// handles its messages in order, so a statement's messages are posted at once
// and their answers awaited together: one wait instead of four or five.
import type * as SQLite from 'expo-sqlite';
import { DATABASE_NAME, defaultDatabaseLocation, driverOneShots, openWith, type OneShots } from './sqlite.native';
import type { SqlConnection, SqlValue, SqliteSeam } from './sqlite-types';

export { DATABASE_NAME, defaultDatabaseLocation };

type Values = unknown[];

/** The driver's statement object in the browser (what its own one-off calls use). */
interface WorkerStatement {
  runAsync(
    db: unknown,
    params: Record<string, SqlValue>,
    blobs: Record<string, never>,
    asArray: boolean,
  ): Promise<{ changes: number; firstRowValues: Values }>;
  getColumnNamesAsync(): Promise<string[]>;
  getAllAsync(db: unknown): Promise<Values[]>;
  finalizeAsync(db: unknown): Promise<void>;
}
interface WorkerDatabase {
  prepareAsync(statement: WorkerStatement, sql: string): Promise<void>;
}
type StatementClass = new () => WorkerStatement;

// Only a plain SELECT may step again after its last row: the driver reruns a
// statement stepped past its end, and a write must never run twice.
const READ_ONLY = /^\s*SELECT\b/i;

const row = (names: string[], values: Values): Record<string, unknown> => {
  const out: Record<string, unknown> = {};
  names.forEach((name, i) => {
    // Blobs come back as ArrayBuffers; the driver's own calls hand out bytes.
    const v = values[i];
    out[name] = v instanceof ArrayBuffer ? new Uint8Array(v) : v;
  });
  return out;
};

/**
 * Settles every message of one statement, then reports the first failure in
 * the order they were posted (later ones only echo it: no statement, no
 * rows).
 */
async function inOrder<T extends unknown[]>(...steps: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(steps);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as T;
}

/** The one-shot calls with a statement's messages posted at once (the benchmarks' floors use them too). */
export function pipelined(db: SQLite.SQLiteDatabase, fallback: OneShots): OneShots {
  const native = db.nativeDatabase as unknown as WorkerDatabase;
  // The driver keeps its statement class to itself: it is taken from a
  // statement prepared its own way the moment the database opens. Its answer
  // comes ahead of the first statement's, so no call waits for it.
  const statementClass: Promise<StatementClass | null> = db.prepareAsync('SELECT 1').then(
    (probe) => {
      void probe.finalizeAsync().catch(() => undefined);
      return (probe as unknown as { nativeStatement: { constructor: StatementClass } }).nativeStatement.constructor;
    },
    () => null,
  );
  const post = async (sql: string, params: SqlValue[]) => {
    const S = await statementClass;
    if (!S) return null;
    const stmt = new S();
    const bound: Record<string, SqlValue> = {};
    params.forEach((v, i) => (bound[i] = v));
    return { stmt, prepared: native.prepareAsync(stmt, sql), ran: () => stmt.runAsync(native, bound, {}, true) };
  };
  return {
    async run(sql, params) {
      const p = await post(sql, params);
      if (!p) return fallback.run(sql, params);
      const [, result] = await inOrder<[void, { changes: number }, void]>(p.prepared, p.ran(), p.stmt.finalizeAsync(native));
      return { changes: result.changes };
    },
    async get<T>(sql: string, params: SqlValue[]) {
      const p = await post(sql, params);
      if (!p) return fallback.get<T>(sql, params);
      const [, result, names] = await inOrder<[void, { firstRowValues: Values }, string[], void]>(
        p.prepared,
        p.ran(),
        p.stmt.getColumnNamesAsync(),
        p.stmt.finalizeAsync(native),
      );
      return result.firstRowValues.length ? (row(names, result.firstRowValues) as T) : null;
    },
    async all<T>(sql: string, params: SqlValue[]) {
      const p = READ_ONLY.test(sql) ? await post(sql, params) : null;
      if (!p) return fallback.all<T>(sql, params);
      const [, result, names, rest] = await inOrder<[void, { firstRowValues: Values }, string[], Values[], void]>(
        p.prepared,
        p.ran(),
        p.stmt.getColumnNamesAsync(),
        p.stmt.getAllAsync(native),
        p.stmt.finalizeAsync(native),
      );
      if (!result.firstRowValues.length) return [];
      return [result.firstRowValues, ...rest].map((values) => row(names, values) as T);
    },
  };
}

export function openConnection(location?: string): Promise<SqlConnection> {
  return openWith(location, (db) => pipelined(db, driverOneShots(db)));
}

// Checked against the seam every target implements.
({ DATABASE_NAME, defaultDatabaseLocation, openConnection }) satisfies SqliteSeam;
