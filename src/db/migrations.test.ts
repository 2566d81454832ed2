/*
 * Checks that opening a database brings files of several earlier shapes to the schema MIGRATIONS
 * ends with, and that a failed step leaves the file as it was. Each test builds a file in its own
 * temporary directory, opens it through openDatabase or getDatabase, which run the steps, and then
 * reads it back over a separate better-sqlite3 connection, so that what is checked is what reached
 * the disk. Snapshots from schemaOf and rowsOf, taken before and after, carry most of the proof.
 * The second group uses getDatabase with the directory in BEXMOOR_DATA_DIR, so the shared
 * connection has to be closed around each of its tests.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { closeDatabase, getDatabase, openDatabase, runMigrations } from '@/db/local-db';
import { MIGRATIONS, type Migration } from '@/db/migrations';
import { makeTempDir } from '@/test/temp-dir';
import { writeLegacyDatabase, type LegacyShape } from './testing/legacy-schemas';

/**
 * The tables of version 1. rowsOf reads each of them from files that are not migrated yet, so a
 * table made by a later step cannot be listed here: its SELECT would fail on an old file.
 */
const TABLES = [
  'matches',
  'stages',
  'squads',
  'profiles',
  'registrations',
  'match_divisions',
  'sync_status',
  'match_results',
  'shooter_results',
  'stage_results',
  'sc_strings',
  'classifications',
];
/**
 * Index name, table and leading column only. A composite index such as (stage_id, scoring_status)
 * is listed by stage_id, because the check reads just the first row of index_info.
 */
const INDEXES: [string, string, string][] = [
  ['idx_stage_results_shooter_stage', 'stage_results', 'shooter_result_id'],
  ['idx_stage_results_stage_status', 'stage_results', 'stage_id'],
  ['idx_stage_results_stored', 'stage_results', 'stored_at'],
  ['idx_stage_results_saved', 'stage_results', 'created_at'],
  ['idx_shooter_results_match', 'shooter_results', 'match_result_id'],
  ['idx_shooter_results_registration', 'shooter_results', 'registration_id'],
  ['idx_sc_strings_result', 'sc_strings', 'stage_result_id'],
  ['idx_sc_strings_stored', 'sc_strings', 'stored_at'],
  ['idx_classifications_sport', 'classifications', 'sport_id'],
  ['idx_registrations_match', 'registrations', 'match_id'],
  ['idx_registrations_squad', 'registrations', 'squad_id'],
  ['idx_stages_match', 'stages', 'match_id'],
  ['idx_squads_match', 'squads', 'match_id'],
  ['idx_match_divisions_match', 'match_divisions', 'match_id'],
  ['idx_match_results_match', 'match_results', 'match_id'],
];
/**
 * The version digit must be 4 and the variant digit 8, 9, a or b, which is the shape NEW_ID_SQL in
 * migrations.ts produces for rows that had no key.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Row = Record<string, unknown>;
/**
 * Looks up the key column rather than assuming id, since sync_status is keyed by match_id. The
 * table has to exist with a primary key, or there is no row to take the name from.
 */
const keyOf = (raw: Database.Database, table: string) =>
  (raw.prepare('SELECT name FROM pragma_table_info(?) WHERE pk = 1').get(table) as { name: string }).name;

/** Columns, keys, references and indexes of every table: what two databases must share. */
function schemaOf(raw: Database.Database) {
  // The history starts empty on every device, so it has no rows to keep.
  const triggers = raw.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
  return [
    triggers,
    ...[...TABLES, 'stage_result_history'].map((table) => ({
      table,
      columns: raw.prepare(`PRAGMA table_info(${table})`).all(),
      references: raw.prepare(`PRAGMA foreign_key_list(${table})`).all(),
      indexes: (
        raw.prepare(`PRAGMA index_list(${table})`).all() as { seq: number; name: string; unique: number; origin: string }[]
      )
        .filter((i) => i.origin === 'c')
        // The order of creation differs between a new file and a migrated one and means nothing.
        .sort((a, b) => a.name.localeCompare(b.name))
        .map(({ seq: _seq, ...i }) => ({ ...i, columns: raw.prepare(`PRAGMA index_info(${i.name})`).all() })),
    })),
  ];
}

/**
 * SELECT * gives each row with the columns the file has at that moment, so a snapshot of an old
 * file also records which columns it had.
 */
function rowsOf(raw: Database.Database): Record<string, Row[]> {
  return Object.fromEntries(TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t}`).all() as Row[]]));
}

/**
 * Closes the connection even when an expectation inside the callback throws, so a failed test
 * leaves no open handle on the file. The callback must read everything it needs before it returns,
 * because statements stop working once the connection is closed.
 */
const withFile = <T>(file: string, read: (raw: Database.Database) => T): T => {
  const raw = new Database(file);
  try {
    return read(raw);
  } finally {
    raw.close();
  }
};

const userVersion = (raw: Database.Database) => raw.pragma('user_version', { simple: true });

/**
 * Opening is what runs the steps. Closing straight away leaves the file to the raw connection that
 * inspects it.
 */
async function migrate(file: string): Promise<void> {
  const db = await openDatabase(file);
  await db.close();
}

describe('opening a database of an earlier build', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('bexmoor-migrate-');
  });

  it('makes a new database at the current version, with NOT NULL keys and its indexes', async () => {
    const file = path.join(dir, 'new.db');
    await migrate(file);
    withFile(file, (raw) => {
      // The steps are numbered from 1 without gaps, so the length of the list is also the newest
      // version.
      expect(userVersion(raw)).toBe(MIGRATIONS.length);
      for (const table of TABLES) {
        // The column name is quoted because NOTNULL is an operator in SQLite. Version 1 asks for
        // NOT NULL explicitly since SQLite otherwise lets a TEXT primary key hold NULL.
        const key = raw.prepare('SELECT name, "notnull" FROM pragma_table_info(?) WHERE pk = 1').all(table);
        // The table name is part of both sides only so that a failure shows which table differs.
        expect([table, key]).toEqual([table, [{ name: table === 'sync_status' ? 'match_id' : 'id', notnull: 1 }]]);
      }
      // Reduces INDEXES to its distinct tables, then lists every CREATE INDEX index on them. An
      // index that is missing and one that should have been dropped, such as
      // idx_stage_results_shooter, both fail the comparison.
      const indexes = INDEXES.map(([, table]) => table)
        .filter((t, i, all) => all.indexOf(t) === i)
        .flatMap((table) =>
          (raw.prepare(`PRAGMA index_list(${table})`).all() as { name: string; origin: string }[])
            .filter((i) => i.origin === 'c')
            .map((i) => [i.name, table, (raw.prepare(`PRAGMA index_info(${i.name})`).get() as { name: string }).name]),
        );
      // Without a comparator, sort compares each triple as its joined text, which gives both sides
      // one fixed order.
      expect(indexes.sort()).toEqual([...INDEXES].sort());
    });
  });

  // additions is how many of the six later columns the old file already has, so the cases cover
  // none, some and all of them, with both kinds of key.
  it.each<[string, LegacyShape]>([
    ['the first builds (nullable keys, none of the later columns)', { notNullKeys: false, additions: 0 }],
    ['the first builds after four of the later columns', { notNullKeys: false, additions: 4 }],
    ['the builds before versions (NOT NULL keys, all six columns)', { notNullKeys: true, additions: 6 }],
  ])('brings a database of %s to the current schema with every row kept', async (_label, shape) => {
    const file = path.join(dir, 'old.db');
    writeLegacyDatabase(file, shape);
    const before = withFile(file, rowsOf);
    // A database made from nothing is the reference: whichever path a file took, it must end with
    // the same columns, references, indexes and trigger text.
    const fresh = path.join(dir, 'fresh.db');
    await migrate(fresh);
    await migrate(file);

    const expected = withFile(fresh, schemaOf);
    withFile(file, (raw) => {
      expect(userVersion(raw)).toBe(MIGRATIONS.length);
      expect(schemaOf(raw)).toEqual(expected);
      expect(raw.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
      // Every row with every value it had; a row that had no key has a new id.
      for (const table of TABLES) {
        const key = keyOf(raw, table);
        // Only the columns the old file had are compared, because later ones such as stored_at
        // have no earlier value. Taking them from the first row needs at least one row in each
        // table of the old file.
        const columns = Object.keys(before[table][0]);
        // Holds null as well if a row had no key, which is why norm tests for null separately.
        const known = new Set(before[table].map((r) => r[key]));
        const after = raw.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).all() as Row[];
        for (const r of after) if (!known.has(r[key])) expect(r[key]).toMatch(UUID);
        // Makes a row without a key comparable with its migrated copy: null before and a fresh
        // UUID after both become 'new', while known keys stay and must match. Sorting the JSON
        // texts removes row order but still counts duplicates, so a lost or doubled row fails.
        const norm = (rows: Row[]) =>
          rows.map((r) => JSON.stringify({ ...r, [key]: known.has(r[key]) && r[key] !== null ? r[key] : 'new' })).sort();
        expect([table, norm(after)]).toEqual([table, norm(before[table])]);
      }
      // Columns the old file lacked hold their defaults.
      expect(raw.prepare("SELECT checked_in, registration_type FROM registrations WHERE id = 'r2'").get()).toEqual({
        checked_in: 0,
        registration_type: 'online',
      });
    });

    // The rebuilt tables still cascade and still refuse orphans.
    const db = await openDatabase(file);
    await expect(db.run("INSERT INTO sc_strings (id, stage_result_id, string_number) VALUES ('x', 'nope', 1)")).rejects.toThrow(
      /FOREIGN KEY/,
    );
    // The delete reaches sc_strings through match_results, shooter_results and stage_results, so a
    // zero count shows that the whole chain of references survived the rebuilds. profiles refers
    // to no other table and keeps its rows, of which the files with nullable keys hold one more.
    await db.run("DELETE FROM matches WHERE id = 'm1'");
    expect(await db.getFirst('SELECT COUNT(*) AS n FROM sc_strings')).toEqual({ n: 0 });
    expect(await db.getFirst('SELECT COUNT(*) AS n FROM profiles')).toEqual({ n: shape.notNullKeys ? 2 : 3 });
    await db.close();
  });

  it('keeps one stage result per competitor and stage: the newest, the others with their strings in its history', async () => {
    const file = path.join(dir, 'dups.db');
    writeLegacyDatabase(file, { notNullKeys: true, additions: 6 });
    await migrate(file);
    // As a build before the unique index left it: copies of one score under other ids.
    withFile(file, (raw) => {
      // Turns a current file back into one of version 4 that holds duplicates. The unique index
      // has to go before the copies can be inserted, and setting user_version to 4 makes the next
      // opening run step 5 and everything after it again, over columns and tables that already
      // exist.
      raw.exec(`
        DROP INDEX idx_stage_results_shooter_stage;
        CREATE INDEX idx_stage_results_shooter_stage ON stage_results(shooter_result_id, stage_id);
        INSERT INTO stage_results (id, shooter_result_id, stage_id, raw_points, scoring_status, created_at) VALUES
          ('sr1-pad', 'sh1', 'st1', 99, 'accepted', '2025-04-12T09:30:00.000Z'),
          ('sr1-undated', 'sh1', 'st1', 10, 'accepted', NULL),
          ('sr2-twin', 'sh2', 'st1', 81, 'accepted', '2025-04-12T09:05:00.000Z');
        INSERT INTO sc_strings (id, stage_result_id, string_number, raw_time) VALUES ('sp1', 'sr1-pad', 1, 2.5);
        INSERT INTO stage_result_history (stage_result_id, match_id, row, strings, cause, recorded_at, pad_name)
          VALUES ('sr1', 'm1', '{"id":"sr1"}', '[]', 'older', '2025-04-12T09:01:00.000Z', 'Pad 2');
        PRAGMA user_version = 4;
      `);
    });
    await migrate(file);

    withFile(file, (raw) => {
      expect(userVersion(raw)).toBe(MIGRATIONS.length);
      // For sh1 on st1 the save times are 09:00 (sr1), 09:30 (sr1-pad) and none (sr1-undated), so
      // sr1-pad stays. An entry without a time loses to any dated one, even though sr1-undated was
      // inserted later.
      expect(raw.prepare('SELECT id, raw_points FROM stage_results ORDER BY id').all()).toEqual([
        { id: 'sr1-pad', raw_points: 99 },
        // Saved at the same time: the one written later stays.
        { id: 'sr2-twin', raw_points: 81 },
      ]);
      // The strings of sr1 are gone from this table because they went into its history entry; only
      // the string of the result that stays is left.
      expect(raw.prepare('SELECT id, stage_result_id FROM sc_strings').all()).toEqual([
        { id: 'sp1', stage_result_id: 'sr1-pad' },
      ]);
      expect(raw.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
      // row and strings are stored as JSON text and are parsed here, so that flags can be checked
      // as real booleans and not as 0 and 1.
      const history = (raw.prepare('SELECT * FROM stage_result_history ORDER BY id').all() as Row[]).map(
        (h): Row & { row: Row; strings: Row[] } => ({
          ...h,
          row: JSON.parse(h.row as string),
          strings: JSON.parse(h.strings as string),
        }),
      );
      // In the order the copies were written.
      expect(history.map((h) => [h.stage_result_id, h.row.raw_points, h.cause])).toEqual([
        ['sr1-pad', undefined, 'older'],
        ['sr1-pad', 95, 'replaced'],
        ['sr2-twin', 80, 'replaced'],
        ['sr1-pad', 10, 'replaced'],
      ]);
      // Every score and string as it was, under the id that stays, flags as booleans.
      expect(history[1]).toMatchObject({
        match_id: 'm1',
        pad_id: null,
        pad_name: 'this device',
        row: {
          id: 'sr1-pad',
          shooter_result_id: 'sh1',
          stage_id: 'st1',
          time_seconds: 20.5,
          a_hits: 17,
          is_zero: false,
          target_data: '[{"a":5}]',
          created_at: '2025-04-12T09:00:00.000Z',
        },
        strings: [
          { id: 's1', stage_result_id: 'sr1-pad', string_number: 1, raw_time: 3.41, is_dropped: false },
          { id: 's2', stage_result_id: 'sr1-pad', string_number: 2, raw_time: 4.02, is_dropped: true },
        ],
      });
      // The step ends with a unique index on competitor and stage, so the duplicate cannot come
      // back.
      expect(() =>
        raw.exec("INSERT INTO stage_results (id, shooter_result_id, stage_id) VALUES ('again', 'sh1', 'st1')"),
      ).toThrow(/UNIQUE/);
    });
  });

  it('changes nothing when it opens a database that is current', async () => {
    const file = path.join(dir, 'old.db');
    writeLegacyDatabase(file, { notNullKeys: false, additions: 2 });
    await migrate(file);
    // SQLite raises schema_version with every change to the schema, so even a rebuild that ended
    // in an identical table would show up as a difference.
    const snapshot = (raw: Database.Database) => ({
      schemaVersion: raw.pragma('schema_version', { simple: true }),
      userVersion: userVersion(raw),
      master: raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      rows: rowsOf(raw),
    });
    const first = withFile(file, snapshot);
    await migrate(file);
    expect(withFile(file, snapshot)).toEqual(first);
  });

  it('opens a current database with one batch, in WAL with foreign keys on', async () => {
    const file = path.join(dir, 'current.db');
    await migrate(file);
    const db = await openDatabase(file);
    try {
      expect(await db.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
      // Every statement is a round trip to the browser's worker: the usual opening makes one.
      const statements: string[] = [];
      // Each wrapper below notes the statement and then passes the call on. A transaction is noted
      // as 'BEGIN', so starting one on a current database would break the count of one.
      const note = (sql: string) => statements.push(sql);
      await runMigrations({
        execBatch: (sql) => (note(sql), db.execBatch(sql)),
        run: (sql, params) => (note(sql), db.run(sql, params)),
        getFirst: (sql, params) => (note(sql), db.getFirst(sql, params)),
        getAll: (sql, params) => (note(sql), db.getAll(sql, params)),
        transaction: (block) => (note('BEGIN'), db.transaction(block)),
      });
      expect(statements).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});

describe('a migration that cannot finish', () => {
  let dir: string;
  beforeEach(async () => {
    // getDatabase takes no path and finds its file through BEXMOOR_DATA_DIR. A connection still
    // open from an earlier test would point at the old directory, so it is closed before the
    // variable changes.
    await closeDatabase();
    dir = makeTempDir('bexmoor-migrate-');
    process.env.BEXMOOR_DATA_DIR = dir;
  });
  afterEach(() => closeDatabase());

  // Each case gives a label, the SQL that damages the file, the message expected and the SQL that
  // mends it. The first switches foreign keys off so that SQLite accepts a row whose stage does
  // not exist.
  it.each([
    [
      'a stage result whose stage is gone',
      "PRAGMA foreign_keys = OFF; INSERT INTO stage_results (id, shooter_result_id, stage_id) VALUES ('sr9', 'sh1', 'ghost')",
      /1 row\(s\) refer to rows that are not stored \(first: stage_results row \d+, missing in stages\)/,
      "DELETE FROM stage_results WHERE id = 'sr9'",
    ],
    [
      'a column this version does not know',
      'ALTER TABLE squads ADD COLUMN colour TEXT',
      /Table squads has columns this version does not know: colour/,
      'ALTER TABLE squads DROP COLUMN colour',
    ],
  ])('leaves a database with %s as it was, says why, and opens it once mended', async (_label, damage, message, mend) => {
    const file = path.join(dir, 'bexmoor.db');
    writeLegacyDatabase(file, { notNullKeys: false, additions: 0 });
    withFile(file, (raw) => raw.exec(damage));
    const before = withFile(file, (raw) => ({ schema: schemaOf(raw), rows: rowsOf(raw) }));

    // Both calls must fail alike. The second shows that the first left user_version at 0, so step
    // 1 is tried again and meets the same obstacle.
    await expect(getDatabase()).rejects.toThrow(/^Could not update the database to version 1 \(.+\): /);
    await expect(getDatabase()).rejects.toThrow(message);
    withFile(file, (raw) => {
      expect(userVersion(raw)).toBe(0);
      // By the time either check fails, step 1 has already made or replaced tables, so equal
      // snapshots prove that its transaction was rolled back as a whole.
      expect({ schema: schemaOf(raw), rows: rowsOf(raw) }).toEqual(before);
      raw.exec(mend);
    });
    // Nothing was cached: the next call starts over and now succeeds.
    const db = await getDatabase();
    expect(await db.getFirst('PRAGMA user_version')).toEqual({ user_version: MIGRATIONS.length });
  });

  it('keeps the steps that finished and stops at the one that fails, with its message', async () => {
    const db = await openDatabase(path.join(dir, 'steps.db'));
    // With ten steps in the list, next is 11: step 11 makes notes and is kept, while step 12 makes
    // tags and then fails. The version stays at 11 and tags is gone, although its own CREATE TABLE
    // had succeeded.
    const next = MIGRATIONS.length + 1;
    const steps: Migration[] = [
      ...MIGRATIONS,
      { version: next, name: 'add notes', up: (tx) => tx.execBatch('CREATE TABLE notes (id TEXT PRIMARY KEY NOT NULL)') },
      {
        version: next + 1,
        name: 'add tags',
        async up(tx) {
          await tx.execBatch('CREATE TABLE tags (id TEXT PRIMARY KEY NOT NULL)');
          await tx.execBatch('ALTER TABLE no_such_table ADD COLUMN x TEXT');
        },
      },
    ];
    await expect(runMigrations(db, steps)).rejects.toThrow(
      `Could not update the database to version ${next + 1} (add tags): no such table: no_such_table`,
    );
    expect(await db.getFirst('PRAGMA user_version')).toEqual({ user_version: next });
    const tables = await db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE name IN ('notes', 'tags')");
    expect(tables).toEqual([{ name: 'notes' }]);
    // The steps run with foreign keys off, so they have to be back on after a failure too, since
    // the caller goes on using this connection.
    expect(await db.getFirst('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });

    // Inside a transaction foreign keys cannot be switched off, and a rebuild would cascade.
    await expect(db.transaction((tx) => runMigrations(tx, steps))).rejects.toThrow(/outside a transaction/);
    expect(await db.getFirst('PRAGMA user_version')).toEqual({ user_version: next });
    await db.close();
  });

  it('refuses a database of a newer build without touching it', async () => {
    const file = path.join(dir, 'bexmoor.db');
    withFile(file, (raw) => raw.exec("CREATE TABLE future (id TEXT); INSERT INTO future VALUES ('a'); PRAGMA user_version = 99"));
    // WAL mode is stored in the file itself, so a journal mode that is still 'delete' shows that
    // the version was checked before the opening switched modes.
    const look = (raw: Database.Database) => ({
      journal: raw.pragma('journal_mode', { simple: true }),
      schemaVersion: raw.pragma('schema_version', { simple: true }),
      userVersion: userVersion(raw),
      master: raw.prepare('SELECT name FROM sqlite_master').all(),
    });
    const before = withFile(file, look);
    await expect(getDatabase()).rejects.toThrow(
      `This database was written by a newer version of the app (schema version 99; this version knows up to ${MIGRATIONS.length}). Update the app to open it.`,
    );
    expect(withFile(file, look)).toEqual({ ...before, journal: 'delete' });
  });
});
