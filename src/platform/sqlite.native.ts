// Device and browser driver: expo-sqlite, in the app's private database
// directory; in the browser its wasm build, which needs a cross-origin
// isolated page.
import * as SQLite from 'expo-sqlite';
import { isStorageFullError, OPEN_PRAGMAS } from './sqlite-pragmas';
import type { SqlConnection, SqlValue, SqliteSeam } from './sqlite-types';

export const DATABASE_NAME = 'bexmoor.db';

export function defaultDatabaseLocation(): string {
  return DATABASE_NAME;
}

/** How one-off statements reach the database; the browser has a cheaper form (see sqlite.web.ts). */
export interface OneShots {
  run(sql: string, params: SqlValue[]): Promise<{ changes: number }>;
  get<T>(sql: string, params: SqlValue[]): Promise<T | null>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
}

export const driverOneShots = (db: SQLite.SQLiteDatabase): OneShots => ({
  run: async (sql, params) => ({ changes: (await db.runAsync(sql, params)).changes }),
  get: async <T>(sql: string, params: SqlValue[]) => (await db.getFirstAsync<T>(sql, params)) ?? null,
  all: <T>(sql: string, params: SqlValue[]) => db.getAllAsync<T>(sql, params),
});

export async function openConnection(location?: string): Promise<SqlConnection> {
  return openWith(location, driverOneShots);
}

export async function openWith(
  location: string | undefined,
  oneShotsOf: (db: SQLite.SQLiteDatabase) => OneShots,
): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(location ?? DATABASE_NAME);
  const one = oneShotsOf(db);
  // The pragmas of an opening go ahead of the first statement, in its batch when
  // it is one: in the browser a round trip of their own waits for a free turn
  // of the page. They stay due until a batch carrying them succeeds (setting
  // them again is harmless).
  let due: string | null = OPEN_PRAGMAS;
  const exec = async (sql: string) => {
    await db.execAsync((due ?? '') + sql);
    due = null;
  };
  const settle = async () => {
    if (due !== null) await exec('');
  };
  // SQLite often undoes only the failed statement; with no room left nothing of the transaction may land.
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (isStorageFullError(e)) await db.execAsync('ROLLBACK').catch(() => undefined);
      throw e;
    }
  };
  return {
    exec: (sql) => guard(() => exec(sql)),
    run: (sql, params: SqlValue[]) => guard(async () => (await settle(), await one.run(sql, params))),
    get: <T>(sql: string, params: SqlValue[]) => guard(async () => (await settle(), await one.get<T>(sql, params))),
    all: <T>(sql: string, params: SqlValue[]) => guard(async () => (await settle(), await one.all<T>(sql, params))),
    async close() {
      await db.closeAsync();
    },
  };
}

// Checked against the seam every target implements.
({ DATABASE_NAME, defaultDatabaseLocation, openConnection }) satisfies SqliteSeam;
