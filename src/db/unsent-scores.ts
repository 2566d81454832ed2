// What removing a held match would lose: scores that left this device nowhere.
import { getDatabase, type DbExecutor } from './local-db';
import { countPendingScores } from './pending-scores';

/** Scores of the match saved since its last upload to the backend (every one when never uploaded). */
export async function countScoresNotUploaded(matchId: string, db?: DbExecutor): Promise<number> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ at: string | null }>('SELECT last_upload_at AS at FROM sync_status WHERE match_id = ?', [
    matchId,
  ]);
  return countPendingScores(matchId, row?.at ?? null, handle);
}
