// The schema a new database is created with. It must equal what the numbered
// migrations make of an older database: a test opens one of each and compares.
// Keys are declared NOT NULL: SQLite lets a NULL into a TEXT primary key, and
// such a row could never be found or overwritten again.
// Each result and string carries stored_at, when this device last stored a
// change to it (its default on insert, triggers on a change), and each
// match's header its sync_id and removed_at (the last removal of one of its
// results), whichever statement writes the rows.

/** The version this schema is; the last migration step brings older files to it. */
export const SCHEMA_VERSION = 6;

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
  created_at TEXT,
  sync_id TEXT,
  removed_at TEXT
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
  created_at TEXT,
  stored_at TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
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
  target_data TEXT,
  stored_at TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE sc_strings (
  id TEXT PRIMARY KEY NOT NULL,
  stage_result_id TEXT NOT NULL REFERENCES stage_results(id) ON DELETE CASCADE,
  string_number INTEGER NOT NULL,
  raw_time REAL,
  penalties INTEGER DEFAULT 0,
  penalty_time REAL DEFAULT 0,
  is_dropped INTEGER DEFAULT 0,
  created_at TEXT,
  stored_at TEXT DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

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
CREATE INDEX idx_stages_match ON stages(match_id, stage_number);
CREATE INDEX idx_squads_match ON squads(match_id, name);
CREATE INDEX idx_match_divisions_match ON match_divisions(match_id);
CREATE INDEX idx_match_results_match ON match_results(match_id, created_at);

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

CREATE INDEX idx_stage_results_stored ON stage_results(stored_at);
CREATE INDEX idx_stage_results_saved ON stage_results(created_at);
CREATE INDEX idx_sc_strings_stored ON sc_strings(stored_at);
CREATE INDEX idx_stage_results_stage_status ON stage_results(stage_id, scoring_status);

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
`;
