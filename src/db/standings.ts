// The reads behind the results: standing rows with their sums, stage standing
// rows, Steel Challenge strings, completeness counts and the division list.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';
import { activeRegistration } from './registration-store';

/** A competitor's standing as the query reads it: stored values and sums over their stage results. */
export interface StandingRow {
  shooterResultId: string;
  registrationId: string;
  firstName: string | null;
  lastName: string | null;
  memberNumber: string | null;
  divisionId: string;
  divisionShortName: string | null;
  classificationShortName: string | null;
  powerFactor: string | null;
  overallPlace: number | null;
  overallPercent: number | null;
  totalPoints: number | null;
  totalTime: number | null;
  isDQ: number | null;
  dqReason: string | null;
  divisionPlace: number | null;
  divisionTotal: number | null;
  squadId: string | null;
  rawTime: number | null;
  sumPD: number | null;
  sumPen: number | null;
  sumA: number | null;
  sumC: number | null;
  sumD: number | null;
  sumM: number | null;
  sumNS: number | null;
  sumProc: number | null;
  sumPE: number | null;
  sumHNT: number | null;
  sumFP: number | null;
  sumFTDR: number | null;
  /** How many of the competitor's stage results stand disputed. */
  sumDisputed: number | null;
  /** JSON object of stage id -> time, when read with the times. */
  times?: string | null;
}

// A double as text that reads back as the same double: 17 significant digits.
// JSON text of some SQLite builds keeps only 15. An infinite time (which
// printf writes as "Inf") travels as a JSON number that reads back as one.
const EXACT_NUMBER = (v: string) => `CASE WHEN ${v} < 9e999 THEN printf('%!.17g', ${v}) ELSE '9e999' END`;

// The competitor's stage times as a JSON object of stage id to time, in row order.
const STAGE_TIMES_OBJECT = `'{' || group_concat(json_quote(st.stage_id) || ':' || ${EXACT_NUMBER('st.time_seconds')}, ',')
         FILTER (WHERE st.time_seconds > 0) || '}'`;

// One pass over the competitors, each with its stage results (whatever their
// status) summed; the header's index gives the rows in rowid order, so the
// grouping needs no sort.
const standingsSql = (withTimes: boolean, byDivision: boolean) => `SELECT sh.id AS shooterResultId,
       sh.registration_id AS registrationId, p.first_name AS firstName, p.last_name AS lastName,
       p.member_number AS memberNumber,
       sh.division_id AS divisionId, r.division_short_name AS divisionShortName,
       r.classification_short_name AS classificationShortName, sh.power_factor AS powerFactor,
       sh.overall_place AS overallPlace, sh.overall_percent AS overallPercent, sh.total_points AS totalPoints,
       sh.total_time AS totalTime, sh.is_dq AS isDQ, sh.dq_reason AS dqReason, sh.division_place AS divisionPlace,
       sh.division_total AS divisionTotal, r.squad_id AS squadId,
       SUM(st.time_seconds) AS rawTime, SUM(st.points_down) AS sumPD, SUM(st.penalty_seconds) AS sumPen,
       SUM(st.a_hits) AS sumA, SUM(st.c_hits) AS sumC, SUM(st.d_hits) AS sumD, SUM(st.m_hits) AS sumM,
       SUM(st.ns_hits) AS sumNS, SUM(st.proc_count) AS sumProc, SUM(st.pe_count) AS sumPE,
       SUM(st.hnt_count) AS sumHNT, SUM(st.flagrant_count) AS sumFP, SUM(st.ftdr_count) AS sumFTDR,
       SUM(st.scoring_status = 'disputed') AS sumDisputed${withTimes ? `,\n       ${STAGE_TIMES_OBJECT} AS times` : ''}
  FROM shooter_results sh
  JOIN registrations r ON r.id = sh.registration_id
  LEFT JOIN profiles p ON p.id = sh.user_id
  LEFT JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ?${byDivision ? ' AND sh.division_id = ?' : ''}
 GROUP BY sh.rowid
 ORDER BY COALESCE(sh.is_dq, 0) ASC,
          CASE WHEN sh.overall_place IS NULL OR sh.overall_place = 0 THEN 999999 ELSE sh.overall_place END ASC`;

const STANDINGS_SQL = [false, true].map((withTimes) => [false, true].map((byDivision) => standingsSql(withTimes, byDivision)));

const STAGE_TIMES_SQL = `SELECT st.shooter_result_id AS sid, st.stage_id AS stageId, st.time_seconds AS t
  FROM shooter_results sh ${BY_MATCH.shooter_results}
  JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ? AND st.time_seconds > 0`;

// Doubles that text renderings of fewer than 17 digits get wrong. None is a
// whole number: the browser's driver binds those as 64-bit integers.
export const DOUBLE_PROBE = [
  0.1 + 0.2,
  59.599999999999994,
  1 / 3,
  200 / 3,
  5e-324,
  2.2250738585072014e-308,
  20.12,
  123456.78901234567,
];
/** The probe's doubles written out by printf as a JSON array: two parameters per value. */
export const DOUBLE_PROBE_TEXT = `'[' || ${DOUBLE_PROBE.map(() => EXACT_NUMBER('?')).join(" || ',' || ")} || ']'`;
const PROBE_SQL = `SELECT ${DOUBLE_PROBE_TEXT} AS j`;

/**
 * Whether the database writes doubles as text exactly (SQLite builds of
 * recent years do). Only then can the stage times travel inside the standings
 * query. A fact of the SQLite build, so the same for every handle it opens.
 */
export async function readJsonKeepsDoubles(db: DbExecutor): Promise<boolean> {
  try {
    const row = await db.getFirst<{ j: string }>(
      PROBE_SQL,
      DOUBLE_PROBE.flatMap((v) => [v, v]),
    );
    const back = row ? (JSON.parse(row.j) as unknown[]) : [];
    return DOUBLE_PROBE.every((v, i) => back[i] === v);
  } catch {
    return false;
  }
}

/**
 * The header's competitors (of one division when given), in standings order;
 * with their stage times as JSON in `times` when asked for.
 */
export function readStandingRows(
  db: DbExecutor,
  headerId: string,
  divisionId: string | undefined,
  withTimes: boolean,
): Promise<StandingRow[]> {
  const sql = STANDINGS_SQL[withTimes ? 1 : 0][divisionId === undefined ? 0 : 1];
  return db.getAll<StandingRow>(sql, divisionId === undefined ? [headerId] : [headerId, divisionId]);
}

/** Every stage result of the header with a time above 0. */
export function readStageTimes(db: DbExecutor, headerId: string): Promise<{ sid: string; stageId: string; t: number }[]> {
  return db.getAll(STAGE_TIMES_SQL, [headerId]);
}

export interface StageStanding {
  shooterResultId: string;
  registrationId: string;
  firstName: string | null;
  lastName: string | null;
  divisionShortName: string | null;
  squadId: string | null;
  timeSeconds: number | null;
  rawPoints: number | null;
  hitFactor: number | null;
  pointsDown: number | null;
  penaltySeconds: number | null;
  stagePercent: number | null;
  stagePlace: number | null;
  aHits: number;
  cHits: number;
  dHits: number;
  mHits: number;
  nsHits: number;
  procCount: number;
  apenCount: number;
  hntCount: number;
  peCount: number;
  ftdrCount: number;
  flagrantCount: number;
  scoringStatus: string;
  isDQ: boolean;
  dqReason: string | null;
}

type StageCount =
  | 'aHits'
  | 'cHits'
  | 'dHits'
  | 'mHits'
  | 'nsHits'
  | 'procCount'
  | 'apenCount'
  | 'hntCount'
  | 'peCount'
  | 'ftdrCount'
  | 'flagrantCount';

/** A stage standing as the query reads it: counts may be null, the flag is 0/1, two DQ reasons. */
export type StageStandingRow = Omit<StageStanding, StageCount | 'isDQ' | 'dqReason'> & { [K in StageCount]: number | null } & {
  isDQ: number | null;
  stageDqReason: string | null;
  shooterDqReason: string | null;
};

const STAGE_STANDINGS_SQL = `SELECT sh.id AS shooterResultId, sh.registration_id AS registrationId,
       p.first_name AS firstName, p.last_name AS lastName, r.division_short_name AS divisionShortName,
       r.squad_id AS squadId, st.time_seconds AS timeSeconds, st.raw_points AS rawPoints,
       st.hit_factor AS hitFactor, st.points_down AS pointsDown, st.penalty_seconds AS penaltySeconds,
       st.stage_percent AS stagePercent, st.stage_place AS stagePlace, st.a_hits AS aHits, st.c_hits AS cHits,
       st.d_hits AS dHits, st.m_hits AS mHits, st.ns_hits AS nsHits, st.proc_count AS procCount,
       st.apen_count AS apenCount, st.hnt_count AS hntCount, st.pe_count AS peCount, st.ftdr_count AS ftdrCount,
       st.flagrant_count AS flagrantCount, st.scoring_status AS scoringStatus, sh.is_dq AS isDQ,
       st.dq_reason AS stageDqReason, sh.dq_reason AS shooterDqReason
  FROM stage_results st
  JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.id = st.shooter_result_id
  JOIN registrations r ON r.id = sh.registration_id
  LEFT JOIN profiles p ON p.id = sh.user_id
 WHERE st.stage_id = ? AND sh.match_result_id = ? AND st.scoring_status != 'not_scored'`;
const STAGE_STANDINGS_ORDER = `
 ORDER BY COALESCE(sh.is_dq, 0) ASC,
          CASE WHEN st.scoring_status IN ('dq', 'dnf') THEN 1 ELSE 0 END ASC,
          CASE WHEN st.stage_place IS NULL OR st.stage_place = 0 THEN 999999 ELSE st.stage_place END ASC`;
const STAGE_STANDINGS = STAGE_STANDINGS_SQL + STAGE_STANDINGS_ORDER;
const STAGE_STANDINGS_OF_SQUAD = STAGE_STANDINGS_SQL + ' AND r.squad_id = ?' + STAGE_STANDINGS_ORDER;

/** The header's scored results on a stage (of one squad when given), in standings order. */
export function readStageStandingRows(
  db: DbExecutor,
  headerId: string,
  stageId: string,
  squadId?: string,
): Promise<StageStandingRow[]> {
  return squadId === undefined
    ? db.getAll<StageStandingRow>(STAGE_STANDINGS, [stageId, headerId])
    : db.getAll<StageStandingRow>(STAGE_STANDINGS_OF_SQUAD, [stageId, headerId, squadId]);
}

export interface StringRow {
  stageResultId: string;
  stringNumber: number;
  rawTime: number | null;
  isDropped: number | null;
}

const STRING_COLUMNS = `s.stage_result_id AS stageResultId, s.string_number AS stringNumber, s.raw_time AS rawTime,
            s.is_dropped AS isDropped`;

const marksFor = (n: number) => Array(n).fill('?').join(', ');
const stageStringsSql = (n: number) => `SELECT ${STRING_COLUMNS}
       FROM sc_strings s JOIN stage_results st ON st.id = s.stage_result_id
      WHERE st.stage_id = ? AND st.shooter_result_id IN (${marksFor(n)})
      ORDER BY s.string_number ASC`;
const stringOwnersSql = (n: number) =>
  `SELECT id, shooter_result_id AS sid FROM stage_results WHERE shooter_result_id IN (${marksFor(n)}) AND stage_id = ?`;
const ACTIVE_REGISTRATIONS = `SELECT COUNT(*) AS n FROM registrations ${BY_MATCH.registrations} WHERE match_id = ? AND ${activeRegistration('status')}`;
// One row whatever the match holds: its active registrations, and per stage the scored results.
const MATCH_PROGRESS = `WITH active(n) AS (${ACTIVE_REGISTRATIONS})
SELECT active.n AS shooters, COUNT(per.k) AS stages, COALESCE(SUM(per.k), 0) AS scored,
       COALESCE(SUM(active.n > 0 AND per.k >= active.n), 0) AS complete
  FROM active LEFT JOIN (
    SELECT (SELECT COUNT(*) FROM stage_results st WHERE st.stage_id = s.id AND st.scoring_status != 'not_scored') AS k
      FROM stages s ${BY_MATCH.stages} WHERE s.match_id = ?) per`;
const DIVISION_NAMES = `SELECT division_id, division_short_name, division_name FROM match_divisions ${BY_MATCH.match_divisions}
      WHERE match_id = ? ORDER BY division_short_name ASC`;

/** The results reads, for the query plan check; lists of ids as a squad's worth. */
export const STANDINGS_READS = {
  standings: STANDINGS_SQL[0][0],
  standingsOfDivision: STANDINGS_SQL[0][1],
  standingsWithTimes: STANDINGS_SQL[1][0],
  standingsWithTimesOfDivision: STANDINGS_SQL[1][1],
  stageTimes: STAGE_TIMES_SQL,
  stageStandings: STAGE_STANDINGS,
  stageStandingsOfSquad: STAGE_STANDINGS_OF_SQUAD,
  stageStrings: stageStringsSql(20),
  stringOwners: stringOwnersSql(20),
  matchProgress: MATCH_PROGRESS,
  divisionNames: DIVISION_NAMES,
};

/**
 * The strings of the listed competitors' results on a stage, by string number,
 * and which competitor each of those stage results belongs to.
 */
export async function readStageStrings(
  db: DbExecutor,
  shooterResultIds: string[],
  stageId: string,
): Promise<{ strings: StringRow[]; owners: { id: string; sid: string }[] }> {
  const n = shooterResultIds.length;
  const strings = await db.getAll<StringRow>(stageStringsSql(n), [stageId, ...shooterResultIds]);
  const owners = await db.getAll<{ id: string; sid: string }>(stringOwnersSql(n), [...shooterResultIds, stageId]);
  return { strings, owners };
}

export interface MatchProgress {
  /** Registrations neither cancelled nor declined, walk-ups included. */
  shooters: number;
  stages: number;
  /** Stage results in any status but "not_scored". */
  scored: number;
  /** Stages with a scored result for every active registration (none while there is none). */
  complete: number;
}

export async function readMatchProgress(db: DbExecutor, matchId: string): Promise<MatchProgress> {
  const row = await db.getFirst<MatchProgress>(MATCH_PROGRESS, [matchId, matchId]);
  return row ?? { shooters: 0, stages: 0, scored: 0, complete: 0 };
}

export function readMatchDivisionNames(
  db: DbExecutor,
  matchId: string,
): Promise<{ division_id: string; division_short_name: string | null; division_name: string | null }[]> {
  return db.getAll(DIVISION_NAMES, [matchId]);
}
