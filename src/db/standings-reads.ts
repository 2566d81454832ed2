// Reads of the results screen beside the standings: when a score last
// changed, and one division's scored results.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';

const DIVISION_SCORE_ROWS = `SELECT sh.id AS shooterResultId, sh.registration_id AS registrationId, sh.user_id AS userId,
            sh.division_id AS divisionId, sh.is_dq AS isDQ, st.stage_id AS stageId, st.raw_points AS rawPoints,
            st.time_seconds AS timeSeconds, st.hit_factor AS hitFactor, st.penalty_seconds AS penaltySeconds,
            st.points_down AS pointsDown, st.is_zero AS isZero, st.scoring_status AS scoringStatus
       FROM match_results mr ${BY_MATCH.match_results}
       CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
       JOIN stage_results st ON st.shooter_result_id = sh.id
      WHERE mr.match_id = ? AND sh.division_id = ? AND st.scoring_status != 'not_scored'
      ORDER BY sh.rowid, st.rowid`;
const LATEST_SCORE_CHANGE = `SELECT MAX(st.stored_at) AS at
       FROM match_results mr ${BY_MATCH.match_results}
       CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
       JOIN stage_results st ON st.shooter_result_id = sh.id
      WHERE mr.match_id = ? AND st.scoring_status != 'not_scored'`;

/** The results screen's own reads, for the query plan check. */
export const STANDINGS_SCREEN_READS = {
  divisionScoreRows: DIVISION_SCORE_ROWS,
  latestScoreChange: LATEST_SCORE_CHANGE,
};

/** When this device last stored a scored result of the match; none before the first. */
export async function readLatestScoreChange(db: DbExecutor, matchId: string): Promise<string | null> {
  const row = await db.getFirst<{ at: string | null }>(LATEST_SCORE_CHANGE, [matchId]);
  return row?.at ?? null;
}

/** A counted stage result of one division with its competitor's fields, flags as 0 or 1. */
export interface DivisionScoreRow {
  shooterResultId: string;
  registrationId: string;
  userId: string;
  divisionId: string;
  isDQ: number | null;
  stageId: string;
  rawPoints: number | null;
  timeSeconds: number | null;
  hitFactor: number | null;
  penaltySeconds: number | null;
  pointsDown: number | null;
  isZero: number | null;
  scoringStatus: string;
}

/** The match's scored stage results of one division, in creation order. */
export function readDivisionScoreRows(db: DbExecutor, matchId: string, divisionId: string): Promise<DivisionScoreRow[]> {
  return db.getAll<DivisionScoreRow>(DIVISION_SCORE_ROWS, [matchId, divisionId]);
}
