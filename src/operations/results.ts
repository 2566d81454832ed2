// Results: compile a match's standings into the score tables, and read the
// standings, strings, completeness and divisions the results screens show.
import { announceMatchChange } from '@/db/changes';
import {
  readChangesSince,
  readKeptRows,
  readResultsChanged,
  readResultsHeaderId,
  readScoreRows,
  readStoreNow,
  writeCompiledResults,
  type KeptTuple,
  type RowsInText,
} from '@/db/compilation';
import type { DbExecutor } from '@/db/local-db';
import { getLocalMatch, getMatchStages } from './matches';
import { writeMatchResultIfMissing } from '@/db/score-store';
import {
  readJsonKeepsDoubles,
  readMatchDivisionNames,
  readMatchProgress,
  readStageStandingRows,
  readStageStrings,
  readStageTimes,
  readStandingRows,
  type MatchProgress,
  type StageStanding,
  type StandingRow,
} from '@/db/standings';
import { readDivisionScoreRows, readLatestScoreChange } from '@/db/standings-reads';
import { toBool } from '@/lib/flags';
import { MatchCompilation, type KeptRow } from '@/results/incremental';
import { compileMatchResults, normalizeSport, type StageEntry, type StageScoreRow } from '@/results/sport-rules';
import {
  divisionStageStandings,
  divisionStandings,
  fillStageTimes,
  shooterWrites,
  stageEntriesOf,
  storedValues,
  stringsByShooter,
  toDivisionEntry,
  toStageStanding,
  toStanding,
  type DivisionEntry,
  type MatchStanding,
  type ScoringCompleteness,
  type StringEntry,
} from '@/results/standings';
import { handleOf } from './handle';

/** What the last compilation of a match on a store worked out and wrote. */
interface Kept {
  headerId: string;
  /** The store's clock when it read: rows stored since are the changes. */
  at: string;
  compilation: MatchCompilation;
  /** The shooter values written, by shooter result id. */
  written: Map<string, string>;
  /** The sum of the compiled values as this compilation left them. */
  sum: number;
}

// Per store (the handle or executor a caller gives) and match. A store it
// does not know, or any doubt about what changed, means a whole compilation.
const kept = new WeakMap<object, Map<string, Kept>>();

const keptRowOf = (t: KeptTuple): KeptRow => ({
  id: t[0],
  shooterResultId: t[1],
  divisionId: t[2],
  isDQ: 0,
  stageId: t[3],
  hitFactor: t[4],
  timeSeconds: t[5],
  penaltySeconds: t[6],
  isZero: t[7],
  scoringStatus: t[8],
  dqReason: t[9],
  shOrder: t[10],
  stOrder: t[11],
  stagePercent: 0,
  stagePlace: 0,
  stagePoints: 0,
  stageIx: -1,
});

// Asked once per process: every handle opens the same SQLite build.
let rowsInText: RowsInText | undefined;

/**
 * Writes what the compilation gives; only the changed stages and competitors
 * when `prior` is given. Answers the values written by competitor and the sum
 * over the compiled values as they now stand.
 */
async function writeCompilation(
  tx: DbExecutor,
  headerId: string,
  compilation: MatchCompilation,
  prior: Map<string, string> | null,
): Promise<{ written: Map<string, string>; sum: number }> {
  const shooters = shooterWrites(compilation.allRows, { stageResults: [], shooterResults: compilation.shooterResults() });
  const written = new Map(shooters.map((w) => [w[0], JSON.stringify(w)]));
  const { at, sum } = await writeCompiledResults(tx, headerId, {
    stages: compilation.stageWrites(),
    shooters: prior ? shooters.filter((w) => prior.get(w[0]) !== written.get(w[0])) : shooters,
  });
  clockPast(at);
  return { written, sum };
}

// Enough turns of the loop for a few milliseconds; a stopped clock (a test's) stops it too.
const CLOCK_TURNS = 200_000;

/**
 * Waits, holding the transaction, until the clock has moved past the moment
 * a compilation marked, so that every later write is stamped after it: the
 * stored "compiled at" then tells exactly what came since. A millisecond at
 * most on a clock that agrees with the store's.
 */
function clockPast(at: string): void {
  const moment = Date.parse(at);
  for (let turn = 0; turn < CLOCK_TURNS && Date.now() <= moment; turn++) {
    // The stamps have millisecond steps.
  }
}

/**
 * The compilation kept for the match, brought up to what was stored since it
 * read, with the store's clock now; no compilation when only a whole one will do.
 */
async function keptUpToDate(
  tx: DbExecutor,
  held: Kept,
  headerId: string,
  inText: RowsInText,
): Promise<{ now: string; kept: Kept | null }> {
  const changes = await readChangesSince(tx, headerId, held.at, inText);
  const now = changes.now;
  // A clock set back, or a result removed since: what changed cannot be told.
  if (now < held.at || (changes.removedAt !== null && changes.removedAt >= held.at)) return { now, kept: null };
  // Only a competitor's division counts towards the places; a DQ flag is written by compilation itself.
  for (const sh of changes.shooters) {
    const division = held.compilation.divisionOf(sh.id);
    if (division !== undefined && division !== sh.divisionId) return { now, kept: null };
  }
  // Compiled values someone else changed (a pad's copy of a competitor clears the stored places).
  if (changes.sum !== held.sum) return { now, kept: null };
  const stored = changes.rows.map(keptRowOf);
  const scored = stored.filter((r) => r.scoringStatus !== 'not_scored');
  const gone = stored.filter((r) => r.scoringStatus === 'not_scored');
  return { now, kept: held.compilation.apply(scored, gone) ? held : null };
}

/** Whether a kept compilation was made under the same header and rules. */
const sameRules = (held: Kept | undefined, headerId: string, sport: string, stages: StageEntry[]): held is Kept =>
  !!held &&
  held.headerId === headerId &&
  held.compilation.sport === sport &&
  JSON.stringify(held.compilation.stages) === JSON.stringify(stages);

/**
 * Compiles a stored match: stage percentages and places, totals, overall and
 * division places and disqualification flags. The scores are read and the
 * results written in one transaction, so what lands matches one reading.
 * After a compilation on the same store, only the stages of the results
 * stored since are ranked again and only what changed is written; a new
 * download, a change of the stages or the sport, a removed result or a
 * competitor taken in or out of the places compiles the whole match.
 */
export async function compileResults(matchId: string, db?: DbExecutor): Promise<void> {
  const handle = await handleOf(db);
  const match = await getLocalMatch(matchId, handle);
  if (!match) throw new Error(`Match ${matchId} not found`);
  const sport = normalizeSport(match.sport_short_name);
  const stageList = stageEntriesOf(await getMatchStages(matchId, handle));
  let store = kept.get(handle);
  if (!store) kept.set(handle, (store = new Map()));
  const memory = store;
  await handle
    .transaction(async (tx) => {
      const { id: headerId } = await writeMatchResultIfMissing(tx, matchId);
      const prior = memory.get(matchId);
      let held: Kept | null = null;
      let at: string;
      if (sameRules(prior, headerId, sport, stageList) && rowsInText !== undefined) {
        ({ now: at, kept: held } = await keptUpToDate(tx, prior, headerId, rowsInText));
      } else {
        const now = await readStoreNow(tx, headerId, rowsInText === undefined);
        if (now.inText !== undefined) rowsInText = now.inText;
        at = now.now;
      }
      const compilation =
        held?.compilation ??
        new MatchCompilation(sport, stageList, (await readKeptRows(tx, headerId, rowsInText ?? null)).map(keptRowOf));
      const { written, sum } = await writeCompilation(tx, headerId, compilation, held?.written ?? null);
      memory.set(matchId, { headerId, at, compilation, written, sum });
    })
    .catch((e: unknown) => {
      // What was kept may no longer be what the store holds.
      memory.delete(matchId);
      throw e;
    });
  announceMatchChange(matchId, 'results');
}

// Per store and match: the compilation running, so that callers arriving meanwhile wait for it.
const compiling = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Compiles the match when what compilation reads has changed since its last
 * compilation, by whatever handle or process (the store keeps what that one
 * saw); answers whether it compiled. One at a time per match: a caller
 * arriving during a compilation waits for it, then checks again.
 */
export async function compileIfChanged(matchId: string, db?: DbExecutor): Promise<boolean> {
  const handle = await handleOf(db);
  let running = compiling.get(handle);
  if (!running) compiling.set(handle, (running = new Map()));
  const queue = running;
  const run = (queue.get(matchId) ?? Promise.resolve()).then(async () => {
    if (!(await readResultsChanged(handle, matchId))) return false;
    await compileResults(matchId, handle);
    return true;
  });
  queue.set(
    matchId,
    run.catch(() => undefined),
  );
  return run;
}

/** Whether what compilation reads of the match changed since its last compilation. */
export async function getResultsChanged(matchId: string, db?: DbExecutor): Promise<boolean> {
  return readResultsChanged(await handleOf(db), matchId);
}

/** When this device last stored a scored result of the match; none before the first. */
export async function getLatestScoreChange(matchId: string, db?: DbExecutor): Promise<string | null> {
  return readLatestScoreChange(await handleOf(db), matchId);
}

/** The scored stage results of one division's competitors, as compilation reads them. */
export async function getDivisionScoreRows(matchId: string, divisionId: string, db?: DbExecutor): Promise<StageScoreRow[]> {
  const raw = await readDivisionScoreRows(await handleOf(db), matchId, divisionId);
  return raw.map((r) => ({ ...r, isDQ: toBool(r.isDQ), isZero: toBool(r.isZero), penaltySeconds: r.penaltySeconds ?? 0 }));
}

// Whether this SQLite build carries doubles exactly in JSON text: asked once per
// process, since every handle opens the same build.
let timesInJson: boolean | null = null;

/** The competitors' rows with their stage times, in one statement where the build allows it. */
async function standingRowsWithTimes(
  ex: DbExecutor,
  headerId: string,
  divisionId: string | undefined,
  place: (rows: StandingRow[]) => MatchStanding[],
): Promise<MatchStanding[]> {
  // Each caller probes on its own executor until one has the answer: a probe
  // shared while pending could wait on a queue that a transaction holds.
  const inJson = timesInJson ?? (timesInJson = await readJsonKeepsDoubles(ex));
  const rows = await readStandingRows(ex, headerId, divisionId, inJson);
  if (rows.length === 0) return [];
  const standings = place(rows);
  fillStageTimes(standings, rows, inJson ? null : await readStageTimes(ex, headerId));
  return standings;
}

/**
 * The match's competitors with their stored places and per-competitor sums.
 * With a division id, only that division's competitors, still with their overall places.
 */
export async function getMatchStandings(matchId: string, divisionId?: string | null, db?: DbExecutor): Promise<MatchStanding[]> {
  const handle = await handleOf(db);
  const headerId = await readResultsHeaderId(handle, matchId);
  if (!headerId) return [];
  return standingRowsWithTimes(handle, headerId, divisionId ?? undefined, (rows) =>
    rows.map((r) => toStanding(r, storedValues(r))),
  );
}

/**
 * One division scored on its own: best hit factors or times, stage points,
 * totals, places and percentages all among that division's competitors.
 * Worked out from the stored stage results on each call; nothing is written.
 */
export async function getDivisionScoredStandings(matchId: string, divisionId: string, db?: DbExecutor): Promise<MatchStanding[]> {
  const handle = await handleOf(db);
  const match = await getLocalMatch(matchId, handle);
  if (!match) return [];
  const headerId = await readResultsHeaderId(handle, matchId);
  if (!headerId) return [];
  const stages = await getMatchStages(matchId, handle);
  const scores = await readScoreRows(handle, headerId, divisionId);
  const result = compileMatchResults(normalizeSport(match.sport_short_name), stageEntriesOf(stages), scores);
  return standingRowsWithTimes(handle, headerId, divisionId, (rows) => divisionStandings(rows, result));
}

/** A stage's scored results with their stored places; with a squad id, only that squad (places stay match-wide). */
export async function getStageStandings(
  matchId: string,
  stageId: string,
  squadId?: string | null,
  db?: DbExecutor,
): Promise<StageStanding[]> {
  const handle = await handleOf(db);
  const headerId = await readResultsHeaderId(handle, matchId);
  if (!headerId) return [];
  const rows = await readStageStandingRows(handle, headerId, stageId, squadId ?? undefined);
  return rows.map(toStageStanding);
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
  const compiled = compileMatchResults(normalizeSport(match.sport_short_name), stageEntriesOf(stages), rows);
  const standings = await getStageStandings(matchId, stageId, squadId, handle);
  return divisionStageStandings(standings, rows, compiled, stageId);
}

/** Strings of many competitors on one stage, keyed by shooter result id. */
export async function getBatchSCStrings(
  shooterResultIds: string[],
  stageId: string,
  db?: DbExecutor,
): Promise<Record<string, StringEntry[]>> {
  if (shooterResultIds.length === 0) return {};
  const { strings, owners } = await readStageStrings(await handleOf(db), shooterResultIds, stageId);
  return stringsByShooter(strings, owners);
}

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
  return (await readMatchDivisionNames(await handleOf(db), matchId)).map(toDivisionEntry);
}
