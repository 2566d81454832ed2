// What a scoring pad reads of its own store to send its scores and to pull
// the master's: which scores are unsent, the rows of one push, and the id of
// its copy of the match's scores.
import type { DbExecutor } from '@/db/local-db';
import { readMatchScores, readScoresSyncId, type MatchScores } from '@/db/match-scores';
import {
  readPendingScoreCount,
  readPendingScores,
  readScoreOwners,
  readScoresToSend,
  type PendingScore,
  type ScoreOwner,
  type ScoresToSend,
} from '@/db/pending-scores';
import { handleOf } from './handle';

/**
 * How many scored stage results of the match were saved at or after `since`
 * (every scored one when never sent), with those named in `alsoIds`.
 */
export async function countScoresToSend(
  matchId: string,
  since: string | null,
  alsoIds: readonly string[] = [],
  db?: DbExecutor,
): Promise<number> {
  return readPendingScoreCount(await handleOf(db), matchId, since, alsoIds);
}

/** The ids and save times of the scores `countScoresToSend` counts, oldest save first. */
export async function listScoresToSend(
  matchId: string,
  since: string | null,
  alsoIds: readonly string[] = [],
  db?: DbExecutor,
): Promise<PendingScore[]> {
  return readPendingScores(await handleOf(db), matchId, since, alsoIds);
}

/** The named stage results with their strings and shooter results, as one snapshot. */
export async function readPushRows(ids: readonly string[], db?: DbExecutor): Promise<ScoresToSend> {
  return readScoresToSend(await handleOf(db), ids);
}

/** Every score the pad holds for the match, as one snapshot. */
export async function readHeldScores(matchId: string, db?: DbExecutor): Promise<MatchScores> {
  return readMatchScores(await handleOf(db), matchId);
}

/** The id of this store's copy of the match's scores; none before it holds any. */
export async function readScoresCopyId(matchId: string, db?: DbExecutor): Promise<string | null> {
  return readScoresSyncId(await handleOf(db), matchId);
}

/** Whose score on which stage each named stage result is, and its save time. */
export async function readScoreOwnersOf(ids: readonly string[], db?: DbExecutor): Promise<ScoreOwner[]> {
  return readScoreOwners(await handleOf(db), ids);
}
