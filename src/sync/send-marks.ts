// When this pad last sent a match's scores with success, kept on the device:
// "Scores Pending" and live sync count what was saved since. Scores the
// master refused are kept too: they stay unsent until it takes them.
import { countPendingScores } from '@/db/pending-scores';
import type { DbExecutor } from '@/db/local-db';
import { preferences } from '@/platform/preferences';

const keyOf = (matchId: string) => `sync.lastSent.${matchId}`;

export async function getLastSentMark(matchId: string): Promise<string | null> {
  try {
    return await preferences.getItem(keyOf(matchId));
  } catch (e) {
    console.warn('[SyncProvider] last send time unreadable:', e);
    return null;
  }
}

/** Only moves forward: a slow send that ends after a newer one must not bring back what that one sent. */
export async function setLastSentMark(matchId: string, mark: string): Promise<void> {
  const held = await getLastSentMark(matchId);
  if (held && held >= mark) return;
  await preferences.setItem(keyOf(matchId), mark);
}

export interface RefusedScore {
  id: string;
  reason: string;
}

const refusedKeyOf = (matchId: string) => `sync.refused.${matchId}`;

export async function getRefusedScores(matchId: string): Promise<RefusedScore[]> {
  try {
    const text = await preferences.getItem(refusedKeyOf(matchId));
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((r): r is RefusedScore => typeof r?.id === 'string' && typeof r?.reason === 'string') : [];
  } catch (e) {
    console.warn('[SyncProvider] refused scores unreadable:', e);
    return [];
  }
}

/**
 * After a send: what it carried and the master took is no longer refused,
 * what the master refused now is; scores the send did not carry keep their state.
 */
export async function recordRefusedScores(matchId: string, sentIds: readonly string[], refused: readonly RefusedScore[]): Promise<RefusedScore[]> {
  const sent = new Set(sentIds);
  const held = (await getRefusedScores(matchId)).filter((r) => !sent.has(r.id));
  const next = [...held, ...refused.filter((r) => sent.has(r.id))];
  await preferences.setItem(refusedKeyOf(matchId), JSON.stringify(next));
  return next;
}

/** Scores the master does not hold from this pad yet: saved since the last send, or refused by it. */
export async function countUnsentScores(matchId: string, db?: DbExecutor): Promise<number> {
  const [mark, refused] = await Promise.all([getLastSentMark(matchId), getRefusedScores(matchId)]);
  return countPendingScores(matchId, mark, db, refused.map((r) => r.id));
}
