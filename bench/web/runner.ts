// The benchmark definitions on the browser's driver: the app's store code in
// this bundle, expo-sqlite's worker and wasm under it.
import * as SQLite from 'expo-sqlite';
import { closeDatabase, getDatabase, openDatabase } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { compileResults } from '@/operations/results';
import { DATABASE_NAME } from '@/platform/sqlite';
import { driverOneShots } from '@/platform/sqlite.native';
import { pipelined } from '@/platform/sqlite.web';
import { OPEN_PRAGMAS } from '@/platform/sqlite-pragmas';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { RAW_CONNECTION_PRAGMAS, type BenchDriver, type RawSql } from '../driver';
import { suite } from '../suite';
import { bigMatch, saveBig, scoreADay } from '../suite/matches';
import { BENCH_API, WEB_OPEN_MATCH, WEB_OPEN_NAME, type BenchPageApi } from './pages';

// The bare driver as the product's handle uses it: a statement's messages
// posted to the worker at once, their answers awaited together.
async function rawWeb(file: string): Promise<RawSql> {
  const db = await SQLite.openDatabaseAsync(file);
  await db.execAsync(OPEN_PRAGMAS + RAW_CONNECTION_PRAGMAS);
  const one = pipelined(db, driverOneShots(db));
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params = []) => (await one.run(sql, params)).changes,
    all: <T>(sql: string, params: SQLite.SQLiteBindValue[] = []) => one.all<T>(sql, params as (string | number | null)[]),
    async runMany(sql, rows) {
      // Every run posted at once: the worker takes them in order.
      const stmt = await db.prepareAsync(sql);
      try {
        await Promise.all(rows.map((r) => stmt.executeAsync(r)));
      } finally {
        await stmt.finalizeAsync();
      }
    },
    close: () => db.closeAsync(),
  };
}

const driver: BenchDriver = {
  name: 'web',
  defaultFile: DATABASE_NAME,
  open: (file) => openDatabase(file),
  raw: rawWeb,
  async remove(file) {
    // The file pool holds a few files only: every run gives its files back.
    for (const suffix of ['', '-wal', '-journal']) await SQLite.deleteDatabaseAsync(file + suffix).catch(() => undefined);
  },
};

const api: BenchPageApi = {
  names: suite.map((d) => d.name),
  async run(name) {
    const def = suite.find((d) => d.name === name);
    if (!def) throw new Error(`no benchmark ${name}`);
    return def.run(driver);
  },
  async seedOneMatch() {
    await closeDatabase();
    await driver.remove(DATABASE_NAME);
    const f = matchFixture({ id: WEB_OPEN_MATCH, stages: 6, squads: 4, shooters: 40 });
    f.match.name = WEB_OPEN_NAME;
    await saveMatchLocally(...saveArgs(f), await getDatabase());
    await closeDatabase();
  },
  async seedResultsMatch(matchId) {
    await closeDatabase();
    await driver.remove(DATABASE_NAME);
    const h = await getDatabase();
    await saveBig(h, bigMatch(matchId));
    const header = await scoreADay(h, matchId);
    await compileResults(matchId, h);
    await closeDatabase();
    return header;
  },
};

(globalThis as unknown as Record<string, BenchPageApi>)[BENCH_API] = api;
