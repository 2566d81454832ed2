// When this pad last sent a match's scores with success, kept on the device:
// "Scores Pending" and live sync count what was saved since.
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
