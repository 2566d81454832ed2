// Reads of the results screen beside the standings: the stamp of what a
// compilation would read, and one division's scored results.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';

const STAMP_SCORES = `SELECT COUNT(st.id) AS n, MAX(st.created_at) AS latest, TOTAL(st.time_seconds) AS t,
            TOTAL(st.hit_factor) AS hf, TOTAL(st.penalty_seconds) AS pen, TOTAL(st.points_down) AS pd,
            TOTAL(st.raw_points) AS pts, TOTAL(st.is_zero) AS z, TOTAL(st.rowid) AS rowids,
            TOTAL(st.rowid * CASE st.scoring_status WHEN 'accepted' THEN 1 WHEN 'disputed' THEN 2
                                                    WHEN 'dq' THEN 3 WHEN 'dnf' THEN 4 ELSE 5 END) AS statuses
       FROM match_results mr ${BY_MATCH.match_results}
       CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
       JOIN stage_results st ON st.shooter_result_id = sh.id
      WHERE mr.match_id = ? AND st.scoring_status != 'not_scored'`;
const STAMP_SHOOTERS = `SELECT COUNT(sh.id) AS n, TOTAL(sh.is_dq) AS dq, GROUP_CONCAT(DISTINCT sh.division_id) AS divisions,
            TOTAL(sh.overall_place IS NULL AND EXISTS (SELECT 1 FROM stage_results st
                   WHERE st.shooter_result_id = sh.id AND st.scoring_status != 'not_scored')) AS unplaced
       FROM match_results mr ${BY_MATCH.match_results}
       CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
      WHERE mr.match_id = ?`;
const STAMP_STAGES = `SELECT COUNT(*) AS n, TOTAL(points_possible) AS pts, GROUP_CONCAT(id) AS ids,
            (SELECT sport_short_name FROM matches WHERE id = ?) AS sport
       FROM stages ${BY_MATCH.stages} WHERE match_id = ?`;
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
  stampScores: STAMP_SCORES,
  stampShooters: STAMP_SHOOTERS,
  stampStages: STAMP_STAGES,
  divisionScoreRows: DIVISION_SCORE_ROWS,
  latestScoreChange: LATEST_SCORE_CHANGE,
};

/** The three parts of the stamp of what a compilation of the match reads; `unplaced` counts scored competitors without a place. */
export async function readResultsInputParts(db: DbExecutor, matchId: string): Promise<Record<string, number | string | null>[]> {
  const scores = await db.getFirst<Record<string, number | string | null>>(STAMP_SCORES, [matchId]);
  const shooters = await db.getFirst<Record<string, number | string | null>>(STAMP_SHOOTERS, [matchId]);
  const stages = await db.getFirst<Record<string, number | string | null>>(STAMP_STAGES, [matchId, matchId]);
  return [scores ?? {}, shooters ?? {}, stages ?? {}];
}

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
