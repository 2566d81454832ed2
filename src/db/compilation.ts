// The rows results compilation reads, and its one write of places, totals and flags.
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

export async function findResultsHeaderId(db: DbExecutor, matchId: string): Promise<string | null> {
  const row = await db.getFirst<{ id: string }>('SELECT id FROM match_results WHERE match_id = ? LIMIT 1', [matchId]);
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

/** A flat list of `width`-value tuples as one JSON text of positional arrays. */
function tuplesJson(flat: readonly SqlValue[], width: number): string {
  const rows: SqlValue[][] = [];
  for (let i = 0; i < flat.length; i += width) rows.push(flat.slice(i, i + width));
  return JSON.stringify(rows);
}

// One statement per table whatever the size of the match. Rows this narrow are
// read straight from the text: turning each into binary JSON first costs more.
const UPDATE_STAGES = `UPDATE stage_results SET stage_percent = value ->> 1, stage_place = value ->> 2
  FROM json_each(?) WHERE stage_results.id = value ->> 0`;

const UPDATE_SHOOTERS = `UPDATE shooter_results SET total_points = value ->> 1, total_time = value ->> 2, overall_place = value ->> 3,
       overall_total = value ->> 4, overall_percent = value ->> 5, division_place = value ->> 6, division_total = value ->> 7
  FROM json_each(?) WHERE shooter_results.id = value ->> 0`;

export interface CompiledWrites {
  /** Flat (stage result id, percent, place) triples. */
  stages: SqlValue[];
  /** Flat (shooter result id, total points, total time, overall place, overall total, overall percent, division place, division total) tuples. */
  shooters: SqlValue[];
}

/** Writes a compilation in one transaction: stage and match values, DQ flags, the header compiled. */
export async function writeCompiledResults(db: DbExecutor, headerId: string, writes: CompiledWrites): Promise<void> {
  await db.transaction(async (tx) => {
    if (writes.stages.length) await tx.run(UPDATE_STAGES, [tuplesJson(writes.stages, 3)]);
    if (writes.shooters.length) await tx.run(UPDATE_SHOOTERS, [tuplesJson(writes.shooters, 8)]);
    // Set from the stage results, never cleared: a lifted DQ needs a deliberate correction.
    await tx.run(
      `UPDATE shooter_results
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
