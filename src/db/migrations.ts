/*
 * Holds the ordered steps that bring an SQLite database of any earlier version to the current
 * schema. The runner calls each up in turn with an executor bound to that step's transaction.
 * Steps 1 and 4 change whole tables through rebuildTable, which compares shapes read back from
 * SQLite and copies rows only where they differ; the others add tables, indexes and columns or
 * merge duplicate rows. Later steps build on earlier ones: step 5 writes to the history table of
 * step 3 and sets off the triggers of step 4. The database is the only state they share.
 */
import type { DbExecutor } from './local-db';

/**
 * One step from a version to the next. If up rejects, its transaction is rolled back and the
 * database stays at the version before, so a step needs no clean-up code of its own.
 */
export interface Migration {
  /** The user_version a database has once the step is done. */
  version: number;
  /**
   * Shown to the user when the step fails, in brackets after the version: "Could not update the
   * database to version 12 (add tags): ...".
   */
  name: string;
  /** Runs in the step's own transaction, with foreign keys not enforced. */
  up(tx: DbExecutor): Promise<void>;
}

// Each step keeps the SQL it was written with. A later change to the schema is
// a new step; editing an old one would give databases of the same version
// different shapes.

interface TableDefinition {
  /**
   * Goes into the SQL text unquoted, here and with a suffix in rebuildTable, so it must be a plain
   * identifier.
   */
  name: string;
  /**
   * The text between the brackets of CREATE TABLE, without the table's name, so that the same
   * definition can be built under a temporary name first.
   */
  columns: string;
}

// A version-4 UUID made by SQLite, one per row it is evaluated for.
const NEW_ID_SQL = `lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' ||
  substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + abs(random()) % 4, 1) ||
  substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))`;

interface ColumnInfo {
  name: string;
  type: string;
  /**
   * 1 if the column was declared NOT NULL, otherwise 0. A TEXT primary key without that clause
   * reports 0, which is how step 1 recognises the old nullable keys.
   */
  notnull: number;
  /**
   * The default as SQL text, such as 'draft' with its quotes, and null when there is none.
   */
  dflt_value: string | null;
  /**
   * Position within the primary key counted from 1, and 0 for a column outside it, so it can be
   * tested as a flag.
   */
  pk: number;
}

const columnsOf = (tx: DbExecutor, table: string) =>
  tx.getAll<ColumnInfo>('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid', [table]);

/**
 * Describes a table as text that can be compared with ===: its columns in order and its foreign
 * keys with their actions. The table's own name is left out, so matches and matches__next can be
 * equal. Indexes, triggers and CHECK clauses are not covered, so a difference only in those would
 * not cause a rebuild.
 */
async function shapeOf(tx: DbExecutor, table: string): Promise<string> {
  const keys = await tx.getAll(
    'SELECT "table", "from", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
    [table],
  );
  return JSON.stringify([await columnsOf(tx, table), keys]);
}

/**
 * Gives an existing table exactly the definition's shape (the only way to add
 * NOT NULL to a column): a new table, every row copied, the old one dropped,
 * the new one renamed. A table already in shape is left alone. Its indexes go
 * with the old table; the step makes them again.
 */
async function rebuildTable(tx: DbExecutor, table: TableDefinition): Promise<void> {
  // The rename at the end frees this name again, and so does the DROP for a table already in
  // shape, so no such table is left once the step is done.
  const next = `${table.name}__next`;
  // The definition is made into a real, empty table so that SQLite reports both shapes in the same
  // form. Comparing SQL texts instead would trip over spacing or over columns added by ALTER
  // TABLE.
  await tx.execBatch(`CREATE TABLE ${next} (${table.columns})`);
  if ((await shapeOf(tx, table.name)) === (await shapeOf(tx, next))) {
    await tx.execBatch(`DROP TABLE ${next}`);
    return;
  }
  // Read before the old table is dropped; these names decide both what must be refused and what
  // can be copied.
  const had = new Set((await columnsOf(tx, table.name)).map((c) => c.name));
  const wanted = await columnsOf(tx, next);
  // Checked before any row is copied. The error makes the step fail, so the old table stays with
  // its data.
  const unknown = [...had].filter((name) => !wanted.some((c) => c.name === name));
  // Dropping them would lose their data without a word.
  if (unknown.length) throw new Error(`Table ${table.name} has columns this version does not know: ${unknown.join(', ')}`);
  // Columns the old table lacked are left out of the INSERT and so take the new table's defaults:
  // a registration from before checked_in gets 0, and one from before registration_type gets
  // 'online'.
  const copied = wanted.filter((c) => had.has(c.name));
  // A row whose key is NULL could never be found or overwritten; a new id keeps it and makes it reachable.
  const values = copied.map((c) => (c.pk ? `COALESCE("${c.name}", ${NEW_ID_SQL})` : `"${c.name}"`));
  // Both column lists are written out because the old table may have the same columns in another
  // order, and SELECT * would put values in the wrong places. A NULL in any other NOT NULL column
  // makes the INSERT fail, and with it the step.
  await tx.run(
    `INSERT INTO ${next} (${copied.map((c) => `"${c.name}"`).join(', ')}) SELECT ${values.join(', ')} FROM ${table.name}`,
  );
  // This needs foreign keys off: with them enforced, DROP TABLE first deletes the rows, and ON
  // DELETE CASCADE would empty the tables that refer to this one. Those tables refer to it by
  // name, so they point at the new table once it is renamed. Triggers on the old table are dropped
  // too, so a step that rebuilds a table with triggers has to make them again.
  await tx.execBatch(`DROP TABLE ${table.name}; ALTER TABLE ${next} RENAME TO ${table.name}`);
}

/**
 * Step 1 uses this to tell a table it must rebuild from one it must create. On a new file none of
 * the version 1 tables are in the set.
 */
async function tableNames(tx: DbExecutor): Promise<Set<string>> {
  const rows = await tx.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((r) => r.name));
}

// Version 1: the tables with NOT NULL keys and the six columns added after the
// first release, whatever an earlier build left (nullable keys, some or none of
// the six, missing tables).
const V1_TABLES: readonly TableDefinition[] = [
  {
    name: 'matches',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  club_id TEXT NOT NULL,
  sport_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  match_type TEXT DEFAULT 'local',
  match_level TEXT DEFAULT 'club',
  status TEXT DEFAULT 'draft',
  venue_name TEXT,
  address TEXT,
  city TEXT,
  state TEXT,
  match_date TEXT NOT NULL,
  match_end_date TEXT,
  start_time TEXT,
  registration_opens_at TEXT,
  registration_closes_at TEXT,
  max_competitors INTEGER,
  stage_count INTEGER,
  round_count INTEGER,
  bay_count INTEGER,
  entry_fee REAL DEFAULT 0,
  squad_size INTEGER DEFAULT 12,
  is_recurring INTEGER DEFAULT 0,
  registered_count INTEGER DEFAULT 0,
  waitlist_count INTEGER DEFAULT 0,
  created_by TEXT,
  created_at TEXT,
  downloaded_at TEXT,
  last_synced_at TEXT,
  sport_name TEXT,
  sport_short_name TEXT,
  club_name TEXT`,
  },
  {
    name: 'stages',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  stage_number INTEGER NOT NULL,
  name TEXT,
  description TEXT,
  round_count INTEGER,
  target_count INTEGER,
  points_possible INTEGER,
  stage_type TEXT`,
  },
  {
    name: 'squads',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  max_size INTEGER DEFAULT 12,
  match_day INTEGER DEFAULT 1,
  start_time TEXT,
  time_slot TEXT,
  bay_assignment TEXT,
  current_size INTEGER DEFAULT 0`,
  },
  {
    name: 'profiles',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  first_name TEXT,
  last_name TEXT,
  display_name TEXT,
  email TEXT,
  phone TEXT,
  member_number TEXT,
  member_org TEXT`,
  },
  {
    name: 'registrations',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  division_id TEXT NOT NULL,
  classification_id TEXT,
  power_factor TEXT,
  squad_id TEXT REFERENCES squads(id),
  status TEXT DEFAULT 'pending',
  fee_amount REAL,
  payment_status TEXT,
  registered_at TEXT,
  division_name TEXT,
  division_short_name TEXT,
  classification_name TEXT,
  classification_short_name TEXT,
  checked_in INTEGER DEFAULT 0,
  checked_in_at TEXT,
  registration_type TEXT DEFAULT 'online'`,
  },
  {
    name: 'match_divisions',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  division_id TEXT NOT NULL,
  division_name TEXT,
  division_short_name TEXT`,
  },
  {
    name: 'sync_status',
    columns: `
  match_id TEXT PRIMARY KEY NOT NULL,
  download_started_at TEXT,
  download_completed_at TEXT,
  last_upload_at TEXT,
  tables_downloaded TEXT`,
  },
  {
    name: 'match_results',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  status TEXT DEFAULT 'pending',
  published_at TEXT,
  created_at TEXT`,
  },
  {
    name: 'shooter_results',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_result_id TEXT NOT NULL REFERENCES match_results(id) ON DELETE CASCADE,
  registration_id TEXT NOT NULL REFERENCES registrations(id),
  user_id TEXT NOT NULL,
  division_id TEXT NOT NULL,
  classification_id TEXT,
  power_factor TEXT,
  division_place INTEGER,
  division_total INTEGER,
  overall_place INTEGER,
  overall_total INTEGER,
  overall_percent REAL,
  total_points REAL,
  total_time REAL,
  is_dq INTEGER DEFAULT 0,
  dq_reason TEXT,
  created_at TEXT`,
  },
  {
    name: 'stage_results',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  shooter_result_id TEXT NOT NULL REFERENCES shooter_results(id) ON DELETE CASCADE,
  stage_id TEXT NOT NULL REFERENCES stages(id),
  raw_points REAL,
  time_seconds REAL,
  penalties INTEGER DEFAULT 0,
  penalty_seconds REAL DEFAULT 0,
  hit_factor REAL,
  stage_percent REAL,
  stage_place INTEGER,
  points_down INTEGER,
  is_zero INTEGER DEFAULT 0,
  is_reshoot INTEGER DEFAULT 0,
  a_hits INTEGER DEFAULT 0,
  c_hits INTEGER DEFAULT 0,
  d_hits INTEGER DEFAULT 0,
  m_hits INTEGER DEFAULT 0,
  ns_hits INTEGER DEFAULT 0,
  npm_hits INTEGER DEFAULT 0,
  steel_hits INTEGER DEFAULT 0,
  steel_total INTEGER DEFAULT 0,
  proc_count INTEGER DEFAULT 0,
  apen_count INTEGER DEFAULT 0,
  hnt_count INTEGER DEFAULT 0,
  pe_count INTEGER DEFAULT 0,
  ftdr_count INTEGER DEFAULT 0,
  flagrant_count INTEGER DEFAULT 0,
  scoring_status TEXT DEFAULT 'not_scored',
  accepted_at TEXT,
  disputed_at TEXT,
  dq_reason TEXT,
  created_at TEXT,
  target_data TEXT`,
  },
  {
    name: 'sc_strings',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  stage_result_id TEXT NOT NULL REFERENCES stage_results(id) ON DELETE CASCADE,
  string_number INTEGER NOT NULL,
  raw_time REAL,
  penalties INTEGER DEFAULT 0,
  penalty_time REAL DEFAULT 0,
  is_dropped INTEGER DEFAULT 0,
  created_at TEXT`,
  },
  {
    name: 'classifications',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  sport_id TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  rank_order INTEGER DEFAULT 0`,
  },
];

/**
 * IF NOT EXISTS is needed because a table that was already in shape keeps its indexes, while a
 * rebuilt one has lost them. Later steps drop some of these again; the list stays as version 1 had
 * it.
 */
const V1_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_stage_results_shooter ON stage_results(shooter_result_id)',
  'CREATE INDEX IF NOT EXISTS idx_stage_results_stage ON stage_results(stage_id)',
  'CREATE INDEX IF NOT EXISTS idx_shooter_results_match ON shooter_results(match_result_id)',
  'CREATE INDEX IF NOT EXISTS idx_sc_strings_result ON sc_strings(stage_result_id)',
  'CREATE INDEX IF NOT EXISTS idx_classifications_sport ON classifications(sport_id)',
  'CREATE INDEX IF NOT EXISTS idx_registrations_match ON registrations(match_id)',
  'CREATE INDEX IF NOT EXISTS idx_registrations_squad ON registrations(squad_id)',
];

// Version 4: each result and string stamped with when this device stored
// its last change. A column with a time as its default cannot be added in
// place: the three tables are made anew.
const V4_TABLES: readonly TableDefinition[] = [
  {
    name: 'shooter_results',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  match_result_id TEXT NOT NULL REFERENCES match_results(id) ON DELETE CASCADE,
  registration_id TEXT NOT NULL REFERENCES registrations(id),
  user_id TEXT NOT NULL,
  division_id TEXT NOT NULL,
  classification_id TEXT,
  power_factor TEXT,
  division_place INTEGER,
  division_total INTEGER,
  overall_place INTEGER,
  overall_total INTEGER,
  overall_percent REAL,
  total_points REAL,
  total_time REAL,
  is_dq INTEGER DEFAULT 0,
  dq_reason TEXT,
  created_at TEXT,
  stored_at TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  },
  {
    name: 'stage_results',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  shooter_result_id TEXT NOT NULL REFERENCES shooter_results(id) ON DELETE CASCADE,
  stage_id TEXT NOT NULL REFERENCES stages(id),
  raw_points REAL,
  time_seconds REAL,
  penalties INTEGER DEFAULT 0,
  penalty_seconds REAL DEFAULT 0,
  hit_factor REAL,
  stage_percent REAL,
  stage_place INTEGER,
  points_down INTEGER,
  is_zero INTEGER DEFAULT 0,
  is_reshoot INTEGER DEFAULT 0,
  a_hits INTEGER DEFAULT 0,
  c_hits INTEGER DEFAULT 0,
  d_hits INTEGER DEFAULT 0,
  m_hits INTEGER DEFAULT 0,
  ns_hits INTEGER DEFAULT 0,
  npm_hits INTEGER DEFAULT 0,
  steel_hits INTEGER DEFAULT 0,
  steel_total INTEGER DEFAULT 0,
  proc_count INTEGER DEFAULT 0,
  apen_count INTEGER DEFAULT 0,
  hnt_count INTEGER DEFAULT 0,
  pe_count INTEGER DEFAULT 0,
  ftdr_count INTEGER DEFAULT 0,
  flagrant_count INTEGER DEFAULT 0,
  scoring_status TEXT DEFAULT 'not_scored',
  accepted_at TEXT,
  disputed_at TEXT,
  dq_reason TEXT,
  created_at TEXT,
  target_data TEXT,
  stored_at TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  },
  {
    name: 'sc_strings',
    columns: `
  id TEXT PRIMARY KEY NOT NULL,
  stage_result_id TEXT NOT NULL REFERENCES stage_results(id) ON DELETE CASCADE,
  string_number INTEGER NOT NULL,
  raw_time REAL,
  penalties INTEGER DEFAULT 0,
  penalty_time REAL DEFAULT 0,
  is_dropped INTEGER DEFAULT 0,
  created_at TEXT,
  stored_at TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
  },
];

// Version 5: one stage result per competitor per stage. Of two or more, the
// newest by its save time stays (the later written on a tie); each other one
// goes to the history, under the id that stays, with its strings, and then
// goes. Foreign keys are off while a step runs: strings are deleted by hand.
const V5_MERGED = `SELECT id, keep FROM (
    SELECT id, first_value(id) OVER (PARTITION BY shooter_result_id, stage_id
                                     ORDER BY julianday(created_at) DESC NULLS LAST, rowid DESC) AS keep
      FROM stage_results)
   WHERE id != keep`;

/**
 * The ids to merge go into a temporary table first, because the deletes below change the rows the
 * choice was made from. With sr1 saved at 09:00 and sr1-pad at 09:30 it holds (sr1, sr1-pad).
 * Older history of sr1 moves to sr1-pad, then sr1 is written to the history, and only then are its
 * strings and the row deleted. json() turns the flags into true or false rather than quoted text.
 * The unique index comes last, since it cannot be created while duplicates exist.
 */
const V5_STEP = `
CREATE TEMP TABLE stage_results_merged AS ${V5_MERGED};

UPDATE stage_result_history
   SET stage_result_id = (SELECT keep FROM stage_results_merged m WHERE m.id = stage_result_history.stage_result_id)
 WHERE stage_result_id IN (SELECT id FROM stage_results_merged);

INSERT INTO stage_result_history (stage_result_id, match_id, row, strings, cause, recorded_at, pad_id, pad_name)
SELECT m.keep, (SELECT match_id FROM stages WHERE id = st.stage_id),
       json_object('id', m.keep, 'shooter_result_id', st.shooter_result_id, 'stage_id', st.stage_id,
         'raw_points', st.raw_points, 'time_seconds', st.time_seconds, 'penalties', st.penalties,
         'penalty_seconds', st.penalty_seconds, 'hit_factor', st.hit_factor, 'stage_percent', st.stage_percent,
         'stage_place', st.stage_place, 'points_down', st.points_down,
         'is_zero', json(CASE WHEN st.is_zero IN (1, '1') THEN 'true' ELSE 'false' END),
         'is_reshoot', json(CASE WHEN st.is_reshoot IN (1, '1') THEN 'true' ELSE 'false' END),
         'a_hits', st.a_hits, 'c_hits', st.c_hits, 'd_hits', st.d_hits, 'm_hits', st.m_hits, 'ns_hits', st.ns_hits,
         'npm_hits', st.npm_hits, 'steel_hits', st.steel_hits, 'steel_total', st.steel_total,
         'proc_count', st.proc_count, 'apen_count', st.apen_count, 'hnt_count', st.hnt_count, 'pe_count', st.pe_count,
         'ftdr_count', st.ftdr_count, 'flagrant_count', st.flagrant_count, 'scoring_status', st.scoring_status,
         'accepted_at', st.accepted_at, 'disputed_at', st.disputed_at, 'dq_reason', st.dq_reason,
         'created_at', st.created_at, 'target_data', st.target_data),
       (SELECT json_group_array(json_object('id', s.id, 'stage_result_id', m.keep, 'string_number', s.string_number,
                 'raw_time', s.raw_time, 'penalties', s.penalties, 'penalty_time', s.penalty_time,
                 'is_dropped', json(CASE WHEN s.is_dropped IN (1, '1') THEN 'true' ELSE 'false' END),
                 'created_at', s.created_at))
          FROM (SELECT * FROM sc_strings WHERE stage_result_id = m.id ORDER BY string_number) s),
       'replaced', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), NULL, 'this device'
  FROM stage_results_merged m JOIN stage_results st ON st.id = m.id
 ORDER BY st.rowid;

DELETE FROM sc_strings WHERE stage_result_id IN (SELECT id FROM stage_results_merged);
DELETE FROM stage_results WHERE id IN (SELECT id FROM stage_results_merged);
DROP TABLE stage_results_merged;

DROP INDEX IF EXISTS idx_stage_results_shooter_stage;
CREATE UNIQUE INDEX idx_stage_results_shooter_stage ON stage_results(shooter_result_id, stage_id);
`;

/**
 * Sorted by version from 1 without gaps, so a new step goes at the end with the next number and
 * the list's length is the current version. A new database runs through all of them as well, which
 * is why it ends with the same schema as a migrated one.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'NOT NULL keys, later columns and indexes',
    // Serves a new file and an old one alike: a missing table is created directly in the version 1
    // shape, an existing one is compared with it and rebuilt if it differs. In a new file this
    // makes every table of that version.
    async up(tx) {
      // Read once, before the loop creates anything, so the set describes the file as it was
      // found.
      const present = await tableNames(tx);
      for (const table of V1_TABLES) {
        if (present.has(table.name)) await rebuildTable(tx, table);
        else await tx.execBatch(`CREATE TABLE ${table.name} (${table.columns})`);
      }
      // Has to follow the loop, since an index made earlier would be dropped along with a table
      // rebuilt after it.
      for (const sql of V1_INDEXES) await tx.execBatch(sql);
    },
  },
  {
    version: 2,
    name: "indexes for a competitor's results",
    // A squad's score list looks up each competitor's shooter result, then its
    // result on one stage; without these both were scans of the whole match.
    async up(tx) {
      // The new index on (shooter_result_id, stage_id) begins with the column the old one covered,
      // so it also serves lookups by shooter result alone and the old one can go. It is not unique
      // yet: duplicates are still allowed here and are merged in step 5.
      await tx.execBatch(`
        CREATE INDEX IF NOT EXISTS idx_shooter_results_registration ON shooter_results(registration_id);
        DROP INDEX IF EXISTS idx_stage_results_shooter;
        CREATE INDEX IF NOT EXISTS idx_stage_results_shooter_stage ON stage_results(shooter_result_id, stage_id);
      `);
    },
  },
  {
    version: 3,
    name: 'stage result history',
    async up(tx) {
      // stage_result_id has no REFERENCES clause, so entries outlive the result they describe. As
      // INTEGER PRIMARY KEY, id is the rowid and grows with each insert, so ordering by it gives
      // the order of writing. row and strings hold JSON, one object and one array.
      await tx.execBatch(`CREATE TABLE stage_result_history (
  id INTEGER PRIMARY KEY,
  stage_result_id TEXT NOT NULL,
  match_id TEXT,
  row TEXT NOT NULL,
  strings TEXT NOT NULL,
  cause TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  pad_id TEXT,
  pad_name TEXT NOT NULL
);
CREATE INDEX idx_stage_result_history_result ON stage_result_history(stage_result_id);`);
    },
  },
  {
    version: 4,
    name: "stored times of results, the sync id of a match's scores and the time of its last removal",
    // Pads pull only what changed since a time this device gave them. Rows
    // held before this step count as stored now: a pad pulls them once more.
    async up(tx) {
      // Comes before the SQL below because dropping the old tables removes their indexes, and
      // would remove the triggers too if they were made first. The copy does not name stored_at,
      // which the old tables lack, so each copied row takes the default, the time of this step.
      for (const table of V4_TABLES) await rebuildTable(tx, table);
      // In the triggers, IS NOT counts a change to or from NULL, where != would give NULL and miss
      // it. stored_at is not among the watched columns, so setting it does not fire the same
      // trigger again. Nor are places, percentages and totals, so recalculating those leaves the
      // row's time alone. The sc_strings trigger has no WHEN and stamps even an update that writes
      // equal values. A deleted row has no time left to compare, so its removal is noted as
      // removed_at on the match's match_results row instead.
      await tx.execBatch(`CREATE INDEX IF NOT EXISTS idx_shooter_results_match ON shooter_results(match_result_id);
CREATE INDEX IF NOT EXISTS idx_shooter_results_registration ON shooter_results(registration_id);
CREATE INDEX IF NOT EXISTS idx_stage_results_stage ON stage_results(stage_id);
CREATE INDEX IF NOT EXISTS idx_stage_results_shooter_stage ON stage_results(shooter_result_id, stage_id);
CREATE INDEX IF NOT EXISTS idx_sc_strings_result ON sc_strings(stage_result_id);
ALTER TABLE match_results ADD COLUMN sync_id TEXT;
ALTER TABLE match_results ADD COLUMN removed_at TEXT;
UPDATE match_results SET sync_id = lower(hex(randomblob(16)));

CREATE INDEX idx_stage_results_stored ON stage_results(stored_at);
CREATE INDEX idx_stage_results_saved ON stage_results(created_at);
CREATE INDEX idx_sc_strings_stored ON sc_strings(stored_at);

CREATE TRIGGER match_results_sync_id AFTER INSERT ON match_results WHEN NEW.sync_id IS NULL
BEGIN
  UPDATE match_results SET sync_id = lower(hex(randomblob(16))) WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER stage_results_changed AFTER UPDATE OF
  shooter_result_id, stage_id, raw_points, time_seconds, penalties, penalty_seconds, hit_factor,
  points_down, is_zero, is_reshoot, a_hits, c_hits, d_hits, m_hits, ns_hits, npm_hits, steel_hits,
  steel_total, proc_count, apen_count, hnt_count, pe_count, ftdr_count, flagrant_count, scoring_status,
  accepted_at, disputed_at, dq_reason, created_at, target_data
  ON stage_results
  WHEN NEW.shooter_result_id IS NOT OLD.shooter_result_id
    OR NEW.stage_id IS NOT OLD.stage_id OR NEW.raw_points IS NOT OLD.raw_points
    OR NEW.time_seconds IS NOT OLD.time_seconds OR NEW.penalties IS NOT OLD.penalties
    OR NEW.penalty_seconds IS NOT OLD.penalty_seconds OR NEW.hit_factor IS NOT OLD.hit_factor
    OR NEW.points_down IS NOT OLD.points_down OR NEW.is_zero IS NOT OLD.is_zero
    OR NEW.is_reshoot IS NOT OLD.is_reshoot OR NEW.a_hits IS NOT OLD.a_hits OR NEW.c_hits IS NOT OLD.c_hits
    OR NEW.d_hits IS NOT OLD.d_hits OR NEW.m_hits IS NOT OLD.m_hits OR NEW.ns_hits IS NOT OLD.ns_hits
    OR NEW.npm_hits IS NOT OLD.npm_hits OR NEW.steel_hits IS NOT OLD.steel_hits
    OR NEW.steel_total IS NOT OLD.steel_total OR NEW.proc_count IS NOT OLD.proc_count
    OR NEW.apen_count IS NOT OLD.apen_count OR NEW.hnt_count IS NOT OLD.hnt_count
    OR NEW.pe_count IS NOT OLD.pe_count OR NEW.ftdr_count IS NOT OLD.ftdr_count
    OR NEW.flagrant_count IS NOT OLD.flagrant_count OR NEW.scoring_status IS NOT OLD.scoring_status
    OR NEW.accepted_at IS NOT OLD.accepted_at OR NEW.disputed_at IS NOT OLD.disputed_at
    OR NEW.dq_reason IS NOT OLD.dq_reason OR NEW.created_at IS NOT OLD.created_at
    OR NEW.target_data IS NOT OLD.target_data
BEGIN
  UPDATE stage_results SET stored_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER stage_results_removed AFTER DELETE ON stage_results
BEGIN
  UPDATE match_results SET removed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
   WHERE match_id = (SELECT mr.match_id FROM shooter_results sh JOIN match_results mr ON mr.id = sh.match_result_id
                      WHERE sh.id = OLD.shooter_result_id);
END;

CREATE TRIGGER sc_strings_changed AFTER UPDATE OF
  id, stage_result_id, string_number, raw_time, penalties, penalty_time, is_dropped, created_at
  ON sc_strings
BEGIN
  UPDATE sc_strings SET stored_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER shooter_results_changed AFTER UPDATE OF
  match_result_id, registration_id, user_id, division_id, classification_id, power_factor, is_dq,
  dq_reason, created_at
  ON shooter_results
  WHEN NEW.match_result_id IS NOT OLD.match_result_id
    OR NEW.registration_id IS NOT OLD.registration_id OR NEW.user_id IS NOT OLD.user_id
    OR NEW.division_id IS NOT OLD.division_id OR NEW.classification_id IS NOT OLD.classification_id
    OR NEW.power_factor IS NOT OLD.power_factor OR NEW.is_dq IS NOT OLD.is_dq
    OR NEW.dq_reason IS NOT OLD.dq_reason OR NEW.created_at IS NOT OLD.created_at
BEGIN
  UPDATE shooter_results SET stored_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER shooter_results_removed AFTER DELETE ON shooter_results
BEGIN
  UPDATE match_results SET removed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
   WHERE match_id = (SELECT match_id FROM match_results WHERE id = OLD.match_result_id);
END;
`);
    },
  },
  {
    version: 5,
    name: 'one stage result per competitor per stage',
    async up(tx) {
      // Needs the history table of step 3. Each duplicate it deletes also fires
      // stage_results_removed from step 4, so a match that had copies gets a new removed_at. On a
      // file without duplicates the temporary table is empty and the only lasting change is that
      // the index becomes unique.
      await tx.execBatch(V5_STEP);
    },
  },
  {
    version: 6,
    name: "indexes for a match's own rows",
    // Stages, squads, divisions and the results header were found by scanning
    // every match the device holds; the stage index gains the status so that
    // counting a stage's scored results never reads the rows themselves.
    async up(tx) {
      // The second column of an index keeps entries in order within the first: stages of one match
      // come sorted by stage_number, squads by name. The index on (stage_id, scoring_status)
      // begins with stage_id like the one it replaces, so lookups by stage still have theirs, and
      // it holds both values that a count of scored results needs.
      await tx.execBatch(`
        CREATE INDEX IF NOT EXISTS idx_stages_match ON stages(match_id, stage_number);
        CREATE INDEX IF NOT EXISTS idx_squads_match ON squads(match_id, name);
        CREATE INDEX IF NOT EXISTS idx_match_divisions_match ON match_divisions(match_id);
        CREATE INDEX IF NOT EXISTS idx_match_results_match ON match_results(match_id, created_at);
        DROP INDEX IF EXISTS idx_stage_results_stage;
        CREATE INDEX IF NOT EXISTS idx_stage_results_stage_status ON stage_results(stage_id, scoring_status);
      `);
    },
  },
  {
    version: 7,
    name: 'the pad that made each stage result',
    // Held rows keep none: who made them was never recorded. A file that has
    // the column already (its version number set back by hand) keeps it.
    async up(tx) {
      // SQLite has no IF NOT EXISTS for ADD COLUMN and would fail on a column that is already
      // there. Returning normally counts as success, so the version still moves on to 7.
      if ((await columnsOf(tx, 'stage_results')).some((c) => c.name === 'saved_by')) return;
      // Adding a nullable column without a default needs no rebuild: rows stay in place and read
      // as NULL, and the table keeps its indexes and triggers.
      await tx.execBatch('ALTER TABLE stage_results ADD COLUMN saved_by TEXT;');
    },
  },
  {
    version: 8,
    name: 'unsaved score entries and the notes of a DQ',
    async up(tx) {
      // The check guards only the column and does not leave the step, because the table below may
      // still be missing when the column is there.
      if (!(await columnsOf(tx, 'stage_results')).some((c) => c.name === 'dq_notes')) {
        await tx.execBatch('ALTER TABLE stage_results ADD COLUMN dq_notes TEXT;');
      }
      // The primary key allows one draft per registration and stage, so saving again has to
      // replace the row. Its own index begins with registration_id and cannot serve a search by
      // stage alone, hence the separate one. A draft goes when its registration, stage or match is
      // deleted, whichever comes first.
      await tx.execBatch(`CREATE TABLE IF NOT EXISTS score_drafts (
  registration_id TEXT NOT NULL REFERENCES registrations(id) ON DELETE CASCADE,
  stage_id TEXT NOT NULL REFERENCES stages(id) ON DELETE CASCADE,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  entry TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (registration_id, stage_id)
);
CREATE INDEX IF NOT EXISTS idx_score_drafts_stage ON score_drafts(stage_id);`);
    },
  },
  {
    version: 9,
    name: 'when each registration was last changed on a device',
    // Held rows keep none: they count as older than any change made from now on.
    async up(tx) {
      // The same guard as in step 7: a file whose version was set back keeps the column and the
      // times already in it.
      if ((await columnsOf(tx, 'registrations')).some((c) => c.name === 'changed_at')) return;
      await tx.execBatch('ALTER TABLE registrations ADD COLUMN changed_at TEXT;');
    },
  },
  {
    version: 10,
    name: 'what the last compilation of a match saw',
    // Held headers have none: each match compiles once more, as after a first download.
    async up(tx) {
      // Read once for all three columns. Each is then checked by itself, so a file that has only
      // some of them still receives the rest.
      const held = new Set((await columnsOf(tx, 'match_results')).map((c) => c.name));
      for (const [column, type] of [
        ['compiled_at', 'TEXT'],
        ['compiled_rules', 'TEXT'],
        ['compiled_sum', 'REAL'],
      ]) {
        // Names and types cannot be bound as parameters in SQL, so they are put into the text;
        // they come only from the fixed list above. No default is given, so rows already held read
        // as NULL in all the columns added here.
        if (!held.has(column)) await tx.execBatch(`ALTER TABLE match_results ADD COLUMN ${column} ${type};`);
      }
    },
  },
];
