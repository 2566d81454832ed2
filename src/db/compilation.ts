// The rows results compilation reads, and its one write of places, totals and flags.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';
import { DOUBLE_PROBE, DOUBLE_PROBE_TEXT } from './standings';

/** A counted stage result with its competitor's fields, flags as 0 or 1. */
export interface CompilationRow {
  id: string;
  shooterResultId: string;
  divisionId: string;
  isDQ: 0 | 1;
  stageId: string;
  rawPoints: number | null;
  timeSeconds: number | null;
  hitFactor: number | null;
  penaltySeconds: number;
  pointsDown: number | null;
  isZero: 0 | 1;
  scoringStatus: string;
  /** Read for the competitor's DQ flag: the reason a "dq" result gives. */
  dqReason: string | null;
}

const HEADER_OF_MATCH = `SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ? LIMIT 1`;

export async function readResultsHeaderId(db: DbExecutor, matchId: string): Promise<string | null> {
  const row = await db.getFirst<{ id: string }>(HEADER_OF_MATCH, [matchId]);
  return row?.id ?? null;
}

// Creation order of the competitors and their results: ties fall the same way on every run.
// Only what compilation uses: in the browser every column of 20,000 rows crosses to the worker and back.
// The rows come out as compilation takes them, with no pass over them in JS.
// The held DQ flag is not read: a competitor's own "dq" result excludes them,
// so a DQ cleared by re-scoring counts on the very compile that clears it.
const SCORE_ROWS_SQL = `SELECT st.id AS id, sh.id AS shooterResultId, sh.division_id AS divisionId, 0 AS isDQ,
       st.stage_id AS stageId, st.raw_points AS rawPoints, st.time_seconds AS timeSeconds, st.hit_factor AS hitFactor,
       COALESCE(st.penalty_seconds, 0) AS penaltySeconds, st.points_down AS pointsDown, (st.is_zero IS 1) AS isZero,
       st.scoring_status AS scoringStatus, st.dq_reason AS dqReason
  FROM shooter_results sh
  JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ? AND st.scoring_status != 'not_scored'`;
const SCORE_ROWS_ORDER = ' ORDER BY sh.rowid, st.rowid';
const SCORE_ROWS = SCORE_ROWS_SQL + SCORE_ROWS_ORDER;
const SCORE_ROWS_OF_DIVISION = SCORE_ROWS_SQL + ' AND sh.division_id = ?' + SCORE_ROWS_ORDER;

// The same rows for a compilation kept between runs, with their place in
// creation order, as arrays in one JSON text: the driver then builds one
// string, not 20,000 objects (and in the browser sends one string from its
// worker). Builds whose JSON keeps only 15 digits of a double get the numbers
// written out in full by printf, which they do keep exactly.
const KEPT_FROM = `FROM shooter_results sh
  JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ? AND st.scoring_status != 'not_scored'
 ORDER BY sh.rowid, st.rowid`;
const KEPT_VALUES = [
  'st.id',
  'sh.id',
  'sh.division_id',
  'st.stage_id',
  'st.hit_factor',
  'st.time_seconds',
  'COALESCE(st.penalty_seconds, 0)',
  '(st.is_zero IS 1)',
  'st.scoring_status',
  'st.dq_reason',
  'sh.rowid',
  'st.rowid',
];
const DOUBLES = new Set([4, 5, 6]);
const INTEGERS = new Set([7, 10, 11]);
const inFull = (v: string) =>
  `CASE WHEN ${v} IS NULL THEN 'null' WHEN ${v} >= 9e999 THEN '9e999' WHEN ${v} <= -9e999 THEN '-9e999' ELSE printf('%!.17g', ${v}) END`;
const KEPT_ROWS = `SELECT ${KEPT_VALUES.map((v, i) => `${v} AS c${i}`).join(', ')} ${KEPT_FROM}`;
const KEPT_COLUMNS = KEPT_VALUES.map((_, i) => `c${i}`);
/** The rows of a select of the kept columns as one JSON text, in the order it gives them. */
const inOneText = (select: string, form: 'json' | 'printf') =>
  form === 'json'
    ? `SELECT json_group_array(json_array(${KEPT_COLUMNS.join(', ')})) FROM (${select})`
    : `SELECT '[' || COALESCE(group_concat('[' || ${KEPT_COLUMNS.map((c, i) =>
        DOUBLES.has(i) ? inFull(c) : INTEGERS.has(i) ? c : `json_quote(${c})`,
      ).join(" || ',' || ")} || ']', ','), '') || ']' FROM (${select})`;
const KEPT_ROWS_JSON = `SELECT (${inOneText(KEPT_ROWS, 'json')}) AS j`;
const KEPT_ROWS_TEXT = `SELECT (${inOneText(KEPT_ROWS, 'printf')}) AS j`;
// Stored since a moment, scored or not (a result no longer scored leaves the compilation).
const ROWS_STORED_SINCE = `SELECT ${KEPT_VALUES.map((v, i) => `${v} AS c${i}`).join(', ')}
  FROM stage_results st INDEXED BY idx_stage_results_stored
  JOIN shooter_results sh ON sh.id = st.shooter_result_id
 WHERE st.stored_at >= ? AND sh.match_result_id = ?`;
const STORE_NOW = "SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AS now, removed_at AS removedAt FROM match_results WHERE id = ?";

// A sum over the competitors' compiled values: another writer's change to
// them (a pad's copy of a competitor clears the stored places) shows as a
// different sum. A stage result saved again shows in its stored_at instead.
const COMPILED_SUM = `SELECT TOTAL(overall_place) + 3 * TOTAL(division_place) + TOTAL(overall_percent) + TOTAL(total_points)
          + 5 * COUNT(overall_place) + 7 * TOTAL(is_dq) + TOTAL(total_time) AS sum
     FROM shooter_results ${BY_MATCH.shooter_results} WHERE match_result_id = ?`;

// The sport and the stages in stage order as compilation takes them, of the header's match.
const RULES_OF = (header: string) => `COALESCE((SELECT sport_short_name FROM matches WHERE id = ${header}.match_id), '') || '|' ||
       COALESCE((SELECT group_concat(id || ':' || COALESCE(points_possible, ''), ',')
                   FROM (SELECT id, points_possible FROM stages ${BY_MATCH.stages}
                          WHERE match_id = ${header}.match_id ORDER BY stage_number)), '')`;
const SUM_OF = (header: string) => `(${COMPILED_SUM.replace('match_result_id = ?', `match_result_id = ${header}.id`)})`;

// What a kept compilation needs to catch up, in one statement: the clock, the
// last removal, the sum of the compiled values, and the competitors and
// results stored since it read (the results in one text where the build
// carries them exactly, else read on their own).
const changesSince = (form: RowsInText) => `SELECT strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AS now, mr.removed_at AS removedAt,
       ${SUM_OF('mr')} AS sum,
       (SELECT json_group_array(json_array(sh.id, sh.division_id)) FROM shooter_results sh ${BY_MATCH.shooter_results}
         WHERE sh.match_result_id = mr.id AND sh.stored_at >= ?) AS shooters${
           form
             ? `,
       (${inOneText(ROWS_STORED_SINCE.replace('sh.match_result_id = ?', 'sh.match_result_id = mr.id'), form)}) AS rows`
             : ''
         }
  FROM match_results mr WHERE mr.id = ?`;
const CHANGES_SINCE = { json: changesSince('json'), printf: changesSince('printf'), plain: changesSince(null) };

// Whether anything compilation reads changed since it last ran: a result or
// competitor stored since (by this store's clock, whoever wrote it), a
// removal, other rules, or compiled values that someone else changed (a pad's
// copy of a competitor clears the stored places). A clock set back before the
// last compilation cannot tell, nor can a header never compiled. What was
// stored by the moment a compilation ends it has read (its own DQ flags
// included), and it holds its transaction until the clock has moved past that
// moment, so a change counts from the moment after.
const RESULTS_CHANGED = `SELECT (mr.compiled_at IS NULL
    OR strftime('%Y-%m-%dT%H:%M:%fZ', 'now') < mr.compiled_at
    OR IFNULL(mr.removed_at > mr.compiled_at, 0)
    OR mr.compiled_rules IS NOT (${RULES_OF('mr')})
    OR mr.compiled_sum IS NOT ${SUM_OF('mr')}
    OR EXISTS (SELECT 1 FROM stage_results st INDEXED BY idx_stage_results_stored
                 JOIN shooter_results sh ON sh.id = st.shooter_result_id
                WHERE st.stored_at > mr.compiled_at AND sh.match_result_id = mr.id)
    OR EXISTS (SELECT 1 FROM shooter_results sh ${BY_MATCH.shooter_results}
                WHERE sh.match_result_id = mr.id AND sh.stored_at > mr.compiled_at)) AS changed
  FROM match_results mr ${BY_MATCH.match_results} WHERE mr.match_id = ? LIMIT 1`;

const MARK_COMPILED = `UPDATE match_results SET status = 'compiled', compiled_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
       compiled_rules = ${RULES_OF('match_results')}, compiled_sum = ${SUM_OF('match_results')}
 WHERE id = ? RETURNING compiled_at AS at, compiled_sum AS sum`;

/** Whether the match's results need compiling: true too when it has no results header yet. */
export async function readResultsChanged(db: DbExecutor, matchId: string): Promise<boolean> {
  const row = await db.getFirst<{ changed: number }>(RESULTS_CHANGED, [matchId]);
  return !row || row.changed !== 0;
}

/** Compilation's reads, for the query plan check. */
export const COMPILATION_READS = {
  compiledSum: COMPILED_SUM,
  resultsChanged: RESULTS_CHANGED,
  keptRowsJson: KEPT_ROWS_JSON,
  keptRowsText: KEPT_ROWS_TEXT,
  keptRows: KEPT_ROWS,
  rowsStoredSince: ROWS_STORED_SINCE,
  changesSinceJson: CHANGES_SINCE.json,
  changesSincePrintf: CHANGES_SINCE.printf,
  changesSincePlain: CHANGES_SINCE.plain,
  headerOfMatch: HEADER_OF_MATCH,
  scoreRows: SCORE_ROWS,
  scoreRowsOfDivision: SCORE_ROWS_OF_DIVISION,
};

/** The header's scored stage results (of one division when given), in creation order. */
export function readScoreRows(db: DbExecutor, headerId: string, divisionId?: string): Promise<CompilationRow[]> {
  return divisionId === undefined
    ? db.getAll<CompilationRow>(SCORE_ROWS, [headerId])
    : db.getAll<CompilationRow>(SCORE_ROWS_OF_DIVISION, [headerId, divisionId]);
}

/**
 * A counted stage result as compilation keeps it: ids, division and stage,
 * hit factor, time, penalty seconds (0 when none), the zero flag (0 or 1),
 * status, DQ reason, and the rowids of its shooter result and itself.
 */
export type KeptTuple = [
  id: string,
  shooterResultId: string,
  divisionId: string,
  stageId: string,
  hitFactor: number | null,
  timeSeconds: number | null,
  penaltySeconds: number,
  isZero: 0 | 1,
  scoringStatus: string,
  dqReason: string | null,
  shOrder: number,
  stOrder: number,
];

/** How a build carries a match's rows in one text: JSON of its own, numbers by printf, or none. */
export type RowsInText = 'json' | 'printf' | null;

const tuples = (rows: Record<string, unknown>[]) => rows.map((r) => KEPT_COLUMNS.map((c) => r[c]) as KeptTuple);

/** The header's scored stage results in creation order, in one text where the build can carry them exactly. */
export async function readKeptRows(db: DbExecutor, headerId: string, inText: RowsInText): Promise<KeptTuple[]> {
  if (inText === null) return tuples(await db.getAll(KEPT_ROWS, [headerId]));
  const row = await db.getFirst<{ j: string }>(inText === 'json' ? KEPT_ROWS_JSON : KEPT_ROWS_TEXT, [headerId]);
  return row ? (JSON.parse(row.j) as KeptTuple[]) : [];
}

/** The header's stage results stored at or after the moment, whatever their status. */
export async function readRowsStoredSince(db: DbExecutor, headerId: string, since: string): Promise<KeptTuple[]> {
  return tuples(await db.getAll(ROWS_STORED_SINCE, [since, headerId]));
}

/** What changed under a header since a moment, with the store's clock now. */
export interface ChangesSince {
  now: string;
  removedAt: string | null;
  /** The sum over the compiled values as they stand. */
  sum: number;
  shooters: { id: string; divisionId: string }[];
  /** Stage results stored since, whatever their status. */
  rows: KeptTuple[];
}

/** The header's competitors and results stored at or after the moment, and what else a kept compilation checks. */
export async function readChangesSince(
  db: DbExecutor,
  headerId: string,
  since: string,
  inText: RowsInText,
): Promise<ChangesSince> {
  type Row = { now: string; removedAt: string | null; sum: number; shooters: string; rows?: string };
  const row = inText
    ? await db.getFirst<Row>(CHANGES_SINCE[inText], [since, since, headerId])
    : await db.getFirst<Row>(CHANGES_SINCE.plain, [since, headerId]);
  if (!row) throw new Error(`Results header ${headerId} not found`);
  const shooters = (JSON.parse(row.shooters) as [string, string][]).map(([id, divisionId]) => ({ id, divisionId }));
  const rows = row.rows !== undefined ? (JSON.parse(row.rows) as KeptTuple[]) : await readRowsStoredSince(db, headerId, since);
  return { now: row.now, removedAt: row.removedAt, sum: row.sum, shooters, rows };
}

export interface StoreNow {
  now: string;
  removedAt: string | null;
  /** When asked for: how this build carries the rows in one text exactly. */
  inText?: RowsInText;
}

// The probe of the build rides along with a reading of the clock, so the
// first compilation of a process costs no statement more than the next.
const STORE_NOW_PROBED = STORE_NOW.replace(
  ' FROM match_results',
  `, json_array(${DOUBLE_PROBE.map(() => '?').join(', ')}) AS inJson, ${DOUBLE_PROBE_TEXT} AS inPrintf FROM match_results`,
);

const exact = (text: string | null | undefined) => {
  try {
    const back = JSON.parse(text ?? '[]') as unknown[];
    return DOUBLE_PROBE.every((v, i) => back[i] === v);
  } catch {
    return false;
  }
};

/** The store's clock now, and when a result of the header was last removed; with `probe`, how the build carries rows. */
export async function readStoreNow(db: DbExecutor, headerId: string, probe = false): Promise<StoreNow> {
  type Row = { now: string; removedAt: string | null; inJson?: string; inPrintf?: string };
  const row = probe
    ? await db.getFirst<Row>(STORE_NOW_PROBED, [...DOUBLE_PROBE, ...DOUBLE_PROBE.flatMap((v) => [v, v]), headerId])
    : await db.getFirst<Row>(STORE_NOW, [headerId]);
  const now = { now: row?.now ?? new Date().toISOString(), removedAt: row?.removedAt ?? null };
  if (!probe) return now;
  // No header row yet answers nothing: the plain rows then, asked again next time.
  const inText: RowsInText | undefined = !row ? undefined : exact(row.inJson) ? 'json' : exact(row.inPrintf) ? 'printf' : null;
  return { ...now, inText };
}

// One statement per table whatever the match's size, each over one bound JSON
// text of rows as arrays (SQLite takes an element by index faster than a
// member by name). SQLite reads the numbers of JSON text back exactly.
const UPDATE_STAGES = `UPDATE stage_results SET stage_percent = j.value ->> 1, stage_place = j.value ->> 2
   FROM json_each(?) AS j WHERE stage_results.id = j.value ->> 0`;

// The DQ flag and its reason follow the stage results as they stand on every
// compile: a DQ given by mistake and scored again as accepted is cleared.
const UPDATE_SHOOTERS = `UPDATE shooter_results
    SET total_points = j.value ->> 1, total_time = j.value ->> 2, overall_place = j.value ->> 3,
        overall_total = j.value ->> 4, overall_percent = j.value ->> 5, division_place = j.value ->> 6,
        division_total = j.value ->> 7,
        is_dq = CASE WHEN j.value ->> 8 THEN 1 ELSE 0 END,
        dq_reason = CASE WHEN j.value ->> 8 THEN j.value ->> 9 ELSE NULL END
   FROM json_each(?) AS j WHERE shooter_results.id = j.value ->> 0`;

/** One shooter result's compiled values; `dq` set when one of its results is a "dq", with that result's reason. */
export type ShooterWrite = [
  id: string,
  totalPoints: number,
  totalTime: number,
  overallPlace: number,
  overallTotal: number,
  overallPercent: number,
  divisionPlace: number,
  divisionTotal: number,
  dq: 0 | 1,
  dqReason: string | null,
];

export interface CompiledWrites {
  /** (stage result id, percent, place) per stage result. */
  stages: [id: string, percent: number, place: number][];
  shooters: ShooterWrite[];
}

/**
 * Writes a compilation on the given transaction: stage and match values, DQ
 * flags, the header compiled with what it saw; answers the moment it marked
 * and the sum over the compiled values as it left them.
 */
export async function writeCompiledResults(
  tx: DbExecutor,
  headerId: string,
  writes: CompiledWrites,
): Promise<{ at: string; sum: number }> {
  if (writes.stages.length) await tx.run(UPDATE_STAGES, [JSON.stringify(writes.stages)]);
  if (writes.shooters.length) await tx.run(UPDATE_SHOOTERS, [JSON.stringify(writes.shooters)]);
  // Last: what the compilation saw, as it leaves the store.
  const marked = await tx.getFirst<{ at: string; sum: number }>(MARK_COMPILED, [headerId]);
  if (!marked) throw new Error(`Results header ${headerId} not found`);
  return marked;
}
