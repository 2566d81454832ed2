// Writing the master's scores that a pad pulls. The rules they share with a
// received push live in ./received-scores; these writes are the pull's own.
//
// A pad pulls the whole match again and again while little of it changes, so
// what it already holds exactly as the write would leave it is found first,
// one statement per table, and left alone: no write, no new stamp.
import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import { upsertJsonSql } from './statements';
import { columnOf, columnsOf, paramsOf, type TableName } from './tables';

/**
 * A held row and a received one compared in one step: the held row written
 * out as SQLite writes JSON against the received row's JSON text. Reals whole
 * in value are written as integers, as JSON.stringify does. Where SQLite
 * writes reals in JSON with 15 digits only (older versions do), a real those
 * do not give back is written with 17, and a real neither gives back exactly
 * is written as text no received number matches; nor can a received fraction
 * in a whole column match. Equal text then means equal values: anything else
 * is taken for a change.
 */
function sameRowSql(table: TableName, alias: string, received: string, realsExact: boolean): string {
  const columns = columnsOf(table);
  const isReal = (c: string) => columnOf(table, c as never).type === 'REAL';
  const long = (v: string) => `printf('%!.17g', ${v})`;
  const exactly = (v: string) =>
    `iif(CAST(CAST(${v} AS TEXT) AS REAL) = ${v}, ${v}, iif(CAST(${long(v)} AS REAL) = ${v}, json(${long(v)}), 'inexact'))`;
  const real = (v: string) =>
    `iif(${v} IS NULL OR ${v} = CAST(${v} AS INTEGER), CAST(${v} AS INTEGER), ${realsExact ? v : exactly(v)})`;
  const written = columns.map((c) => (isReal(c) ? real(`${alias}.${c}`) : `${alias}.${c}`));
  return `${alias}.id = ${received} ->> ${columns.indexOf('id' as never)} AND json_array(${written.join(', ')}) = ${received}`;
}

/** A statement in both forms: for SQLite that writes reals in JSON with 15 digits, and exactly. */
const bothForms = (sql: (realsExact: boolean) => string) => [sql(false), sql(true)] as const;
const formFor = (holds: PadHolds, forms: readonly [string, string]) => forms[+holds.realsExact];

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

/** Whether a received row's values can equal a held row's in the text comparison. */
function comparable(table: TableName): (params: readonly SqlValue[]) => boolean {
  const whole = columnsOf(table).map((c) => columnOf(table, c).type !== 'REAL');
  return (params) => {
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      if (whole[i] && typeof v === 'number' && !Number.isInteger(v)) return false;
    }
    return true;
  };
}

// In place, so the stage results under a held row stay.
const UPSERT_PULLED_SHOOTERS = upsertJsonSql('shooter_results');
const CHANGED_SHOOTERS = bothForms(
  (exact) => `SELECT j.key AS k FROM json_each(?) j
  WHERE NOT EXISTS (SELECT 1 FROM shooter_results h WHERE ${sameRowSql('shooter_results', 'h', 'j.value', exact)})`,
);
const SHOOTER_COMPARABLE = comparable('shooter_results');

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
  const held = new Set<number>();
  if (holds.shooters) {
    values.forEach((v, k) => SHOOTER_COMPARABLE(v) && held.add(k));
    for (const { k } of await tx.getAll<{ k: number }>(formFor(holds, CHANGED_SHOOTERS), [JSON.stringify(values)])) {
      held.delete(k);
    }
  }
  const changed = held.size ? values.filter((_, k) => !held.has(k)) : values;
  if (changed.length) await tx.run(UPSERT_PULLED_SHOOTERS, [JSON.stringify(changed)]);
  return changed.length;
}

const MATCH_STAGES = `SELECT id, points_possible FROM stages ${BY_MATCH.stages} WHERE match_id = ?`;
const MATCH_SHOOTERS = `SELECT sh.id FROM match_results mr ${BY_MATCH.match_results}
    CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
   WHERE mr.match_id = ?`;
const CHANGED_STAGE_RESULTS = bothForms(
  (exact) => `SELECT j.key AS k FROM json_each(?) j
  WHERE NOT EXISTS (SELECT 1 FROM stage_results st WHERE ${sameRowSql('stage_results', 'st', 'j.value', exact)})`,
);
const STAGE_RESULT_COMPARABLE = comparable('stage_results');

const STRING_OWNER = columnsOf('sc_strings').indexOf('stage_result_id');
// The owners whose strings differ from those held: one not held as it is, or
// a different number of them.
const CHANGED_STRING_OWNERS = bothForms(
  (exact) => `WITH got(owner, missing) AS MATERIALIZED (
    SELECT j.value ->> ${STRING_OWNER},
           NOT EXISTS (SELECT 1 FROM sc_strings h WHERE ${sameRowSql('sc_strings', 'h', 'j.value', exact)})
      FROM json_each(?) j)
  SELECT owner AS id FROM got GROUP BY owner
  HAVING max(missing) = 1 OR count(*) != (SELECT count(*) FROM sc_strings h WHERE h.stage_result_id = got.owner)`,
);
const STRING_COMPARABLE = comparable('sc_strings');

const SAVED_BY = columnsOf('stage_results').indexOf('saved_by');

type Row = Record<string, unknown>;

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
  const held = new Set<number>();
  if (!rows.length || !holds.results) return held;
  const stages = new Map(
    (await tx.getAll<{ id: string; points_possible: number | null }>(MATCH_STAGES, [matchId])).map((s) => [
      s.id,
      s.points_possible,
    ]),
  );
  const shooters = new Set((await tx.getAll<{ id: string }>(MATCH_SHOOTERS, [matchId])).map((s) => s.id));
  const positions: number[] = [];
  const values: SqlValue[][] = [];
  rows.forEach((row, k) => {
    const possible = stages.get(row.stage_id as string);
    const points = row.raw_points;
    if (possible === undefined || !shooters.has(row.shooter_result_id as string)) return;
    if (possible && typeof points === 'number' && Math.abs(points) > check.factor * possible) return;
    const params = paramsOf('stage_results', row);
    params[SAVED_BY] = check.savedBy(row);
    if (!STAGE_RESULT_COMPARABLE(params)) return;
    positions.push(k);
    values.push(params);
  });
  if (!values.length) return held;
  for (const k of positions) held.add(k);
  for (const { k } of await tx.getAll<{ k: number }>(formFor(holds, CHANGED_STAGE_RESULTS), [JSON.stringify(values)]))
    held.delete(positions[k]);

  const strings: SqlValue[][] = [];
  const ownerAt = new Map<string, number>();
  for (const k of held) {
    const owner = rows[k].id as string;
    const own = check.stringsOf(owner);
    if (!own?.length) continue;
    ownerAt.set(owner, k);
    for (const s of own) {
      const params = paramsOf('sc_strings', s);
      params[STRING_OWNER] = owner;
      if (!STRING_COMPARABLE(params)) held.delete(k);
      strings.push(params);
    }
  }
  if (strings.length) {
    for (const { id } of await tx.getAll<{ id: string }>(formFor(holds, CHANGED_STRING_OWNERS), [JSON.stringify(strings)])) {
      held.delete(ownerAt.get(id)!);
    }
  }
  return held;
}
