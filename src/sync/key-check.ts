// The keyed call a pad makes on connect, to learn at once whether its key is
// right. It costs the master nothing; a master from before this call answers
// 404 (after checking the key), and then the every-score read stands in.
import { SyncClientError, type SyncClient } from './client';
import { matchQuery, PATHS } from './protocol';

/** Resolves when the master takes the key; rejects as the call would (SyncClientError 401 for a wrong key). */
export async function checkPairingKey(client: SyncClient, matchId: string): Promise<void> {
  try {
    const res = await client.get(PATHS.keyCheck);
    await res.body?.cancel().catch(() => undefined);
  } catch (e) {
    if (!(e instanceof SyncClientError && e.status === 404)) throw e;
    const res = await client.get(matchQuery(PATHS.allScores, matchId));
    await res.body?.cancel().catch(() => undefined);
  }
}
