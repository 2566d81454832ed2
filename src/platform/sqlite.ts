// Node driver (tests, benchmarks, command-line tools).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlConnection, SqlValue } from './sqlite-types';

export const DATABASE_NAME = 'bexmoor.db';

/** The default database file: `bexmoor.db` in BEXMOOR_DATA_DIR (default ./data). */
export function defaultDatabaseLocation(): string {
  const dir = path.resolve(process.env.BEXMOOR_DATA_DIR || './data');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, DATABASE_NAME);
}

export async function openConnection(location?: string): Promise<SqlConnection> {
  const file = location ?? defaultDatabaseLocation();
  const db = new Database(file);
  // Prepared statements are cached by text: the stores issue the same few
  // statements many times over.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params: SqlValue[]) {
      const info = prepare(sql).run(...params);
      return { changes: info.changes };
    },
    async get<T>(sql: string, params: SqlValue[]) {
      const row = prepare(sql).get(...params);
      return (row ?? null) as T | null;
    },
    async all<T>(sql: string, params: SqlValue[]) {
      return prepare(sql).all(...params) as T[];
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
}
