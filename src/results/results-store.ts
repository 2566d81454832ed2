// Compilation of a match's results into the score tables, and the standings read back from them.
import { getDatabase, toBool, type DbExecutor, type SqlValue } from '@/db/local-db';
import { getLocalMatch, getMatchStages } from '@/db/match-store';
import { activeRegistration } from '@/db/registration-store';
import { ensureMatchResult } from '@/db/score-store';
import {
  compileMatchResults,
  normalizeSport,
  round4,
  type CompiledResults,
  type ShooterResultEntry,
  type StageEntry,
  type StageScoreRow,
} from './sport-rules';

export interface MatchStanding {
  shooterResultId: string;
  registrationId: string;
  firstName: string | null;
  lastName: string | null;
  divisionId: string;
  divisionShortName: string | null;
  classificationShortName: string | null;
  powerFactor: string | null;
  overallPlace: number | null;
  overallPercent: number | null;
  totalPoints: number | null;
  totalTime: number | null;
  hitFactor: number | null;
  totalPD: number;
  totalPenaltySeconds: number;
  totalA: number;
  totalC: number;
  totalD: number;
  totalM: number;
  totalNS: number;
  totalProc: number;
  totalPE: number;
  totalHNT: number;
  totalFP: number;
  totalFTDR: number;
  totalFTN: number;
  squadId: string | null;
  stageTimes: Record<string, number>;
  isDQ: boolean;
  dqReason: string | null;
  divisionPlace: number | null;
  divisionTotal: number | null;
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

export interface StringEntry {
  stringNumber: number;
  rawTime: number | null;
  isDropped: boolean;
}

export interface ScoringCompleteness {
  stagesScored: number;
  stagesTotal: number;
}

export interface DivisionEntry {
  divisionId: string;
  shortName: string;
  name: string;
}

const handleOf = async (db?: DbExecutor): Promise<DbExecutor> => db ?? (await getDatabase());

async function findHeaderId(matchId: string, db: DbExecutor): Promise<string | null> {
  const row = await db.getFirst<{ id: string }>('SELECT id FROM match_results WHERE match_id = ? LIMIT 1', [matchId]);
  return row?.id ?? null;
}

// ---------------------------------------------------------------------------
// Compilation

interface ScoreRowSql {
  id: string;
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

async function loadScoreRows(
  db: DbExecutor,
  headerId: string,
  divisionId?: string,
): Promise<(StageScoreRow & { id: string })[]> {
  const raw =
    divisionId === undefined
      ? await db.getAll<ScoreRowSql>(SCORE_ROWS_SQL + SCORE_ROWS_ORDER, [headerId])
      : await db.getAll<ScoreRowSql>(SCORE_ROWS_SQL + ' AND sh.division_id = ?' + SCORE_ROWS_ORDER, [headerId, divisionId]);
  // The rows already carry the fields under their names; only the booleans and a
  // missing penalty need turning, in place (a large match has tens of thousands).
  for (const r of raw) {
    const row = r as unknown as StageScoreRow;
    row.isDQ = toBool(r.isDQ);
    row.isZero = toBool(r.isZero);
    if (r.penaltySeconds == null) row.penaltySeconds = 0;
  }
  return raw as unknown as (StageScoreRow & { id: string })[];
}

const stageEntriesOf = (stages: { id: string; points_possible: number | null }[]): StageEntry[] =>
  stages.map((s) => ({ id: s.id, pointsPossible: s.points_possible ?? 0 }));

const BATCH_ROWS = 50;

/**
 * Runs one multi-row UPDATE per batch of `width`-value tuples taken from a flat
 * parameter list; the statement text repeats, so it stays prepared.
 */
async function updateInBatches(
  tx: DbExecutor,
  params: SqlValue[],
  width: number,
  statement: (values: string) => string,
): Promise<void> {
  const tuple = `(${Array(width).fill('?').join(', ')})`;
  const step = BATCH_ROWS * width;
  for (let start = 0; start < params.length; start += step) {
    const batch = params.slice(start, start + step);
    await tx.run(statement(Array(batch.length / width).fill(tuple).join(', ')), batch);
  }
}

const stageUpdate = (values: string) =>
  `WITH u(id, pct, place) AS (VALUES ${values})
   UPDATE stage_results SET stage_percent = u.pct, stage_place = u.place FROM u WHERE stage_results.id = u.id`;

const shooterUpdate = (values: string) =>
  `WITH u(id, tp, tt, op, ot, opct, dp, dt) AS (VALUES ${values})
   UPDATE shooter_results SET total_points = u.tp, total_time = u.tt, overall_place = u.op, overall_total = u.ot,
          overall_percent = u.opct, division_place = u.dp, division_total = u.dt
     FROM u WHERE shooter_results.id = u.id`;

/**
 * The values each loaded stage result takes: every stage result of a
 * (competitor, stage) pair takes the last entry emitted for that pair. Flat
 * (id, percent, place) triples.
 */
function stageWrites(rows: (StageScoreRow & { id: string })[], result: CompiledResults, stages: StageEntry[]): SqlValue[] {
  const competitor = new Map<string, number>();
  for (const r of rows) if (!competitor.has(r.shooterResultId)) competitor.set(r.shooterResultId, competitor.size);
  const stageIndex = new Map<string, number>();
  for (const st of stages) if (!stageIndex.has(st.id)) stageIndex.set(st.id, stageIndex.size);
  const width = stageIndex.size;
  // Last entry per (competitor, listed stage); -1 for none.
  const last = new Int32Array(competitor.size * width).fill(-1);
  const excluded = new Uint8Array(competitor.size);
  const entries = result.stageResults;
  for (let n = 0; n < entries.length; n++) {
    const e = entries[n];
    const c = competitor.get(e.shooterResultId)!;
    if (e.stagePlace === 0) excluded[c] = 1;
    const s = stageIndex.get(e.stageId);
    if (s !== undefined) last[c * width + s] = n;
  }
  const out: SqlValue[] = [];
  for (const r of rows) {
    const c = competitor.get(r.shooterResultId)!;
    if (excluded[c]) {
      out.push(r.id, 0, 0);
      continue;
    }
    const s = stageIndex.get(r.stageId);
    const n = s === undefined ? -1 : last[c * width + s];
    if (n >= 0) out.push(r.id, entries[n].stagePercent, entries[n].stagePlace);
  }
  return out;
}

/**
 * Compiles a stored match: stage percentages and places, totals, overall and
 * division places and disqualification flags. Reads outside, writes in one transaction.
 */
export async function compileResults(matchId: string, db?: DbExecutor): Promise<void> {
  const handle = await handleOf(db);
  const match = await getLocalMatch(matchId, handle);
  if (!match) throw new Error(`Match ${matchId} not found`);
  const sport = normalizeSport(match.sport_short_name);
  const stages = await getMatchStages(matchId, handle);
  // Without a caller's executor the store makes its look-up-then-insert atomic on its own.
  const headerId = await ensureMatchResult(matchId, db);
  const rows = await loadScoreRows(handle, headerId);
  const stageList = stageEntriesOf(stages);

  const result = compileMatchResults(sport, stageList, rows);

  const stageParams = stageWrites(rows, result, stageList);
  const shooterParams: SqlValue[] = [];
  for (const s of result.shooterResults) {
    shooterParams.push(
      s.shooterResultId,
      s.totalPoints,
      s.totalTime,
      s.overallPlace,
      s.overallTotal,
      s.overallPercent,
      s.divisionPlace,
      s.divisionTotal,
    );
  }

  await handle.transaction(async (tx) => {
    await updateInBatches(tx, stageParams, 3, stageUpdate);
    await updateInBatches(tx, shooterParams, 8, shooterUpdate);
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

// ---------------------------------------------------------------------------
// Match standings

interface StandingSql {
  shooterResultId: string;
  registrationId: string;
  firstName: string | null;
  lastName: string | null;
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
}

// One pass over the competitors, each with its stage results (whatever their
// status) summed; the header's index gives the rows in rowid order, so the
// grouping needs no sort.
const standingsSql = (withTimes: boolean, byDivision: boolean) => `SELECT sh.id AS shooterResultId,
       sh.registration_id AS registrationId, p.first_name AS firstName, p.last_name AS lastName,
       sh.division_id AS divisionId, r.division_short_name AS divisionShortName,
       r.classification_short_name AS classificationShortName, sh.power_factor AS powerFactor,
       sh.overall_place AS overallPlace, sh.overall_percent AS overallPercent, sh.total_points AS totalPoints,
       sh.total_time AS totalTime, sh.is_dq AS isDQ, sh.dq_reason AS dqReason, sh.division_place AS divisionPlace,
       sh.division_total AS divisionTotal, r.squad_id AS squadId,
       SUM(st.time_seconds) AS rawTime, SUM(st.points_down) AS sumPD, SUM(st.penalty_seconds) AS sumPen,
       SUM(st.a_hits) AS sumA, SUM(st.c_hits) AS sumC, SUM(st.d_hits) AS sumD, SUM(st.m_hits) AS sumM,
       SUM(st.ns_hits) AS sumNS, SUM(st.proc_count) AS sumProc, SUM(st.pe_count) AS sumPE,
       SUM(st.hnt_count) AS sumHNT, SUM(st.flagrant_count) AS sumFP, SUM(st.ftdr_count) AS sumFTDR${
         withTimes ? ',\n       json_group_object(st.stage_id, st.time_seconds) FILTER (WHERE st.time_seconds > 0) AS times' : ''
       }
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
  FROM shooter_results sh
  JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ? AND st.time_seconds > 0`;

// Doubles that text renderings of fewer than 17 digits get wrong.
const PROBE = [0.1 + 0.2, 59.599999999999994, 1 / 3, 200 / 3, 5e-324, 1.7976931348623157e308, 20.12, 123456.78901234567];
let jsonKeepsDoubles: boolean | null = null;

/**
 * Whether the database writes doubles into JSON text exactly (SQLite builds of
 * recent years do; older ones kept 15 digits). Only then can the stage times
 * travel inside the standings query. Each caller probes on its own executor:
 * a shared pending probe could wait on a queue that a transaction holds.
 */
async function stageTimesInJson(db: DbExecutor): Promise<boolean> {
  if (jsonKeepsDoubles !== null) return jsonKeepsDoubles;
  let exact = false;
  try {
    const row = await db.getFirst<{ j: string }>(`SELECT json_array(${PROBE.map(() => '?').join(', ')}) AS j`, PROBE);
    const back = row ? (JSON.parse(row.j) as unknown[]) : [];
    exact = PROBE.every((v, i) => back[i] === v);
  } catch {
    exact = false;
  }
  jsonKeepsDoubles = exact;
  return exact;
}

/** What a standing shows of its compilation: stored values, or values worked out on request. */
interface PlaceValues {
  overallPlace: number | null;
  overallPercent: number | null;
  totalPoints: number | null;
  totalTime: number | null;
  divisionPlace: number | null;
  divisionTotal: number | null;
}

const n0 = (v: number | null | undefined): number => v ?? 0;

function toStanding(r: StandingSql, v: PlaceValues): MatchStanding {
  const rawTime = n0(r.rawTime);
  const pd = n0(r.sumPD);
  const pen = n0(r.sumPen);
  // Uncompiled: the effective time, as compilation counts it. Points down are
  // part of the penalty seconds already, so they are not added a second time.
  const totalPoints = v.totalPoints ?? (rawTime > 0 ? rawTime + pen : null);
  const t = v.totalTime ?? rawTime;
  return {
    shooterResultId: r.shooterResultId,
    registrationId: r.registrationId,
    firstName: r.firstName ?? null,
    lastName: r.lastName ?? null,
    divisionId: r.divisionId,
    divisionShortName: r.divisionShortName ?? null,
    classificationShortName: r.classificationShortName ?? null,
    powerFactor: r.powerFactor ?? null,
    overallPlace: v.overallPlace,
    overallPercent: v.overallPercent,
    totalPoints,
    totalTime: rawTime > 0 ? rawTime : v.totalTime,
    hitFactor: t > 0 ? round4((v.totalPoints ?? rawTime) / t) : null,
    totalPD: pd,
    totalPenaltySeconds: pen,
    totalA: n0(r.sumA),
    totalC: n0(r.sumC),
    totalD: n0(r.sumD),
    totalM: n0(r.sumM),
    totalNS: n0(r.sumNS),
    totalProc: n0(r.sumProc),
    totalPE: n0(r.sumPE),
    totalHNT: n0(r.sumHNT),
    totalFP: n0(r.sumFP),
    totalFTDR: n0(r.sumFTDR),
    totalFTN: 0,
    squadId: r.squadId ?? null,
    stageTimes: {},
    isDQ: toBool(r.isDQ),
    dqReason: r.dqReason ?? null,
    divisionPlace: v.divisionPlace,
    divisionTotal: v.divisionTotal,
  };
}

const storedValues = (r: StandingSql): PlaceValues => ({
  overallPlace: r.overallPlace ?? null,
  overallPercent: r.overallPercent ?? null,
  totalPoints: r.totalPoints ?? null,
  totalTime: r.totalTime ?? null,
  divisionPlace: r.divisionPlace ?? null,
  divisionTotal: r.divisionTotal ?? null,
});

/** Tests only: pretend the database does (true), does not (false) or find out again (null). */
export function setJsonKeepsDoublesForTests(value: boolean | null): void {
  jsonKeepsDoubles = value;
}

/** Standing rows; `times` (a JSON object of stage id -> time) is there when the database can carry it. */
async function loadStandingRows(
  db: DbExecutor,
  headerId: string,
  divisionId?: string,
): Promise<{ rows: (StandingSql & { times?: string | null })[]; withTimes: boolean }> {
  const withTimes = await stageTimesInJson(db);
  const sql = STANDINGS_SQL[withTimes ? 1 : 0][divisionId === undefined ? 0 : 1];
  const params = divisionId === undefined ? [headerId] : [headerId, divisionId];
  return { rows: await db.getAll<StandingSql & { times?: string | null }>(sql, params), withTimes };
}

/** Fills each standing's stage times: from the rows' JSON, or with one more query. */
async function fillStageTimes(
  db: DbExecutor,
  headerId: string,
  standings: MatchStanding[],
  loaded: { rows: (StandingSql & { times?: string | null })[]; withTimes: boolean },
): Promise<void> {
  if (standings.length === 0) return;
  const byId = new Map<string, MatchStanding>();
  for (const s of standings) byId.set(s.shooterResultId, s);
  if (loaded.withTimes) {
    // A later result for the same stage overwrites an earlier one, as JSON.parse does with a repeated key.
    for (const r of loaded.rows) if (r.times) byId.get(r.shooterResultId)!.stageTimes = JSON.parse(r.times);
    return;
  }
  const times = await db.getAll<{ sid: string; stageId: string; t: number }>(STAGE_TIMES_SQL, [headerId]);
  for (const row of times) {
    const s = byId.get(row.sid);
    if (s) s.stageTimes[row.stageId] = row.t;
  }
}

/**
 * The match's competitors with their stored places and per-competitor sums.
 * With a division id, only that division's competitors, still with their overall places.
 */
export async function getMatchStandings(matchId: string, divisionId?: string | null, db?: DbExecutor): Promise<MatchStanding[]> {
  const handle = await handleOf(db);
  const headerId = await findHeaderId(matchId, handle);
  if (!headerId) return [];
  const loaded = await loadStandingRows(handle, headerId, divisionId ?? undefined);
  const standings = loaded.rows.map((r) => toStanding(r, storedValues(r)));
  await fillStageTimes(handle, headerId, standings, loaded);
  return standings;
}

const placeKey = (p: number | null) => (p == null || p === 0 ? 999999 : p);

/**
 * One division scored on its own: best hit factors or times, stage points,
 * totals, places and percentages all among that division's competitors.
 * Worked out from the stored stage results on each call; nothing is written.
 */
export async function getDivisionScoredStandings(
  matchId: string,
  divisionId: string,
  db?: DbExecutor,
): Promise<MatchStanding[]> {
  const handle = await handleOf(db);
  const match = await getLocalMatch(matchId, handle);
  if (!match) return [];
  const headerId = await findHeaderId(matchId, handle);
  if (!headerId) return [];
  const loaded = await loadStandingRows(handle, headerId, divisionId);
  const standingRows = loaded.rows;
  if (standingRows.length === 0) return [];
  const stages = await getMatchStages(matchId, handle);
  const rows = await loadScoreRows(handle, headerId, divisionId);
  const result = compileMatchResults(normalizeSport(match.sport_short_name), stageEntriesOf(stages), rows);
  const computed = new Map<string, ShooterResultEntry>();
  for (const e of result.shooterResults) computed.set(e.shooterResultId, e);

  const standings = standingRows.map((r) => {
    const e = computed.get(r.shooterResultId);
    return toStanding(
      r,
      e
        ? {
            overallPlace: e.overallPlace,
            overallPercent: e.overallPercent,
            totalPoints: e.totalPoints,
            totalTime: e.totalTime,
            divisionPlace: e.divisionPlace,
            divisionTotal: e.divisionTotal,
          }
        : { overallPlace: null, overallPercent: null, totalPoints: null, totalTime: null, divisionPlace: null, divisionTotal: null },
    );
  });
  // The order of the match standings, on the places worked out here.
  const indexed = standings.map((s, i) => ({ s, i }));
  indexed.sort(
    (a, b) =>
      Number(a.s.isDQ) - Number(b.s.isDQ) || placeKey(a.s.overallPlace) - placeKey(b.s.overallPlace) || a.i - b.i,
  );
  const ordered = indexed.map((x) => x.s);
  await fillStageTimes(handle, headerId, ordered, loaded);
  return ordered;
}

// ---------------------------------------------------------------------------
// Stage standings

const COUNT_FIELDS = [
  'aHits', 'cHits', 'dHits', 'mHits', 'nsHits', 'procCount', 'apenCount', 'hntCount', 'peCount', 'ftdrCount', 'flagrantCount',
] as const;
type CountField = (typeof COUNT_FIELDS)[number];

/** A stage standing as the query reads it: counts may be null, the flag is 0/1, two DQ reasons. */
type StageStandingSql = Omit<StageStanding, CountField | 'isDQ' | 'dqReason'> & { [K in CountField]: number | null } & {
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
  JOIN shooter_results sh ON sh.id = st.shooter_result_id
  JOIN registrations r ON r.id = sh.registration_id
  LEFT JOIN profiles p ON p.id = sh.user_id
 WHERE st.stage_id = ? AND sh.match_result_id = ? AND st.scoring_status != 'not_scored'`;
const STAGE_STANDINGS_ORDER = `
 ORDER BY COALESCE(sh.is_dq, 0) ASC,
          CASE WHEN st.scoring_status IN ('dq', 'dnf') THEN 1 ELSE 0 END ASC,
          CASE WHEN st.stage_place IS NULL OR st.stage_place = 0 THEN 999999 ELSE st.stage_place END ASC`;

/** A stage's scored results with their stored places; with a squad id, only that squad (places stay match-wide). */
export async function getStageStandings(
  matchId: string,
  stageId: string,
  squadId?: string | null,
  db?: DbExecutor,
): Promise<StageStanding[]> {
  const handle = await handleOf(db);
  const headerId = await findHeaderId(matchId, handle);
  if (!headerId) return [];
  const rows =
    squadId == null
      ? await handle.getAll<StageStandingSql>(STAGE_STANDINGS_SQL + STAGE_STANDINGS_ORDER, [stageId, headerId])
      : await handle.getAll<StageStandingSql>(STAGE_STANDINGS_SQL + ' AND r.squad_id = ?' + STAGE_STANDINGS_ORDER, [
          stageId,
          headerId,
          squadId,
        ]);
  return rows.map(({ isDQ, stageDqReason, shooterDqReason, ...r }) => {
    const counts = Object.fromEntries(COUNT_FIELDS.map((f) => [f, n0(r[f])])) as Record<CountField, number>;
    return { ...r, ...counts, isDQ: toBool(isDQ), dqReason: stageDqReason ?? shooterDqReason ?? null };
  });
}

// ---------------------------------------------------------------------------
// Steel Challenge strings

interface StringSql {
  stageResultId: string;
  stringNumber: number;
  rawTime: number | null;
  isDropped: number | null;
}

const toStringEntry = (r: StringSql): StringEntry => ({
  stringNumber: r.stringNumber,
  rawTime: r.rawTime ?? null,
  isDropped: toBool(r.isDropped),
});

export async function getStageResultSCStrings(stageResultId: string, db?: DbExecutor): Promise<StringEntry[]> {
  const handle = await handleOf(db);
  const rows = await handle.getAll<StringSql>(
    `SELECT s.stage_result_id AS stageResultId, s.string_number AS stringNumber, s.raw_time AS rawTime,
            s.is_dropped AS isDropped
       FROM sc_strings s JOIN stage_results st ON st.id = s.stage_result_id
      WHERE s.stage_result_id = ?
      ORDER BY s.string_number ASC`,
    [stageResultId],
  );
  return rows.map(toStringEntry);
}

/** Strings of many competitors on one stage, keyed by shooter result id. */
export async function getBatchSCStrings(
  shooterResultIds: string[],
  stageId: string,
  db?: DbExecutor,
): Promise<Record<string, StringEntry[]>> {
  const out: Record<string, StringEntry[]> = {};
  if (shooterResultIds.length === 0) return out;
  const handle = await handleOf(db);
  const marks = shooterResultIds.map(() => '?').join(', ');
  const strings = await handle.getAll<StringSql>(
    `SELECT s.stage_result_id AS stageResultId, s.string_number AS stringNumber, s.raw_time AS rawTime,
            s.is_dropped AS isDropped
       FROM sc_strings s JOIN stage_results st ON st.id = s.stage_result_id
      WHERE st.stage_id = ? AND st.shooter_result_id IN (${marks})
      ORDER BY s.string_number ASC`,
    [stageId, ...shooterResultIds],
  );
  const groups = new Map<string, StringEntry[]>();
  for (const s of strings) {
    let g = groups.get(s.stageResultId);
    if (!g) groups.set(s.stageResultId, (g = []));
    g.push(toStringEntry(s));
  }
  const owners = await handle.getAll<{ id: string; sid: string }>(
    `SELECT id, shooter_result_id AS sid FROM stage_results WHERE shooter_result_id IN (${marks}) AND stage_id = ?`,
    [...shooterResultIds, stageId],
  );
  const ownerOf = new Map<string, string>();
  for (const o of owners) ownerOf.set(o.id, o.sid);
  for (const [stageResultId, list] of groups) {
    const sid = ownerOf.get(stageResultId);
    if (sid !== undefined) out[sid] = list;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Completeness and divisions

/** How many stages have a scored result for every active registration. */
export async function getScoringCompleteness(matchId: string, db?: DbExecutor): Promise<ScoringCompleteness> {
  const handle = await handleOf(db);
  const n = await handle.getFirst<{ n: number }>(
    `SELECT COUNT(*) AS n FROM registrations WHERE match_id = ? AND ${activeRegistration('status')}`,
    [matchId],
  );
  const active = n?.n ?? 0;
  const stages = await handle.getAll<{ id: string }>('SELECT id FROM stages WHERE match_id = ? ORDER BY stage_number ASC', [
    matchId,
  ]);
  let stagesScored = 0;
  for (const s of stages) {
    const k = await handle.getFirst<{ k: number }>(
      `SELECT COUNT(*) AS k FROM stage_results WHERE stage_id = ? AND scoring_status != 'not_scored'`,
      [s.id],
    );
    if (active > 0 && (k?.k ?? 0) >= active) stagesScored++;
  }
  return { stagesScored, stagesTotal: stages.length };
}

export async function getMatchDivisionsForResults(matchId: string, db?: DbExecutor): Promise<DivisionEntry[]> {
  const handle = await handleOf(db);
  const rows = await handle.getAll<{ division_id: string; division_short_name: string | null; division_name: string | null }>(
    `SELECT division_id, division_short_name, division_name FROM match_divisions
      WHERE match_id = ? ORDER BY division_short_name ASC`,
    [matchId],
  );
  return rows.map((r) => ({
    divisionId: r.division_id,
    shortName: r.division_short_name || r.division_name || '?',
    name: r.division_name || 'Unknown',
  }));
}
