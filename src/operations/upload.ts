// What the upload to the backend reads of this device's store, and the note
// it leaves when the scores are up.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import { readNotUploadedCount } from '@/db/unsent-scores';
import {
  readLocalResults,
  readRegistrationChanges,
  writeScoresUploaded,
  type LocalResults,
  type RegistrationChanges,
} from '@/db/upload-reads';
import { handleOf } from './handle';

/** The match's results under its header, as one snapshot; none without a header. */
export async function getLocalResults(matchId: string, db?: DbExecutor): Promise<LocalResults | null> {
  return readLocalResults(await handleOf(db), matchId);
}

/** The walk-ups and every registration of the match, as one snapshot. */
export async function getRegistrationChanges(matchId: string, db?: DbExecutor): Promise<RegistrationChanges> {
  return readRegistrationChanges(await handleOf(db), matchId);
}

/** Notes a successful score upload; announced when the match has its bookkeeping row. */
export async function markScoresUploaded(matchId: string, db?: DbExecutor): Promise<void> {
  if (await writeScoresUploaded(await handleOf(db), matchId)) announceMatchChange(matchId);
}

/** Scores of the match saved since its last upload to the backend (every one when never uploaded). */
export async function countScoresNotUploaded(matchId: string, db?: DbExecutor): Promise<number> {
  return readNotUploadedCount(await handleOf(db), matchId);
}
