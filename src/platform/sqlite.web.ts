// Web driver: expo-sqlite on its wasm build; the page must be cross-origin isolated.
import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlValue } from './sqlite-types';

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
