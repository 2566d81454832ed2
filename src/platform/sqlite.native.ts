// Device and browser driver: expo-sqlite, in the app's private database
// directory; in the browser its wasm build, which needs a cross-origin
// isolated page.
import * as SQLite from 'expo-sqlite';
import { DURABILITY_PRAGMAS, isStorageFullError } from './sqlite-pragmas';
import type { SqlConnection, SqlValue, SqliteSeam } from './sqlite-types';

export const DATABASE_NAME = 'bexmoor.db';

export function defaultDatabaseLocation(): string {
  return DATABASE_NAME;
}

export async function openConnection(location?: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(location ?? DATABASE_NAME);
  try {
    await db.execAsync(DURABILITY_PRAGMAS);
  } catch (e) {
    await db.closeAsync().catch(() => undefined);
    throw e;
  }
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
    exec: (sql) => guard(() => db.execAsync(sql)),
    run: (sql, params: SqlValue[]) => guard(async () => ({ changes: (await db.runAsync(sql, params)).changes })),
    get: <T>(sql: string, params: SqlValue[]) => guard(async () => (await db.getFirstAsync<T>(sql, params)) ?? null),
    all: <T>(sql: string, params: SqlValue[]) => guard(() => db.getAllAsync<T>(sql, params)),
    async close() {
      await db.closeAsync();
    },
  };
}

// Checked against the seam every target implements.
({ DATABASE_NAME, defaultDatabaseLocation, openConnection }) satisfies SqliteSeam;
