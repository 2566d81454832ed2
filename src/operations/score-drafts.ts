// The score screen's unsaved entry, kept as it changes so that leaving by
// accident, a reload or a crash loses nothing. Drafts are this device's own:
// no match change is announced, since no other screen or pad shows them.
import { nowIso } from '@/platform/ids';
import { deleteScoreDraft, readScoreDraft, writeScoreDraft, type ScoreDraft, type ScoreDraftKey } from '@/db/score-drafts';
import { handleOf } from './handle';

export type { ScoreDraft, ScoreDraftKey };

export async function loadScoreDraft(key: ScoreDraftKey): Promise<ScoreDraft | null> {
  return readScoreDraft(await handleOf(), key);
}

export async function keepScoreDraft(key: ScoreDraftKey & { matchId: string }, entry: unknown): Promise<void> {
  await writeScoreDraft(await handleOf(), key, entry, nowIso());
}

export async function discardScoreDraft(key: ScoreDraftKey): Promise<void> {
  await deleteScoreDraft(await handleOf(), key);
}
