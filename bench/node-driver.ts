// The Node side of the benchmarks: the store's better-sqlite3 driver, and
// better-sqlite3 bare for the floors.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { openDatabase } from '@/db/local-db';
import { DATABASE_NAME } from '@/platform/sqlite';
import { OPEN_PRAGMAS } from '@/platform/sqlite-pragmas';
import { RAW_CONNECTION_PRAGMAS, type BenchDriver, type RawSql } from './driver';

/** The bare driver with its statements prepared once, as a careful hand would write it. */
export function rawNode(file: string): RawSql {
  const db = new BetterSqlite(file);
  db.exec(OPEN_PRAGMAS + RAW_CONNECTION_PRAGMAS);
  const cache = new Map<string, BetterSqlite.Statement>();
  const prepared = (sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async run(sql, params = []) {
      return prepared(sql).run(...params).changes;
    },
    async all<T>(sql: string, params: (string | number | null)[] = []) {
      return prepared(sql).all(...params) as T[];
    },
    async runMany(sql, rows) {
      const s = prepared(sql);
      for (const r of rows) s.run(...r);
    },
    async close() {
      cache.clear();
      db.close();
    },
  };
}

/** Files live in dir (the runner's BEXMOOR_DATA_DIR, where the app's own file is too). */
export function nodeDriver(dir: string): BenchDriver {
  const at = (file: string) => path.join(dir, file);
  return {
    name: 'node',
    defaultFile: DATABASE_NAME,
    open: (file) => openDatabase(at(file)),
    raw: async (file) => rawNode(at(file)),
    async remove(file) {
      for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(at(file) + suffix, { force: true });
    },
  };
}
