// What removing a held match would lose: scores that left this device nowhere.
import type { DbExecutor } from './local-db';
import { readPendingScoreCount } from './pending-scores';

/** Scores of the match saved since its last upload to the backend (every one when never uploaded). */
export async function readNotUploadedCount(handle: DbExecutor, matchId: string): Promise<number> {
  const row = await handle.getFirst<{ at: string | null }>('SELECT last_upload_at AS at FROM sync_status WHERE match_id = ?', [
    matchId,
  ]);
  return readPendingScoreCount(handle, matchId, row?.at ?? null);
}
