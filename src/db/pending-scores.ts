// Scores on this pad the master has not been sent yet, and the reads that send them.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';
import type { SCString, StageResult } from './score-store';
import { columnsOf, PUSHED_SHOOTER_COLUMNS, recordsInPlace } from './tables';

// The match's own competitors. The unary + keeps the planner off the
// competitor index: going through it would read every result of the match,
// where the time index finds the few saved since.
const SHOOTERS_OF_MATCH = `SELECT sh.id FROM shooter_results sh ${BY_MATCH.shooter_results}
    WHERE sh.match_result_id IN (SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ?)`;
const OF_MATCH = `+st.shooter_result_id IN (${SHOOTERS_OF_MATCH})`;
// Every scored result of the match: here the competitor index is the way in.
const ALL_OF_MATCH = `st.shooter_result_id IN (${SHOOTERS_OF_MATCH})`;
// A result without a save time cannot be placed after a send: it always counts.
// Each arm named to its index: with stale statistics the planner would serve
// the OR by scanning every result the device holds.
const SAVED_SINCE = `st.rowid IN (
    SELECT rowid FROM stage_results INDEXED BY idx_stage_results_saved WHERE created_at >= ?
    UNION ALL SELECT rowid FROM stage_results INDEXED BY idx_stage_results_saved WHERE created_at IS NULL
    UNION ALL SELECT rowid FROM stage_results WHERE id IN (SELECT value FROM json_each(?)))`;
const SCORED = `st.scoring_status != 'not_scored'`;

const COUNT_ALL = `SELECT COUNT(*) AS n FROM stage_results st WHERE ${SCORED} AND ${ALL_OF_MATCH}`;
const COUNT_SINCE = `SELECT COUNT(*) AS n FROM stage_results st WHERE ${SCORED} AND ${SAVED_SINCE} AND ${OF_MATCH}`;
// Put in order here, not by SQLite: an ORDER BY would have it walk the whole
// time index instead of looking up the few saved since.
const LIST_ALL = `SELECT st.id, st.created_at, st.rowid AS seq FROM stage_results st WHERE ${SCORED} AND ${ALL_OF_MATCH}`;
const LIST_SINCE = `SELECT st.id, st.created_at, st.rowid AS seq FROM stage_results st WHERE ${SCORED} AND ${SAVED_SINCE} AND ${OF_MATCH}`;

/** Oldest save first (none first), so a send in parts can say up to when it got. */
const bySave = (a: PendingScore & { seq: number }, b: PendingScore & { seq: number }) => {
  const x = a.created_at ?? '';
  const y = b.created_at ?? '';
  return x < y ? -1 : x > y ? 1 : a.seq - b.seq;
};

/** The reads a pad runs after every save and before a send, for the query plan check. */
export const PENDING_SCORES_READS = { countAll: COUNT_ALL, countSince: COUNT_SINCE, listAll: LIST_ALL, listSince: LIST_SINCE };

/**
 * Scored stage results of the match saved at or after `since` (every scored
 * one when never sent), and those named in `alsoIds` whatever their time. A
 * score's created_at is the time of its last save.
 */
export async function readPendingScoreCount(
  handle: DbExecutor,
  matchId: string,
  since: string | null,
  alsoIds: readonly string[] = [],
): Promise<number> {
  const row =
    since === null
      ? await handle.getFirst<{ n: number }>(COUNT_ALL, [matchId])
      : await handle.getFirst<{ n: number }>(COUNT_SINCE, [since, JSON.stringify(alsoIds), matchId]);
  return row?.n ?? 0;
}

export interface PendingScore {
  id: string;
  created_at: string | null;
}

/** The ids and save times of the scores `readPendingScoreCount` counts, oldest save first. */
export async function readPendingScores(
  handle: DbExecutor,
  matchId: string,
  since: string | null,
  alsoIds: readonly string[] = [],
): Promise<PendingScore[]> {
  const rows =
    since === null
      ? await handle.getAll<PendingScore & { seq: number }>(LIST_ALL, [matchId])
      : await handle.getAll<PendingScore & { seq: number }>(LIST_SINCE, [since, JSON.stringify(alsoIds), matchId]);
  return rows.sort(bySave).map(({ id, created_at }) => ({ id, created_at }));
}

export interface ScoresToSend {
  stageResults: StageResult[];
  strings: SCString[];
  /** The sent fields of the shooter results those stage results belong to. */
  shooterResults: Record<string, unknown>[];
}

const IDS = 'SELECT value FROM json_each(?)';
const STAGE_RESULTS = `SELECT ${columnsOf('stage_results').join(', ')} FROM stage_results WHERE id IN (${IDS}) ORDER BY created_at, rowid`;
const STRINGS = `SELECT ${columnsOf('sc_strings').join(', ')} FROM sc_strings WHERE stage_result_id IN (${IDS})
  ORDER BY stage_result_id, string_number`;
const SHOOTERS = `SELECT ${PUSHED_SHOOTER_COLUMNS.join(', ')} FROM shooter_results
  WHERE id IN (SELECT shooter_result_id FROM stage_results WHERE id IN (${IDS}))`;

/** The named stage results with their strings and shooter results, read as one snapshot. */
export async function readScoresToSend(handle: DbExecutor, ids: readonly string[]): Promise<ScoresToSend> {
  const list = JSON.stringify(ids);
  return handle.transaction(async (tx) => {
    const stageResults = await tx.getAll<Record<string, unknown>>(STAGE_RESULTS, [list]);
    const strings = await tx.getAll<Record<string, unknown>>(STRINGS, [list]);
    const shooterResults = await tx.getAll<Record<string, unknown>>(SHOOTERS, [list]);
    return {
      stageResults: recordsInPlace<StageResult>('stage_results', stageResults),
      strings: recordsInPlace<SCString>('sc_strings', strings),
      shooterResults: recordsInPlace('shooter_results', shooterResults),
    };
  });
}

export interface ScoreOwner {
  id: string;
  stage_id: string;
  registration_id: string;
  created_at: string | null;
}

const OWNERS = `SELECT st.id, st.stage_id, sh.registration_id, st.created_at
  FROM stage_results st JOIN shooter_results sh ON sh.id = st.shooter_result_id
 WHERE st.id IN (${IDS})`;

/** Whose score on which stage each named stage result is, and its save time. */
export async function readScoreOwners(ex: DbExecutor, ids: readonly string[]): Promise<ScoreOwner[]> {
  if (!ids.length) return [];
  return ex.getAll<ScoreOwner>(OWNERS, [JSON.stringify(ids)]);
}
