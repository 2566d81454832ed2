// The schema a new database is created with. It must equal what the numbered
// migrations make of an older database: a test opens one of each and compares.
// Keys are declared NOT NULL: SQLite lets a NULL into a TEXT primary key, and
// such a row could never be found or overwritten again.

/** The version this schema is; the last migration step brings older files to it. */
export const SCHEMA_VERSION = 5;

export const SCHEMA_SQL = `
CREATE TABLE matches (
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
  club_name TEXT
);

CREATE TABLE stages (
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  stage_number INTEGER NOT NULL,
  name TEXT,
  description TEXT,
  round_count INTEGER,
  target_count INTEGER,
  points_possible INTEGER,
  stage_type TEXT
);

CREATE TABLE squads (
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  max_size INTEGER DEFAULT 12,
  match_day INTEGER DEFAULT 1,
  start_time TEXT,
  time_slot TEXT,
  bay_assignment TEXT,
  current_size INTEGER DEFAULT 0
);

CREATE TABLE profiles (
  id TEXT PRIMARY KEY NOT NULL,
  first_name TEXT,
  last_name TEXT,
  display_name TEXT,
  email TEXT,
  phone TEXT,
  member_number TEXT,
  member_org TEXT
);

CREATE TABLE registrations (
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
  registration_type TEXT DEFAULT 'online'
);

CREATE TABLE match_divisions (
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  division_id TEXT NOT NULL,
  division_name TEXT,
  division_short_name TEXT
);

CREATE TABLE sync_status (
  match_id TEXT PRIMARY KEY NOT NULL,
  download_started_at TEXT,
  download_completed_at TEXT,
  last_upload_at TEXT,
  tables_downloaded TEXT
);

CREATE TABLE match_results (
  id TEXT PRIMARY KEY NOT NULL,
  match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
  status TEXT DEFAULT 'pending',
  published_at TEXT,
  created_at TEXT
);

CREATE TABLE shooter_results (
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
  created_at TEXT
);

CREATE TABLE stage_results (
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
  target_data TEXT
);

CREATE TABLE sc_strings (
  id TEXT PRIMARY KEY NOT NULL,
  stage_result_id TEXT NOT NULL REFERENCES stage_results(id) ON DELETE CASCADE,
  string_number INTEGER NOT NULL,
  raw_time REAL,
  penalties INTEGER DEFAULT 0,
  penalty_time REAL DEFAULT 0,
  is_dropped INTEGER DEFAULT 0,
  created_at TEXT
);

CREATE INDEX idx_stage_results_stage ON stage_results(stage_id);
CREATE INDEX idx_shooter_results_match ON shooter_results(match_result_id);
CREATE INDEX idx_sc_strings_result ON sc_strings(stage_result_id);

CREATE TABLE classifications (
  id TEXT PRIMARY KEY NOT NULL,
  sport_id TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  rank_order INTEGER DEFAULT 0
);

CREATE INDEX idx_classifications_sport ON classifications(sport_id);
CREATE INDEX idx_registrations_match ON registrations(match_id);
CREATE INDEX idx_registrations_squad ON registrations(squad_id);
CREATE INDEX idx_shooter_results_registration ON shooter_results(registration_id);
CREATE UNIQUE INDEX idx_stage_results_shooter_stage ON stage_results(shooter_result_id, stage_id);

CREATE TABLE stage_result_history (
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

CREATE INDEX idx_stage_result_history_result ON stage_result_history(stage_result_id);
`;
