// Databases as earlier builds left them, for the migration tests. Frozen:
// these are the shapes found on devices, not derived from today's schema.
import Database from 'better-sqlite3';

/**
 * The tables as earlier builds created them. The first builds declared keys
 * without NOT NULL; later ones with it.
 */
export function legacyTablesSql(notNullKeys: boolean): string {
  const key = notNullKeys ? ' NOT NULL' : '';
  return `CREATE TABLE IF NOT EXISTS matches (
  id TEXT PRIMARY KEY${key},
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
  club_name TEXT
);

CREATE TABLE IF NOT EXISTS stages (
  id TEXT PRIMARY KEY${key},
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  stage_number INTEGER NOT NULL,
  name TEXT,
  description TEXT,
  round_count INTEGER,
  target_count INTEGER,
  points_possible INTEGER,
  stage_type TEXT
);

CREATE TABLE IF NOT EXISTS squads (
  id TEXT PRIMARY KEY${key},
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  max_size INTEGER DEFAULT 12,
  match_day INTEGER DEFAULT 1,
  start_time TEXT,
  time_slot TEXT,
  bay_assignment TEXT,
  current_size INTEGER DEFAULT 0
);

CREATE TABLE IF NOT EXISTS profiles (
  id TEXT PRIMARY KEY${key},
  first_name TEXT,
  last_name TEXT,
  display_name TEXT,
  email TEXT,
  phone TEXT
);

CREATE TABLE IF NOT EXISTS registrations (
  id TEXT PRIMARY KEY${key},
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
  classification_short_name TEXT
);

CREATE TABLE IF NOT EXISTS match_divisions (
  id TEXT PRIMARY KEY${key},
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  division_id TEXT NOT NULL,
  division_name TEXT,
  division_short_name TEXT
);

CREATE TABLE IF NOT EXISTS sync_status (
  match_id TEXT PRIMARY KEY${key},
  download_started_at TEXT,
  download_completed_at TEXT,
  last_upload_at TEXT,
  tables_downloaded TEXT
);

CREATE TABLE IF NOT EXISTS match_results (
  id TEXT PRIMARY KEY${key},
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  status TEXT DEFAULT 'pending',
  published_at TEXT,
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS shooter_results (
  id TEXT PRIMARY KEY${key},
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
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS stage_results (
  id TEXT PRIMARY KEY${key},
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
  created_at TEXT
);

CREATE TABLE IF NOT EXISTS sc_strings (
  id TEXT PRIMARY KEY${key},
  stage_result_id TEXT NOT NULL REFERENCES stage_results(id) ON DELETE CASCADE,
  string_number INTEGER NOT NULL,
  raw_time REAL,
  penalties INTEGER DEFAULT 0,
  penalty_time REAL DEFAULT 0,
  is_dropped INTEGER DEFAULT 0,
  created_at TEXT
);

CREATE INDEX IF NOT EXISTS idx_stage_results_shooter ON stage_results(shooter_result_id);
CREATE INDEX IF NOT EXISTS idx_stage_results_stage ON stage_results(stage_id);
CREATE INDEX IF NOT EXISTS idx_shooter_results_match ON shooter_results(match_result_id);
CREATE INDEX IF NOT EXISTS idx_sc_strings_result ON sc_strings(stage_result_id);

CREATE TABLE IF NOT EXISTS classifications (
  id TEXT PRIMARY KEY${key},
  sport_id TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  rank_order INTEGER DEFAULT 0
);

CREATE INDEX IF NOT EXISTS idx_classifications_sport ON classifications(sport_id);
CREATE INDEX IF NOT EXISTS idx_registrations_match ON registrations(match_id);
CREATE INDEX IF NOT EXISTS idx_registrations_squad ON registrations(squad_id);
`;
}

/** The six columns earlier builds added one by one at each opening, in their order. */
export const LEGACY_COLUMN_ADDITIONS = [
  `ALTER TABLE registrations ADD COLUMN checked_in INTEGER DEFAULT 0`,
  `ALTER TABLE registrations ADD COLUMN checked_in_at TEXT`,
  `ALTER TABLE registrations ADD COLUMN registration_type TEXT DEFAULT 'online'`,
  `ALTER TABLE profiles ADD COLUMN member_number TEXT`,
  `ALTER TABLE profiles ADD COLUMN member_org TEXT`,
  `ALTER TABLE stage_results ADD COLUMN target_data TEXT`,
];

export interface LegacyShape {
  notNullKeys: boolean;
  /** How many of the six later columns the database had gained. */
  additions: number;
}

/**
 * Writes a database file of an earlier build's shape, with rows in every
 * table: a scored match with strings and a check-in. Rows with a NULL key,
 * which only the first builds let in, go in when keys are nullable.
 */
export function writeLegacyDatabase(file: string, shape: LegacyShape): void {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(legacyTablesSql(shape.notNullKeys));
    for (const sql of LEGACY_COLUMN_ADDITIONS.slice(0, shape.additions)) db.exec(sql);
    db.exec(`
      INSERT INTO matches (id, club_id, sport_id, name, match_date, sport_short_name, entry_fee)
        VALUES ('m1', 'club1', 'sport1', 'Spring Steel', '2025-04-12', 'USPSA', 25.5);
      INSERT INTO stages (id, match_id, stage_number, name, description)
        VALUES ('st1', 'm1', 1, 'Bay 1', '{"targets":4}'), ('st2', 'm1', 2, 'Bay 2', NULL);
      INSERT INTO squads (id, match_id, name) VALUES ('q1', 'm1', 'Squad 1');
      INSERT INTO profiles (id, first_name, last_name) VALUES ('u1', 'Ann', 'Oakley'), ('u2', 'Bo', 'Reed');
      INSERT INTO registrations (id, match_id, user_id, division_id, squad_id, status, power_factor)
        VALUES ('r1', 'm1', 'u1', 'd1', 'q1', 'confirmed', 'minor'), ('r2', 'm1', 'u2', 'd1', NULL, 'pending', 'major');
      INSERT INTO match_divisions (id, match_id, division_id, division_name) VALUES ('md1', 'm1', 'd1', 'Carry Optics');
      INSERT INTO classifications (id, sport_id, name, short_name, rank_order) VALUES ('c1', 'sport1', 'Master', 'M', 2);
      INSERT INTO sync_status (match_id, download_completed_at, tables_downloaded) VALUES ('m1', '2025-04-01T10:00:00.000Z', 'matches,stages');
      INSERT INTO match_results (id, match_id, status) VALUES ('mr1', 'm1', 'compiled');
      INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, overall_place, overall_percent)
        VALUES ('sh1', 'mr1', 'r1', 'u1', 'd1', 1, 100), ('sh2', 'mr1', 'r2', 'u2', 'd1', 2, 87.1234);
      INSERT INTO stage_results (id, shooter_result_id, stage_id, raw_points, time_seconds, hit_factor, a_hits, scoring_status, created_at)
        VALUES ('sr1', 'sh1', 'st1', 95, 20.5, 4.6341, 17, 'accepted', '2025-04-12T09:00:00.000Z'),
               ('sr2', 'sh2', 'st1', 80, 25.1, 3.1873, 12, 'dq', '2025-04-12T09:05:00.000Z');
      INSERT INTO sc_strings (id, stage_result_id, string_number, raw_time, is_dropped)
        VALUES ('s1', 'sr1', 1, 3.41, 0), ('s2', 'sr1', 2, 4.02, 1);
    `);
    if (shape.additions >= 3) {
      db.exec(
        `UPDATE registrations SET checked_in = 1, checked_in_at = '2025-04-12T07:30:00.000Z', registration_type = 'walk-up' WHERE id = 'r1'`,
      );
    }
    if (shape.additions >= 4) db.exec(`UPDATE profiles SET member_number = 'A123' WHERE id = 'u1'`);
    if (shape.additions >= 6) db.exec(`UPDATE stage_results SET target_data = '[{"a":5}]' WHERE id = 'sr1'`);
    if (!shape.notNullKeys) {
      db.exec(`
        INSERT INTO profiles (id, first_name) VALUES (NULL, 'Keyless');
        INSERT INTO sc_strings (id, stage_result_id, string_number, raw_time) VALUES (NULL, 'sr1', 3, 3.77);
      `);
    }
  } finally {
    db.close();
  }
}
