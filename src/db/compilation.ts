// The rows results compilation reads, and its one write of places, totals and flags.
import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import { toBool } from './values';

/** A counted stage result with its competitor's fields, flags as booleans. */
export interface CompilationRow {
  id: string;
  shooterResultId: string;
  registrationId: string;
  userId: string;
  divisionId: string;
  isDQ: boolean;
  stageId: string;
  rawPoints: number | null;
  timeSeconds: number | null;
  hitFactor: number | null;
  penaltySeconds: number;
  pointsDown: number | null;
  isZero: boolean;
  scoringStatus: string;
}

const HEADER_OF_MATCH = `SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ? LIMIT 1`;

export async function findResultsHeaderId(db: DbExecutor, matchId: string): Promise<string | null> {
  const row = await db.getFirst<{ id: string }>(HEADER_OF_MATCH, [matchId]);
  return row?.id ?? null;
}

// Creation order of the competitors and their results: ties fall the same way on every run.
const SCORE_ROWS_SQL = `SELECT st.id AS id, sh.id AS shooterResultId, sh.registration_id AS registrationId,
       sh.user_id AS userId, sh.division_id AS divisionId, sh.is_dq AS isDQ, st.stage_id AS stageId,
       st.raw_points AS rawPoints, st.time_seconds AS timeSeconds, st.hit_factor AS hitFactor,
       st.penalty_seconds AS penaltySeconds, st.points_down AS pointsDown, st.is_zero AS isZero,
       st.scoring_status AS scoringStatus
  FROM shooter_results sh
  JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ? AND st.scoring_status != 'not_scored'`;
const SCORE_ROWS_ORDER = ' ORDER BY sh.rowid, st.rowid';
const SCORE_ROWS = SCORE_ROWS_SQL + SCORE_ROWS_ORDER;
const SCORE_ROWS_OF_DIVISION = SCORE_ROWS_SQL + ' AND sh.division_id = ?' + SCORE_ROWS_ORDER;

/** Compilation's reads, for the query plan check. */
export const COMPILATION_READS = {
  headerOfMatch: HEADER_OF_MATCH,
  scoreRows: SCORE_ROWS,
  scoreRowsOfDivision: SCORE_ROWS_OF_DIVISION,
};

/** The header's scored stage results (of one division when given), in creation order. */
export async function loadScoreRows(db: DbExecutor, headerId: string, divisionId?: string): Promise<CompilationRow[]> {
  const raw =
    divisionId === undefined
      ? await db.getAll<Record<string, unknown>>(SCORE_ROWS, [headerId])
      : await db.getAll<Record<string, unknown>>(SCORE_ROWS_OF_DIVISION, [headerId, divisionId]);
  // The rows already carry the fields under their names; only the booleans and a
  // missing penalty need turning, in place (a large match has tens of thousands).
  for (const r of raw) {
    r.isDQ = toBool(r.isDQ);
    r.isZero = toBool(r.isZero);
    if (r.penaltySeconds == null) r.penaltySeconds = 0;
  }
  return raw as unknown as CompilationRow[];
}

// Rows per statement: a match of up to this many results takes one statement
// per table. The size is fixed, the last batch padded with rows that match
// nothing, so there is one statement text per table and it stays prepared.
// Bound values make these updates cheaper inside SQLite than reading rows out
// of a JSON text, and 2,000 rows stay well within SQLite's variable limit.
const BATCH_ROWS = 2000;

async function updateInBatches(tx: DbExecutor, params: readonly SqlValue[], width: number, sql: string): Promise<void> {
  const size = BATCH_ROWS * width;
  for (let start = 0; start < params.length; start += size) {
    const batch = params.slice(start, start + size);
    while (batch.length < size) batch.push(null);
    await tx.run(sql, batch);
  }
}

const tuples = (width: number) => Array(BATCH_ROWS).fill(`(${Array(width).fill('?').join(', ')})`).join(', ');

const UPDATE_STAGES = `WITH u(id, pct, place) AS (VALUES ${tuples(3)})
   UPDATE stage_results SET stage_percent = u.pct, stage_place = u.place FROM u WHERE stage_results.id = u.id`;

const UPDATE_SHOOTERS = `WITH u(id, tp, tt, op, ot, opct, dp, dt) AS (VALUES ${tuples(8)})
   UPDATE shooter_results SET total_points = u.tp, total_time = u.tt, overall_place = u.op, overall_total = u.ot,
          overall_percent = u.opct, division_place = u.dp, division_total = u.dt
     FROM u WHERE shooter_results.id = u.id`;

export interface CompiledWrites {
  /** Flat (stage result id, percent, place) triples. */
  stages: SqlValue[];
  /** Flat (shooter result id, total points, total time, overall place, overall total, overall percent, division place, division total) tuples. */
  shooters: SqlValue[];
}

/** Writes a compilation in one transaction: stage and match values, DQ flags, the header compiled. */
export async function writeCompiledResults(db: DbExecutor, headerId: string, writes: CompiledWrites): Promise<void> {
  await db.transaction(async (tx) => {
    await updateInBatches(tx, writes.stages, 3, UPDATE_STAGES);
    await updateInBatches(tx, writes.shooters, 8, UPDATE_SHOOTERS);
    // Set from the stage results, never cleared: a lifted DQ needs a deliberate correction.
    await tx.run(
      `UPDATE shooter_results ${BY_MATCH.shooter_results}
          SET is_dq = 1,
              dq_reason = (SELECT st.dq_reason FROM stage_results st
                            WHERE st.shooter_result_id = shooter_results.id AND st.scoring_status = 'dq' LIMIT 1)
        WHERE match_result_id = ?
          AND EXISTS (SELECT 1 FROM stage_results st
                       WHERE st.shooter_result_id = shooter_results.id AND st.scoring_status = 'dq')`,
      [headerId],
    );
    await tx.run(`UPDATE match_results SET status = 'compiled' WHERE id = ?`, [headerId]);
  });
}
