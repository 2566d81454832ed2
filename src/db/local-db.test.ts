import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { closeDatabase, getDatabase, openDatabase, OUTER_HANDLE_MISUSE, type DbExecutor } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';

import { saveStrings } from '@/operations/testing/strings';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { expectRefusedInsideBlock, LEGITIMATE_WAITS, MISUSES, rowsOf } from './testing/handle-misuse';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { generateId } from '@/platform/ids';
import { PAGE_CACHE_KIB } from '@/platform/sqlite-pragmas';

const columns = (db: Database.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; dflt_value: string | null }[]).map((c) => c.name);

describe('opening and migrations', () => {
  const t = useFreshDatabase();

  it('gives each connection a page cache sized for a match, the process handle and a file opened apart alike', async () => {
    const apart = await openDatabase(path.join(t.dir(), 'apart.db'));
    try {
      for (const db of [t.db(), apart]) {
        expect(await db.getFirst('PRAGMA cache_size')).toEqual({ cache_size: -PAGE_CACHE_KIB });
      }
    } finally {
      await apart.close();
    }
    expect(PAGE_CACHE_KIB).toBeGreaterThanOrEqual(32 * 1024);
    expect(PAGE_CACHE_KIB).toBeLessThanOrEqual(64 * 1024);
  });

  it('creates exactly the fourteen tables and their indexes, in WAL with foreign keys on', async () => {
    const db = t.db();
    const tables = await db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((r) => r.name)).toEqual([
      'classifications',
      'match_divisions',
      'match_results',
      'matches',
      'profiles',
      'registrations',
      'sc_strings',
      'score_drafts',
      'shooter_results',
      'squads',
      'stage_result_history',
      'stage_results',
      'stages',
      'sync_status',
    ]);
    const indexes = await db.getAll<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    expect(indexes.map((r) => r.name)).toEqual([
      'idx_classifications_sport',
      'idx_match_divisions_match',
      'idx_match_results_match',
      'idx_registrations_match',
      'idx_registrations_squad',
      'idx_sc_strings_result',
      'idx_sc_strings_stored',
      'idx_score_drafts_stage',
      'idx_shooter_results_match',
      'idx_shooter_results_registration',
      'idx_squads_match',
      'idx_stage_result_history_result',
      'idx_stage_results_saved',
      'idx_stage_results_shooter_stage',
      'idx_stage_results_stage_status',
      'idx_stage_results_stored',
      'idx_stages_match',
    ]);
    expect(await db.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(fs.existsSync(path.join(t.dir(), 'bexmoor.db'))).toBe(true);
  });

  it('brings a database written before the later columns up to date, keeping its rows', async () => {
    await closeDatabase();
    const file = path.join(t.dir(), 'bexmoor.db');
    fs.rmSync(file, { force: true });
    const old = new Database(file);
    old.exec(`
      CREATE TABLE profiles (id TEXT PRIMARY KEY, first_name TEXT, last_name TEXT, display_name TEXT, email TEXT, phone TEXT);
      CREATE TABLE matches (id TEXT PRIMARY KEY, club_id TEXT NOT NULL, sport_id TEXT NOT NULL, name TEXT NOT NULL, match_date TEXT NOT NULL);
      CREATE TABLE registrations (id TEXT PRIMARY KEY, match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL, division_id TEXT NOT NULL, squad_id TEXT, status TEXT DEFAULT 'pending');
      CREATE TABLE stage_results (id TEXT PRIMARY KEY, shooter_result_id TEXT NOT NULL, stage_id TEXT NOT NULL);
      INSERT INTO profiles (id, first_name) VALUES ('u1', 'Ann');
      INSERT INTO matches VALUES ('m1', 'c', 's', 'Old Match', '2025-01-01');
      INSERT INTO registrations (id, match_id, user_id, division_id) VALUES ('r1', 'm1', 'u1', 'd1');
    `);
    old.close();

    const db = await getDatabase();
    expect(await db.getFirst('SELECT id, checked_in, checked_in_at, registration_type FROM registrations')).toEqual({
      id: 'r1',
      checked_in: 0,
      checked_in_at: null,
      registration_type: 'online',
    });
    expect(await db.getFirst('SELECT first_name, member_number, member_org FROM profiles')).toEqual({
      first_name: 'Ann',
      member_number: null,
      member_org: null,
    });
    await closeDatabase();

    // Opening it again, now current, changes nothing.
    await getDatabase();
    await closeDatabase();
    const check = new Database(file);
    expect(columns(check, 'stage_results')).toContain('target_data');
    expect(columns(check, 'registrations').filter((c) => c === 'checked_in')).toHaveLength(1);
    check.close();
  });

  it('shares one opening between concurrent first calls', async () => {
    await closeDatabase();
    const handles = await Promise.all([getDatabase(), getDatabase(), getDatabase()]);
    expect(new Set(handles).size).toBe(1);
    expect(await getDatabase()).toBe(handles[0]);
  });

  it('gives a call made while a close is under way a new open handle, not the one being closed', async () => {
    await closeDatabase();
    const before = getDatabase();
    const closing = closeDatabase();
    const during = getDatabase();
    await closing;
    await expect((await during).getFirst('SELECT 1 AS one')).resolves.toEqual({ one: 1 });
    expect(await getDatabase()).toBe(await during);
    expect(await during).not.toBe(await before);
  });

  it('caches nothing when the first batch fails, so the next call starts again', async () => {
    await closeDatabase();
    const dir = path.join(t.dir(), 'not-a-db');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'bexmoor.db'), 'this is not a database file, just text '.repeat(40));
    process.env.BEXMOOR_DATA_DIR = dir;
    await expect(getDatabase()).rejects.toThrow();
    process.env.BEXMOOR_DATA_DIR = t.dir();
    await expect(getDatabase()).resolves.toBeDefined();
  });
});

describe('the statement queue', () => {
  const t = useFreshDatabase();

  it('lets no other caller statement land inside a running transaction', async () => {
    const db = t.db();
    await db.execBatch('CREATE TABLE log (n INTEGER)');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (ex) => {
      await ex.run('INSERT INTO log VALUES (1)');
      await gate;
      throw new Error('roll back');
    });
    // Queued behind the block: must not be rolled back with it, must not see its row.
    const outside = db.run('INSERT INTO log VALUES (2)');
    const seen = db.getAll<{ n: number }>('SELECT n FROM log');
    release();
    await expect(tx).rejects.toThrow('roll back');
    await outside;
    expect(await seen).toEqual([{ n: 2 }]);
  });

  it('rolls back a savepoint inside a block without losing the rest', async () => {
    const db = t.db();
    await db.execBatch('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)');
      await expect(
        tx.transaction(async (sp) => {
          await sp.run('INSERT INTO t VALUES (2)');
          await sp.run('INSERT INTO t VALUES (1)');
        }),
      ).rejects.toThrow(/UNIQUE/);
      await tx.run('INSERT INTO t VALUES (3)');
    });
    expect(await db.getAll('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it('runs savepoint blocks started side by side one after the other, so one failing undoes only its own rows', async () => {
    const db = t.db();
    await db.execBatch('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const outcomes = await db.transaction((tx) =>
      Promise.allSettled([
        tx.transaction(async (sp) => {
          await sp.run('INSERT INTO t VALUES (1)');
          await sp.run('INSERT INTO t VALUES (2)');
          throw new Error('first fails');
        }),
        tx.transaction(async (sp) => {
          await sp.run('INSERT INTO t VALUES (3)');
          await sp.run('INSERT INTO t VALUES (4)');
        }),
      ]),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled']);
    expect(await db.getAll('SELECT id FROM t ORDER BY id')).toEqual([{ id: 3 }, { id: 4 }]);
  });

  // A full disk makes SQLite roll back the whole transaction on its own.
  it.each([
    ['directly in the block', (tx: DbExecutor, big: string) => tx.run('INSERT INTO t (v) VALUES (?)', [big])],
    [
      'inside a savepoint',
      (tx: DbExecutor, big: string) => tx.transaction((sp) => sp.run('INSERT INTO t (v) VALUES (?)', [big])),
    ],
  ])('lands nothing of a block that catches a disk-full error %s and goes on', async (_label, overflow) => {
    const db = t.db();
    await db.execBatch('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const pages = (await db.getFirst<{ page_count: number }>('PRAGMA page_count'))!.page_count;
    await db.execBatch(`PRAGMA max_page_count = ${pages + 2}`);
    const done = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('before')");
      await expect(overflow(tx, 'x'.repeat(100_000))).rejects.toThrow(/full/);
      await tx.run("INSERT INTO t (v) VALUES ('after')").catch(() => undefined);
    });
    await expect(done).rejects.toThrow(/full/);
    expect(await db.getAll('SELECT v FROM t')).toEqual([]);
    await db.execBatch('PRAGMA max_page_count = 1073741823');
    await db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('next')"));
    expect(await db.getAll('SELECT v FROM t')).toEqual([{ v: 'next' }]);
  });

  it('refuses a statement issued on a block executor after the block has finished', async () => {
    const db = t.db();
    await db.execBatch('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    let late!: DbExecutor;
    await db.transaction(async (tx) => {
      late = tx;
    });
    await expect(late.run('INSERT INTO t VALUES (5)')).rejects.toThrow(/already finished/);
    expect(await db.getAll('SELECT id FROM t')).toEqual([]);
  });

  it('keeps two database files apart', async () => {
    const other = await openDatabase(path.join(t.dir(), 'other.db'));
    const f = matchFixture();
    await saveMatchLocally(...saveArgs(f), other);
    expect(await other.getFirst('SELECT COUNT(*) AS n FROM matches')).toEqual({ n: 1 });
    expect(await t.db().getFirst('SELECT COUNT(*) AS n FROM matches')).toEqual({ n: 0 });
    await other.close();
  });
});

describe('a call on the wrong handle inside a transaction block', () => {
  const t = useFreshDatabase();
  beforeEach(() => t.db().execBatch('CREATE TABLE t (v TEXT)'));

  it.each(MISUSES.map((m) => [m.label, m] as const))('refuses %s at once, and the block still commits', (_label, misuse) =>
    expectRefusedInsideBlock(t.db(), misuse),
  );

  it('rolls the block back when it lets the refusal through', async () => {
    const db = t.db();
    const block = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t VALUES ('inside')");
      await saveStageResult({ id: 'sr', shooter_result_id: 'sh', stage_id: 'st' });
    });
    await expect(block).rejects.toThrow(OUTER_HANDLE_MISUSE);
    expect(await rowsOf(db)).toEqual([]);
  });

  it.each(LEGITIMATE_WAITS)('lets %s wait its turn', (_label, scenario) => scenario(t.db(), t.dir()));
});

describe('cascades and blocked deletions', () => {
  const t = useFreshDatabase();

  async function scoredMatch() {
    const f = matchFixture();
    await saveMatchLocally(...saveArgs(f));
    const header = await ensureMatchResult('m1');
    const reg = f.registrations[0] as { id: string; user_id: string; division_id: string };
    const shooter = await ensureShooterResult(header, reg);
    await saveStageResult({ id: 'sr1', shooter_result_id: shooter, stage_id: 'm1-stage-1', scoring_status: 'accepted' });
    await saveStrings('sr1', [{ id: 'str1', string_number: 1, raw_time: 3.1, is_dropped: false }]);
    return { shooter };
  }
  const count = async (table: string) =>
    ((await t.db().getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

  it('deleting a match takes its whole tree and leaves profiles, classifications and sync status', async () => {
    await scoredMatch();
    await t.db().run("DELETE FROM matches WHERE id = 'm1'");
    for (const table of [
      'stages',
      'squads',
      'registrations',
      'match_divisions',
      'match_results',
      'shooter_results',
      'stage_results',
      'sc_strings',
    ]) {
      expect([table, await count(table)]).toEqual([table, 0]);
    }
    expect(await count('profiles')).toBe(4);
    expect(await count('classifications')).toBe(2);
    expect(await count('sync_status')).toBe(1);
  });

  it.each([
    ['a squad a registration points to', "DELETE FROM squads WHERE id = 'm1-squad-1'"],
    ['a stage a stage result points to', "DELETE FROM stages WHERE id = 'm1-stage-1'"],
    ['a registration a shooter result points to', "DELETE FROM registrations WHERE id = 'm1-reg-1'"],
  ])('refuses to delete %s', async (_label, sql) => {
    await scoredMatch();
    await expect(t.db().run(sql)).rejects.toThrow(/FOREIGN KEY/);
  });

  it('deleting a shooter result removes its stage results and their strings', async () => {
    const { shooter } = await scoredMatch();
    await t.db().run('DELETE FROM shooter_results WHERE id = ?', [shooter]);
    expect([await count('stage_results'), await count('sc_strings')]).toEqual([0, 0]);
  });
});

describe('generateId', () => {
  it('has the form of a version-4 UUID in lowercase', () => {
    const ids = Array.from({ length: 200 }, generateId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('maps the random source %p onto the pattern', (value, expected) => {
    const spy = jest.spyOn(Math, 'random').mockReturnValue(value);
    expect(generateId()).toBe(expected);
    spy.mockRestore();
  });
});
