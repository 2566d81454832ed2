// Every table of the device store, described once: the schema of a new file,
// the statements, the row conversions, the sync validator's field lists and
// the upload's mapping are all read from here. Pure data: importable without
// the database driver.
import { bindValue } from './values';
import type { SqlValue } from '@/platform/sqlite-types';
import { toBool, toInt } from '@/lib/flags';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

export interface Column {
  type: ColumnType;
  /** Part of the primary key. */
  key?: boolean;
  notNull?: boolean;
  /** What an insert that names no value stores: a literal, or an SQL expression worked out at the insert. */
  default?: number | string | { sql: string };
  /** The row of another table that this value names, and what removing that row does to this one. */
  references?: Reference;
  /** A boolean held as 0/1; records and messages carry true/false. */
  flag?: boolean;
  /** The time of the row's last save: it decides whether a copy received from another device is newer. */
  savedAt?: boolean;
  /** JSON text. */
  json?: boolean;
  /** A link to this device's own row (its results header): other devices get their own. */
  deviceLink?: boolean;
  /** Kept on the devices only: the backend's table has no such column. */
  deviceOnly?: boolean;
  /** What the value measures: received values outside its range are refused. */
  measure?: Measure;
  /**
   * Kept by the store itself about its own copy (set by its triggers): no
   * statement names it, and it never leaves the device.
   */
  local?: boolean;
}

/**
 * count: whole, 0 to 999; ordinal: whole, 1 to 999; place: whole, 0 to 99,999;
 * seconds: 0 or more and below a day; points and hitFactor: within ±10,000;
 * percent: 0 to 100; time: an ISO-8601 time on a real calendar day.
 */
export interface Reference {
  table: string;
  column: string;
  /** Without one, a row that is still named cannot be removed. */
  onDelete?: 'CASCADE';
}

export type Measure = 'count' | 'ordinal' | 'place' | 'seconds' | 'points' | 'hitFactor' | 'percent' | 'time';

const key: Column = { type: 'TEXT', key: true, notNull: true };
const required: Column = { type: 'TEXT', notNull: true };
const text: Column = { type: 'TEXT' };
const int: Column = { type: 'INTEGER' };
const real: Column = { type: 'REAL' };
const flag: Column = { type: 'INTEGER', flag: true, default: 0 };
const savedAt: Column = { type: 'TEXT', savedAt: true, measure: 'time' };
const at: Column = { type: 'TEXT', measure: 'time' };
const count: Column = { type: 'INTEGER', measure: 'count', default: 0 };
const place: Column = { type: 'INTEGER', measure: 'place' };
const seconds: Column = { type: 'REAL', measure: 'seconds' };
const points: Column = { type: 'REAL', measure: 'points' };
const percent: Column = { type: 'REAL', measure: 'percent' };
const now = { sql: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')" };
/**
 * When this device last stored a change to the row, by its own clock: what a
 * pull `since` a time is answered from. Set on insert here and on a change by
 * the schema's triggers. Places and totals are not a change: every device
 * compiles its own.
 */
const storedAt: Column = { type: 'TEXT', local: true, default: now };

/** A row this one is part of: removing it removes this one too. */
const partOf = (table: string): Column => ({ ...required, references: { table, column: 'id', onDelete: 'CASCADE' } });
/** A row this one names, which cannot be removed while it does. */
const naming = (table: string, column: Column = required): Column => ({ ...column, references: { table, column: 'id' } });

export const TABLES = {
  matches: {
    id: key,
    club_id: required,
    sport_id: required,
    name: required,
    description: text,
    match_type: { ...text, default: 'local' },
    match_level: { ...text, default: 'club' },
    status: { ...text, default: 'draft' },
    venue_name: text,
    address: text,
    city: text,
    state: text,
    match_date: required,
    match_end_date: text,
    start_time: text,
    registration_opens_at: text,
    registration_closes_at: text,
    max_competitors: int,
    stage_count: int,
    round_count: int,
    bay_count: int,
    entry_fee: { ...real, default: 0 },
    squad_size: { ...int, default: 12 },
    is_recurring: flag,
    registered_count: { ...int, default: 0 },
    waitlist_count: { ...int, default: 0 },
    created_by: text,
    created_at: text,
    downloaded_at: text,
    last_synced_at: text,
    sport_name: text,
    sport_short_name: text,
    club_name: text,
  },
  stages: {
    id: key,
    match_id: partOf('matches'),
    stage_number: { type: 'INTEGER', notNull: true },
    name: text,
    // May hold a JSON document of stage settings, or plain text.
    description: text,
    round_count: int,
    target_count: int,
    points_possible: int,
    stage_type: text,
  },
  squads: {
    id: key,
    match_id: partOf('matches'),
    name: required,
    max_size: { ...int, default: 12 },
    match_day: { ...int, default: 1 },
    start_time: text,
    time_slot: text,
    bay_assignment: text,
    current_size: { ...int, default: 0 },
  },
  profiles: {
    id: key,
    first_name: text,
    last_name: text,
    display_name: text,
    email: text,
    phone: text,
    member_number: text,
    member_org: text,
  },
  registrations: {
    id: key,
    match_id: partOf('matches'),
    user_id: required,
    division_id: required,
    classification_id: text,
    power_factor: text,
    squad_id: naming('squads', text),
    status: { ...text, default: 'pending' },
    fee_amount: real,
    payment_status: text,
    registered_at: text,
    division_name: text,
    division_short_name: text,
    classification_name: text,
    classification_short_name: text,
    checked_in: flag,
    checked_in_at: text,
    registration_type: { ...text, default: 'online' },
    /**
     * When the registration was last changed on a device (check-in, squad,
     * division, class, power factor), by the changing device's clock as
     * corrected to its master's: the newer change wins where two meet. None
     * for an entry as the backend gave it.
     */
    changed_at: text,
  },
  match_divisions: {
    id: key,
    match_id: partOf('matches'),
    division_id: required,
    division_name: text,
    division_short_name: text,
  },
  classifications: {
    id: key,
    sport_id: required,
    name: required,
    short_name: required,
    rank_order: { ...int, default: 0 },
  },
  sync_status: {
    match_id: key,
    download_started_at: text,
    download_completed_at: text,
    last_upload_at: text,
    tables_downloaded: text,
  },
  match_results: {
    id: key,
    match_id: partOf('matches'),
    status: { ...text, default: 'pending' },
    published_at: text,
    created_at: text,
    /**
     * A random id of this device's copy of the match's scores, drawn when the
     * header is made: a pad names it with what it has seen of this copy, so a
     * new copy (another master, or the match removed and downloaded again) is
     * recognised as new.
     */
    sync_id: { type: 'TEXT', local: true },
    /** When a result of the match was last removed here: a pull since before it is answered in full. */
    removed_at: { type: 'TEXT', local: true },
    /**
     * When this device last compiled the match's results, the sport and
     * stages it compiled under and a sum of the values it left: a change to
     * any of them since means the results need compiling again.
     */
    compiled_at: { type: 'TEXT', local: true },
    compiled_rules: { type: 'TEXT', local: true },
    compiled_sum: { type: 'REAL', local: true },
  },
  shooter_results: {
    id: key,
    match_result_id: { ...partOf('match_results'), deviceLink: true },
    registration_id: naming('registrations'),
    user_id: required,
    division_id: required,
    classification_id: text,
    power_factor: text,
    division_place: place,
    division_total: place,
    overall_place: place,
    overall_total: place,
    overall_percent: percent,
    total_points: real,
    total_time: real,
    is_dq: flag,
    dq_reason: text,
    created_at: savedAt,
    stored_at: storedAt,
  },
  stage_results: {
    id: key,
    shooter_result_id: partOf('shooter_results'),
    stage_id: naming('stages'),
    raw_points: points,
    time_seconds: seconds,
    penalties: count,
    penalty_seconds: { ...seconds, default: 0 },
    hit_factor: { type: 'REAL', measure: 'hitFactor' },
    stage_percent: percent,
    stage_place: place,
    points_down: { type: 'INTEGER', measure: 'points' },
    is_zero: flag,
    is_reshoot: flag,
    a_hits: count,
    c_hits: count,
    d_hits: count,
    m_hits: count,
    ns_hits: count,
    npm_hits: count,
    steel_hits: count,
    steel_total: count,
    proc_count: count,
    apen_count: count,
    hnt_count: count,
    pe_count: count,
    ftdr_count: count,
    flagrant_count: count,
    scoring_status: { ...text, default: 'not_scored' },
    accepted_at: at,
    disputed_at: at,
    dq_reason: text,
    created_at: savedAt,
    target_data: { type: 'TEXT', json: true, deviceOnly: true },
    stored_at: storedAt,
    /**
     * The pad that made this version, as it names itself; none for a version
     * made on this device. Set where a copy is received, so it travels on.
     */
    saved_by: { type: 'TEXT', deviceOnly: true },
    /**
     * What the range officer wrote beside a DQ's provision. A notes-only change
     * always comes with a new save time, so the change trigger need not name it.
     */
    dq_notes: text,
  },
  sc_strings: {
    id: key,
    stage_result_id: partOf('stage_results'),
    string_number: { type: 'INTEGER', notNull: true, measure: 'ordinal' },
    raw_time: seconds,
    penalties: count,
    penalty_time: { ...seconds, default: 0 },
    is_dropped: flag,
    created_at: savedAt,
    stored_at: storedAt,
  },
  // Every version of a stage result that a save or a received copy replaced,
  // or a received copy refused as older: kept on this device only, never
  // sent to another device or the backend.
  stage_result_history: {
    id: { type: 'INTEGER', key: true },
    stage_result_id: required,
    match_id: text,
    /** The version's stage result row. */
    row: { type: 'TEXT', notNull: true, json: true },
    /** Its strings. */
    strings: { type: 'TEXT', notNull: true, json: true },
    /** "replaced" or "older". */
    cause: required,
    recorded_at: required,
    /** The pad the change came from; null with the name "this device" for a save here. */
    pad_id: text,
    pad_name: required,
  },
  // The entry a scorer has typed and not yet saved, one per competitor and
  // stage: kept on this device only, never sent and never in the results.
  score_drafts: {
    registration_id: { ...key, references: { table: 'registrations', column: 'id', onDelete: 'CASCADE' } },
    stage_id: { ...key, references: { table: 'stages', column: 'id', onDelete: 'CASCADE' } },
    match_id: partOf('matches'),
    /** The score screen's entry as it stood. */
    entry: { type: 'TEXT', notNull: true, json: true },
    saved_at: required,
  },
} as const satisfies Record<string, Record<string, Column>>;

export type TableName = keyof typeof TABLES;
export type ColumnName<T extends TableName> = keyof (typeof TABLES)[T] & string;

export interface Index {
  table: TableName;
  columns: readonly string[];
  unique?: boolean;
}

const index = <T extends TableName>(table: T, columns: ColumnName<T>[], unique?: true): Index => ({ table, columns, unique });

/** The indexes of the tables, by name. */
export const INDEXES: Readonly<Record<string, Index>> = {
  // A match's own rows, without a scan of every match the device holds.
  idx_stages_match: index('stages', ['match_id', 'stage_number']),
  idx_squads_match: index('squads', ['match_id', 'name']),
  idx_registrations_match: index('registrations', ['match_id']),
  idx_match_divisions_match: index('match_divisions', ['match_id']),
  idx_match_results_match: index('match_results', ['match_id', 'created_at']),
  idx_shooter_results_match: index('shooter_results', ['match_result_id']),
  idx_registrations_squad: index('registrations', ['squad_id']),
  idx_classifications_sport: index('classifications', ['sport_id']),
  // A squad's score list: each competitor's shooter result, then its result on one stage.
  idx_shooter_results_registration: index('shooter_results', ['registration_id']),
  // One stage result per competitor per stage, whichever device made it.
  idx_stage_results_shooter_stage: index('stage_results', ['shooter_result_id', 'stage_id'], true),
  // Counting a stage's scored results reads the index, never the rows.
  idx_stage_results_stage_status: index('stage_results', ['stage_id', 'scoring_status']),
  idx_sc_strings_result: index('sc_strings', ['stage_result_id']),
  // A pull since a time, and what was saved since a pad's last send.
  idx_stage_results_stored: index('stage_results', ['stored_at']),
  idx_sc_strings_stored: index('sc_strings', ['stored_at']),
  idx_stage_results_saved: index('stage_results', ['created_at']),
  idx_stage_result_history_result: index('stage_result_history', ['stage_result_id']),
  // Removing a stage finds its drafts without reading them all.
  idx_score_drafts_stage: index('score_drafts', ['stage_id']),
};

type Row = Record<string, unknown>;

const specOf = (table: TableName) => TABLES[table] as Record<string, Column>;
const namesWhere = (table: TableName, keep: (c: Column) => boolean) =>
  Object.entries(specOf(table))
    .filter(([, c]) => keep(c))
    .map(([name]) => name);

// Worked out once: the lists are read on hot paths (every row of a push).
const LISTS = Object.fromEntries(
  (Object.keys(TABLES) as TableName[]).map((t) => [
    t,
    {
      described: namesWhere(t, () => true),
      all: namesWhere(t, (c) => !c.local),
      flags: namesWhere(t, (c) => !!c.flag),
      synced: namesWhere(t, (c) => !c.deviceLink && !c.local),
      backend: namesWhere(t, (c) => !c.deviceOnly && !c.local),
    },
  ]),
) as Record<TableName, { described: string[]; all: string[]; flags: string[]; synced: string[]; backend: string[] }>;

/** Every column the table has, the store's own stamps included. */
export const describedColumnsOf = <T extends TableName>(table: T) => LISTS[table].described as ColumnName<T>[];
/** The columns statements write and rows carry: all but the store's own stamps. */
export const columnsOf = <T extends TableName>(table: T) => LISTS[table].all as ColumnName<T>[];
export const columnOf = <T extends TableName>(table: T, name: ColumnName<T>): Column => specOf(table)[name];
export const flagColumnsOf = <T extends TableName>(table: T) => LISTS[table].flags as ColumnName<T>[];
/** The columns another device receives: all but the links to the sender's own rows. */
export const syncedColumnsOf = <T extends TableName>(table: T) => LISTS[table].synced as ColumnName<T>[];
/** The columns the backend's copy of the table has. */
export const backendColumnsOf = <T extends TableName>(table: T) => LISTS[table].backend as ColumnName<T>[];

/** A row as a record: its flags as booleans, everything else as stored. */
export function recordOf<R = Row>(table: TableName, row: Row): R {
  const out: Row = { ...row };
  for (const f of flagColumnsOf(table)) if (f in out) out[f] = toBool(out[f]);
  return out as R;
}

/** Turns rows into records in place: large reads skip the copy. */
export function recordsInPlace<R = Row>(table: TableName, rows: Row[]): R[] {
  const flags = flagColumnsOf(table);
  for (const row of rows) for (const f of flags) if (f in row) row[f] = toBool(row[f]);
  return rows as R[];
}

/**
 * The parameters of a record for the given columns, in their order: flags by
 * truthiness (absent is 0), everything else through the one binder. A column
 * named in `set` takes that value instead of the record's (no copy of the record).
 */
export function paramsOf<T extends TableName>(
  table: T,
  record: object,
  columns: readonly ColumnName<T>[] = columnsOf(table),
  set?: Partial<Record<ColumnName<T>, unknown>>,
): SqlValue[] {
  const flags = flagsAt(table, columns);
  const r = record as Row;
  const o = set as Row | undefined;
  const out: SqlValue[] = [];
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i];
    const v = o !== undefined && c in o ? o[c] : r[c];
    out.push(flags[i] ? toInt(v) : bindValue(v));
  }
  return out;
}

// Which of a column list are flags, worked out once per list: binding runs for every row of a push.
const flagCache = new Map<TableName, WeakMap<readonly string[], boolean[]>>();
function flagsAt(table: TableName, columns: readonly string[]): boolean[] {
  let byList = flagCache.get(table);
  if (!byList) flagCache.set(table, (byList = new WeakMap()));
  let flags = byList.get(columns);
  if (!flags) byList.set(columns, (flags = columns.map((c) => !!specOf(table)[c]?.flag)));
  return flags;
}

/**
 * A record for the backend: the given columns (all the backend has unless
 * told), absent values as null, flags as booleans.
 */
export function backendRecordOf<T extends TableName>(
  table: T,
  record: object,
  columns: readonly ColumnName<T>[] = backendColumnsOf(table),
): Row {
  const spec = specOf(table);
  const out: Row = {};
  for (const c of columns) {
    const v = (record as Row)[c];
    out[c] = spec[c].flag ? toBool(v) : (v ?? null);
  }
  return out;
}

/** The fields of a shooter result a pad sends with its scores; the master keeps the rest of its own. */
export const PUSHED_SHOOTER_COLUMNS = [
  'id',
  'registration_id',
  'user_id',
  'division_id',
  'is_dq',
  'dq_reason',
] as const satisfies readonly ColumnName<'shooter_results'>[];
