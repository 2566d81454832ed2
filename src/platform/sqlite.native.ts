// Device and browser driver: expo-sqlite, in the app's private database
// directory; in the browser its wasm build, which needs a cross-origin
// isolated page.
import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlValue, SqliteSeam } from './sqlite-types';

export const DATABASE_NAME = 'bexmoor.db';

export function defaultDatabaseLocation(): string {
  return DATABASE_NAME;
}

export async function openConnection(location?: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(location ?? DATABASE_NAME);
  return {
    async exec(sql) {
      await db.execAsync(sql);
    },
    async run(sql, params: SqlValue[]) {
      const res = await db.runAsync(sql, params);
      return { changes: res.changes };
    },
    async get<T>(sql: string, params: SqlValue[]) {
      return (await db.getFirstAsync<T>(sql, params)) ?? null;
    },
    async all<T>(sql: string, params: SqlValue[]) {
      return db.getAllAsync<T>(sql, params);
    },
    async close() {
      await db.closeAsync();
    },
  };
}

// Checked against the seam every target implements.
({ DATABASE_NAME, defaultDatabaseLocation, openConnection }) satisfies SqliteSeam;
