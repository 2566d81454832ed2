// Writing the master's scores that a pad pulls. The rules they share with a
// received push live in ./received-scores; these writes are the pull's own.
//
// A pad pulls the whole match again and again while little of it changes, so
// what it already holds exactly as the write would leave it is found first
// and left alone: no write, no new stamp. The held rows come back as one JSON
// text per table, compared here value by value with what the write would
// store: one statement however many rows, and no row parsed twice.
import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import { upsertJsonSql } from './statements';
import { columnOf, columnsOf, paramsOf, type TableName } from './tables';
import { bindValue } from './values';
import { toInt } from '@/lib/flags';

type Row = Record<string, unknown>;

/** What the pad holds of a match, so a first pull need not look for held copies. */
export interface PadHolds {
  /** Shooter results under its results header. */
  shooters: boolean;
  /** Stage results of the match. */
  results: boolean;
  /** Whether this SQLite writes every real exactly in JSON (newer versions do). */
  realsExact: boolean;
}

// Bound: the header, the match.
const PAD_HOLDS = `SELECT EXISTS (SELECT 1 FROM shooter_results ${BY_MATCH.shooter_results} WHERE match_result_id = ?) AS shooters,
    EXISTS (SELECT 1 FROM match_results mr ${BY_MATCH.match_results}
      CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
      JOIN stage_results st ON st.shooter_result_id = sh.id
     WHERE mr.match_id = ?) AS results,
    json_quote(0.30000000000000004) = '0.30000000000000004' AS reals_exact`;

export async function readPadHolds(tx: DbExecutor, matchId: string, matchResultId: string): Promise<PadHolds> {
  const row = await tx.getFirst<{ shooters: number; results: number; reals_exact: number }>(PAD_HOLDS, [matchResultId, matchId]);
  return { shooters: !!row?.shooters, results: !!row?.results, realsExact: !!row?.reals_exact };
}

/**
 * The held rows `h` of a table as one JSON array of arrays, columns in the
 * write's order. Where SQLite writes reals in JSON with 15 digits only (older
 * versions do), a real those do not give back is written with 17, and one
 * neither gives back exactly as text, which no received number equals.
 */
function heldRowsSql(table: TableName, from: string): readonly [string, string] {
  const long = (v: string) => `printf('%!.17g', ${v})`;
  const exactly = (v: string) =>
    `iif(${v} IS NULL OR CAST(CAST(${v} AS TEXT) AS REAL) = ${v}, ${v}, iif(CAST(${long(v)} AS REAL) = ${v}, json(${long(v)}), 'inexact'))`;
  const sql = (realsExact: boolean) => {
    const columns = columnsOf(table).map((c) =>
      !realsExact && columnOf(table, c).type === 'REAL' ? exactly(`h.${c}`) : `h.${c}`,
    );
    return `SELECT json_group_array(json_array(${columns.join(', ')})) AS rows FROM ${from}`;
  };
  return [sql(false), sql(true)];
}

async function readHeldRows(tx: DbExecutor, forms: readonly [string, string], holds: PadHolds, keys: string[]) {
  const row = await tx.getFirst<{ rows: string }>(forms[+holds.realsExact], [JSON.stringify(keys)]);
  return JSON.parse(row?.rows ?? '[]') as SqlValue[][];
}

/**
 * Whether a held row holds what the write of a received row would store, its
 * values bound as the write binds them (`paramsOf`), the column at `at` taking
 * `value` instead. Values compare as they are: a number is not its text. A
 * received fraction in a whole column never matches, as SQLite may have
 * written the held one short.
 */
type SameRow = (held: readonly SqlValue[] | undefined, row: Row, at?: number, value?: SqlValue) => boolean;

function sameRowOf(table: TableName): SameRow {
  const columns = columnsOf(table);
  const flag = columns.map((c) => !!columnOf(table, c).flag);
  const whole = columns.map((c) => columnOf(table, c).type !== 'REAL');
  return (held, row, at, value) => {
    if (!held || held.length !== columns.length) return false;
    for (let i = 0; i < columns.length; i++) {
      const v = i === at ? value : flag[i] ? toInt(row[columns[i]]) : bindValue(row[columns[i]]);
      if (held[i] !== v || (whole[i] && typeof v === 'number' && !Number.isInteger(v))) return false;
    }
    return true;
  };
}

/** Held rows by their id. */
function byId(table: TableName, rows: SqlValue[][]): Map<unknown, SqlValue[]> {
  const at = columnsOf(table).indexOf('id' as never);
  return new Map(rows.map((r) => [r[at], r]));
}

// In place, so the stage results under a held row stay.
const UPSERT_PULLED_SHOOTERS = upsertJsonSql('shooter_results');
const HELD_SHOOTERS = heldRowsSql('shooter_results', 'json_each(?) j JOIN shooter_results h ON h.id = j.value');
const SAME_SHOOTER = sameRowOf('shooter_results');
const SHOOTER_HEADER = columnsOf('shooter_results').indexOf('match_result_id');

/**
 * Writes the master's shooter results whole under this device's own header,
 * those held exactly so left alone. Returns how many were written.
 */
export async function writePulledShooterResults(
  tx: DbExecutor,
  matchResultId: string,
  rows: Record<string, unknown>[],
  holds: PadHolds,
): Promise<number> {
  if (!rows.length) return 0;
  const values = rows.map((s) => paramsOf('shooter_results', s, undefined, { match_result_id: matchResultId }));
  let changed = values;
  if (holds.shooters) {
    const ids = rows.map((r) => r.id as string);
    const held = byId('shooter_results', await readHeldRows(tx, HELD_SHOOTERS, holds, ids));
    changed = values.filter((_, k) => !SAME_SHOOTER(held.get(ids[k]), rows[k], SHOOTER_HEADER, matchResultId));
  }
  if (changed.length) await tx.run(UPSERT_PULLED_SHOOTERS, [JSON.stringify(changed)]);
  return changed.length;
}

const MATCH_STAGES = `SELECT id, points_possible FROM stages ${BY_MATCH.stages} WHERE match_id = ?`;
const MATCH_SHOOTERS = `SELECT sh.id FROM match_results mr ${BY_MATCH.match_results}
    CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
   WHERE mr.match_id = ?`;
const HELD_STAGE_RESULTS = heldRowsSql('stage_results', 'json_each(?) j JOIN stage_results h ON h.id = j.value');
const SAME_STAGE_RESULT = sameRowOf('stage_results');
const SAVED_BY = columnsOf('stage_results').indexOf('saved_by');
const HELD_STRINGS = heldRowsSql(
  'sc_strings',
  'json_each(?) j JOIN sc_strings h INDEXED BY idx_sc_strings_result ON h.stage_result_id = j.value',
);
const SAME_STRING = sameRowOf('sc_strings');
const STRING_OWNER = columnsOf('sc_strings').indexOf('stage_result_id');
const STRING_ID = columnsOf('sc_strings').indexOf('id');

export interface HeldCheck {
  /** The pad a copy would be stored as made by. */
  savedBy: (row: Row) => string;
  /** The strings that would replace those held; none keeps them. */
  stringsOf: (id: string) => readonly Row[] | undefined;
  /** How many times its stage's possible points a copy may carry. */
  factor: number;
}

/**
 * Of the given received stage results, the positions of those the store holds
 * exactly as their write would leave them, strings included, under a
 * competitor and a stage of the match and with points the stage can give: a
 * copy that could not land as it is counts as a change.
 */
export async function readHeldUnchanged(
  tx: DbExecutor,
  matchId: string,
  rows: readonly Row[],
  check: HeldCheck,
  holds: PadHolds,
): Promise<Set<number>> {
  const found = new Set<number>();
  if (!rows.length || !holds.results) return found;
  const stages = new Map(
    (await tx.getAll<{ id: string; points_possible: number | null }>(MATCH_STAGES, [matchId])).map((s) => [
      s.id,
      s.points_possible,
    ]),
  );
  const shooters = new Set((await tx.getAll<{ id: string }>(MATCH_SHOOTERS, [matchId])).map((s) => s.id));
  const ids = rows.map((r) => r.id as string);
  const held = byId('stage_results', await readHeldRows(tx, HELD_STAGE_RESULTS, holds, ids));
  const withStrings: number[] = [];
  rows.forEach((row, k) => {
    const possible = stages.get(row.stage_id as string);
    const points = row.raw_points;
    if (possible === undefined || !shooters.has(row.shooter_result_id as string)) return;
    if (possible && typeof points === 'number' && Math.abs(points) > check.factor * possible) return;
    if (!SAME_STAGE_RESULT(held.get(ids[k]), row, SAVED_BY, check.savedBy(row))) return;
    found.add(k);
    if (check.stringsOf(ids[k])?.length) withStrings.push(k);
  });
  if (!withStrings.length) return found;

  // Strings that take the place of those held: the same set, each as it is.
  const heldStrings = new Map<unknown, Map<unknown, SqlValue[]>>();
  const owners = withStrings.map((k) => ids[k]);
  for (const s of await readHeldRows(tx, HELD_STRINGS, holds, owners)) {
    const own = heldStrings.get(s[STRING_OWNER]) ?? new Map<unknown, SqlValue[]>();
    heldStrings.set(s[STRING_OWNER], own.set(s[STRING_ID], s));
  }
  withStrings.forEach((k, i) => {
    const received = check.stringsOf(owners[i])!;
    const own = heldStrings.get(owners[i]);
    const same = own?.size === received.length && received.every((s) => SAME_STRING(own.get(s.id), s, STRING_OWNER, owners[i]));
    if (!same) found.delete(k);
  });
  return found;
}
