// Reads of the standings screens that the results store does not offer.
import { BY_MATCH } from './by-match';
import { getStageStandings, type StageStanding } from '@/results/results-store';
import { compileMatchResults, normalizeSport, type StageScoreRow } from '@/results/sport-rules';
import { getDatabase, toBool, type DbExecutor } from './local-db';
import { getLocalMatch, getMatchStages } from './match-store';

const handleOf = async (db?: DbExecutor): Promise<DbExecutor> => db ?? (await getDatabase());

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

/**
 * A summary of everything compilation reads for a match: scored stage results,
 * disqualification flags, stage values and the sport. Equal stamps mean a new
 * compilation would write what is stored already. A scored competitor without
 * a place (a pad's copy of a competitor clears the stored places) makes the
 * stamp equal to none: the match needs compiling whatever else it holds.
 */
export async function getResultsInputStamp(matchId: string, db?: DbExecutor): Promise<string> {
  const handle = await handleOf(db);
  const scores = await handle.getFirst<Record<string, number | string | null>>(STAMP_SCORES, [matchId]);
  const shooters = await handle.getFirst<Record<string, number | string | null>>(STAMP_SHOOTERS, [matchId]);
  const stages = await handle.getFirst<Record<string, number | string | null>>(STAMP_STAGES, [matchId, matchId]);
  const stamp = JSON.stringify([scores, shooters, stages]);
  return shooters?.unplaced ? `${stamp}#${++unplacedStamps}` : stamp;
}

let unplacedStamps = 0;

interface ScoreRowSql extends Omit<StageScoreRow, 'isDQ' | 'isZero'> {
  isDQ: number | null;
  isZero: number | null;
}

/** When this device last stored a scored result of the match; none before the first. */
export async function getLatestScoreChange(matchId: string, db?: DbExecutor): Promise<string | null> {
  const handle = await handleOf(db);
  const row = await handle.getFirst<{ at: string | null }>(LATEST_SCORE_CHANGE, [matchId]);
  return row?.at ?? null;
}

/** The scored stage results of one division's competitors, as compilation reads them. */
export async function getDivisionScoreRows(matchId: string, divisionId: string, db?: DbExecutor): Promise<StageScoreRow[]> {
  const handle = await handleOf(db);
  const raw = await handle.getAll<ScoreRowSql>(DIVISION_SCORE_ROWS, [matchId, divisionId]);
  return raw.map((r) => ({
    ...r,
    isDQ: toBool(r.isDQ),
    isZero: toBool(r.isZero),
    penaltySeconds: r.penaltySeconds ?? 0,
  }));
}

/**
 * A stage's standings within one division: places among that division's
 * competitors, worked out from the stored results as compilation would for a
 * match of that division alone. Nothing is written.
 */
export async function getDivisionStageStandings(
  matchId: string,
  stageId: string,
  divisionId: string,
  squadId?: string | null,
  db?: DbExecutor,
): Promise<StageStanding[]> {
  const handle = await handleOf(db);
  const match = await getLocalMatch(matchId, handle);
  if (!match) return [];
  const rows = await getDivisionScoreRows(matchId, divisionId, handle);
  if (rows.length === 0) return [];
  const stages = await getMatchStages(matchId, handle);
  const compiled = compileMatchResults(
    normalizeSport(match.sport_short_name),
    stages.map((s) => ({ id: s.id, pointsPossible: s.points_possible ?? 0 })),
    rows,
  );
  const entry = new Map<string, { stagePercent: number; stagePlace: number }>();
  for (const e of compiled.stageResults) if (e.stageId === stageId) entry.set(e.shooterResultId, e);
  const inDivision = new Set(rows.map((r) => r.shooterResultId));

  const standings = (await getStageStandings(matchId, stageId, squadId, handle))
    .filter((s) => inDivision.has(s.shooterResultId))
    .map((s) => {
      const e = entry.get(s.shooterResultId);
      return { ...s, stagePercent: e ? e.stagePercent : null, stagePlace: e ? e.stagePlace : null };
    });
  // The order of the stage standings, on the division's places.
  const key = (s: StageStanding) => [
    s.isDQ ? 1 : 0,
    s.scoringStatus === 'dq' || s.scoringStatus === 'dnf' ? 1 : 0,
    s.stagePlace == null || s.stagePlace === 0 ? 999999 : s.stagePlace,
  ];
  return standings
    .map((s, i) => ({ s, i, k: key(s) }))
    .sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1] || a.k[2] - b.k[2] || a.i - b.i)
    .map((x) => x.s);
}
