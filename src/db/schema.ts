// The schema a new database is created with: the tables and indexes as
// described in ./tables, and the triggers that keep the store's own stamps.
// It must equal what the numbered migrations make of an older database: a
// test opens one of each and compares.
import { INDEXES, TABLES, type Column, type Index } from './tables';

/** The version this schema is; the last migration step brings older files to it. */
export const SCHEMA_VERSION = 8;

const literal = (value: NonNullable<Column['default']>): string => {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  return `(${value.sql})`;
};

// Keys are declared NOT NULL: SQLite lets a NULL into a TEXT primary key, and
// such a row could never be found or overwritten again.
function columnSql(name: string, c: Column, soleKey: boolean): string {
  let sql = `${name} ${c.type}`;
  if (c.key && soleKey) sql += ' PRIMARY KEY';
  if (c.notNull) sql += ' NOT NULL';
  if (c.default !== undefined) sql += ` DEFAULT ${literal(c.default)}`;
  if (c.references) {
    const { table, column, onDelete } = c.references;
    if (!(table in TABLES)) throw new Error(`${name} refers to ${table}, which is not described`);
    sql += ` REFERENCES ${table}(${column})`;
    if (onDelete) sql += ` ON DELETE ${onDelete}`;
  }
  return sql;
}

function tableSql(name: string, columns: Record<string, Column>): string {
  const keys = Object.keys(columns).filter((c) => columns[c].key);
  const lines = Object.entries(columns).map(([column, c]) => columnSql(column, c, keys.length === 1));
  if (keys.length > 1) lines.push(`PRIMARY KEY (${keys.join(', ')})`);
  return `CREATE TABLE ${name} (\n  ${lines.join(',\n  ')}\n);`;
}

const indexSql = (name: string, { table, columns, unique }: Index) =>
  `CREATE ${unique ? 'UNIQUE ' : ''}INDEX ${name} ON ${table}(${columns.join(', ')});`;

// Each result and string carries stored_at, when this device last stored a
// change to it (its default on insert, these triggers on a change), and each
// match's header its sync_id and removed_at (the last removal of one of its
// results), whichever statement writes the rows.
const TRIGGERS_SQL = `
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

export const SCHEMA_SQL = [
  ...Object.entries(TABLES).map(([name, columns]) => tableSql(name, columns)),
  ...Object.entries(INDEXES).map(([name, index]) => indexSql(name, index)),
  TRIGGERS_SQL,
].join('\n\n');
