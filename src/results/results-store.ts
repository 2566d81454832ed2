// Compilation of a match's results into the score tables, and the standings read back from them.
import { announceMatchChange } from '@/db/changes';
import {
  findResultsHeaderId,
  loadScoreRows,
  writeCompiledResults,
  type CompilationRow,
  type CompiledWrites,
} from '@/db/compilation';
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { getLocalMatch, getMatchStages } from '@/db/match-store';
import { ensureMatchResultIn } from '@/db/score-store';
import {
  loadStageStandingRows,
  loadStandingRows,
  readMatchDivisionNames,
  readMatchProgress,
  readStageResultStrings,
  readStageStrings,
  readStageTimes,
  type MatchProgress,
  type StageStanding,
  type StandingRow,
  type StandingRows,
  type StringRow,
} from '@/db/standings';
import { toBool } from '@/db/values';
import {
  compileMatchResults,
  normalizeSport,
  round4,
  type CompiledResults,
  type ShooterResultEntry,
  type StageEntry,
} from './sport-rules';

export type { MatchProgress, StageStanding } from '@/db/standings';

export { setJsonKeepsDoublesForTests } from '@/db/standings';

export interface MatchStanding {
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

const findHeaderId = (matchId: string, db: DbExecutor) => findResultsHeaderId(db, matchId);

// ---------------------------------------------------------------------------
// Compilation

const stageEntriesOf = (stages: { id: string; points_possible: number | null }[]): StageEntry[] =>
  stages.map((s) => ({ id: s.id, pointsPossible: s.points_possible ?? 0 }));

/**
 * The values each loaded stage result takes: every stage result of a
 * (competitor, stage) pair takes the last entry emitted for that pair.
 */
function stageWrites(rows: CompilationRow[], result: CompiledResults, stages: StageEntry[]): CompiledWrites['stages'] {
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
  const out: CompiledWrites['stages'] = [];
  for (const r of rows) {
    const c = competitor.get(r.shooterResultId)!;
    if (excluded[c]) {
      out.push([r.id, 0, 0]);
      continue;
    }
    const s = stageIndex.get(r.stageId);
    const n = s === undefined ? -1 : last[c * width + s];
    if (n >= 0) out.push([r.id, entries[n].stagePercent, entries[n].stagePlace]);
  }
  return out;
}

/**
 * Totals and places of each competitor, and the DQ flag of those with a "dq"
 * result: the reason of the one on the first stage by id, as the database
 * orders ids (stage ids are plain ASCII, where the two orders agree).
 */
function shooterWrites(rows: CompilationRow[], result: CompiledResults): CompiledWrites['shooters'] {
  const dq = new Map<string, CompilationRow>();
  for (const r of rows) {
    if (r.scoringStatus !== 'dq') continue;
    const held = dq.get(r.shooterResultId);
    if (!held || r.stageId < held.stageId) dq.set(r.shooterResultId, r);
  }
  return result.shooterResults.map((s) => {
    const flagged = dq.get(s.shooterResultId);
    return [
      s.shooterResultId,
      s.totalPoints,
      s.totalTime,
      s.overallPlace,
      s.overallTotal,
      s.overallPercent,
      s.divisionPlace,
      s.divisionTotal,
      flagged ? 1 : 0,
      flagged?.dqReason ?? null,
    ];
  });
}

/**
 * Compiles a stored match: stage percentages and places, totals, overall and
 * division places and disqualification flags. The scores are read and the
 * results written in one transaction, so what lands matches one reading.
 */
export async function compileResults(matchId: string, db?: DbExecutor): Promise<void> {
  const handle = await handleOf(db);
  const match = await getLocalMatch(matchId, handle);
  if (!match) throw new Error(`Match ${matchId} not found`);
  const sport = normalizeSport(match.sport_short_name);
  const stageList = stageEntriesOf(await getMatchStages(matchId, handle));
  await handle.transaction(async (tx) => {
    const { id: headerId } = await ensureMatchResultIn(tx, matchId);
    const rows = await loadScoreRows(tx, headerId);
    const result = compileMatchResults(sport, stageList, rows);
    await writeCompiledResults(tx, headerId, {
      stages: stageWrites(rows, result, stageList),
      shooters: shooterWrites(rows, result),
    });
  });
  announceMatchChange(matchId, 'results');
}

// ---------------------------------------------------------------------------
// Match standings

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

function toStanding(r: StandingRow, v: PlaceValues): MatchStanding {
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
    memberNumber: r.memberNumber ?? null,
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

const storedValues = (r: StandingRow): PlaceValues => ({
  overallPlace: r.overallPlace ?? null,
  overallPercent: r.overallPercent ?? null,
  totalPoints: r.totalPoints ?? null,
  totalTime: r.totalTime ?? null,
  divisionPlace: r.divisionPlace ?? null,
  divisionTotal: r.divisionTotal ?? null,
});

/** Fills each standing's stage times: from the rows' JSON, or with one more query. */
async function fillStageTimes(db: DbExecutor, headerId: string, standings: MatchStanding[], loaded: StandingRows): Promise<void> {
  if (standings.length === 0) return;
  const byId = new Map<string, MatchStanding>();
  for (const s of standings) byId.set(s.shooterResultId, s);
  if (loaded.withTimes) {
    // A later result for the same stage overwrites an earlier one, as JSON.parse does with a repeated key.
    for (const r of loaded.rows) if (r.times) byId.get(r.shooterResultId)!.stageTimes = JSON.parse(r.times);
    return;
  }
  const times = await readStageTimes(db, headerId);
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
export async function getDivisionScoredStandings(matchId: string, divisionId: string, db?: DbExecutor): Promise<MatchStanding[]> {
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
        : {
            overallPlace: null,
            overallPercent: null,
            totalPoints: null,
            totalTime: null,
            divisionPlace: null,
            divisionTotal: null,
          },
    );
  });
  // The order of the match standings, on the places worked out here.
  const indexed = standings.map((s, i) => ({ s, i }));
  indexed.sort(
    (a, b) => Number(a.s.isDQ) - Number(b.s.isDQ) || placeKey(a.s.overallPlace) - placeKey(b.s.overallPlace) || a.i - b.i,
  );
  const ordered = indexed.map((x) => x.s);
  await fillStageTimes(handle, headerId, ordered, loaded);
  return ordered;
}

// ---------------------------------------------------------------------------
// Stage standings

const COUNT_FIELDS = [
  'aHits',
  'cHits',
  'dHits',
  'mHits',
  'nsHits',
  'procCount',
  'apenCount',
  'hntCount',
  'peCount',
  'ftdrCount',
  'flagrantCount',
] as const;
type CountField = (typeof COUNT_FIELDS)[number];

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
  const rows = await loadStageStandingRows(handle, headerId, stageId, squadId ?? undefined);
  return rows.map(({ isDQ, stageDqReason, shooterDqReason, ...r }) => {
    const counts = Object.fromEntries(COUNT_FIELDS.map((f) => [f, n0(r[f])])) as Record<CountField, number>;
    return { ...r, ...counts, isDQ: toBool(isDQ), dqReason: stageDqReason ?? shooterDqReason ?? null };
  });
}

// ---------------------------------------------------------------------------
// Steel Challenge strings

const toStringEntry = (r: StringRow): StringEntry => ({
  stringNumber: r.stringNumber,
  rawTime: r.rawTime ?? null,
  isDropped: toBool(r.isDropped),
});

export async function getStageResultSCStrings(stageResultId: string, db?: DbExecutor): Promise<StringEntry[]> {
  const handle = await handleOf(db);
  return (await readStageResultStrings(handle, stageResultId)).map(toStringEntry);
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
  const { strings, owners } = await readStageStrings(handle, shooterResultIds, stageId);
  const groups = new Map<string, StringEntry[]>();
  for (const s of strings) {
    let g = groups.get(s.stageResultId);
    if (!g) groups.set(s.stageResultId, (g = []));
    g.push(toStringEntry(s));
  }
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
  const progress = await readMatchProgress(await handleOf(db), matchId);
  return { stagesScored: progress.complete, stagesTotal: progress.stages };
}

/** What the match holds now: its competitors, stages and scored stage results. */
export async function getMatchProgress(matchId: string, db?: DbExecutor): Promise<MatchProgress> {
  return readMatchProgress(await handleOf(db), matchId);
}

export async function getMatchDivisionsForResults(matchId: string, db?: DbExecutor): Promise<DivisionEntry[]> {
  const handle = await handleOf(db);
  const rows = await readMatchDivisionNames(handle, matchId);
  return rows.map((r) => ({
    divisionId: r.division_id,
    shortName: r.division_short_name || r.division_name || '?',
    name: r.division_name || 'Unknown',
  }));
}
