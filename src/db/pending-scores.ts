// Scores on this pad the master has not been sent yet.
import { BY_MATCH } from './by-match';
import { getDatabase, type DbExecutor } from './local-db';

const PENDING_COUNT = `SELECT COUNT(*) AS n FROM match_results mr ${BY_MATCH.match_results}
       CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
       CROSS JOIN stage_results st ON st.shooter_result_id = sh.id
      WHERE mr.match_id = ? AND st.scoring_status != 'not_scored'
        AND (? IS NULL OR st.created_at >= ? OR st.id IN (SELECT value FROM json_each(?)))`;

/** The count a pad shows after every save, for the query plan check. */
export const PENDING_SCORES_READS = { pendingCount: PENDING_COUNT };

/**
 * Scored stage results of the match saved at or after `since` (every scored
 * one when never sent), and those named in `alsoIds` whatever their time. A
 * score's created_at is the time of its last save.
 */
export async function countPendingScores(
  matchId: string,
  since: string | null,
  db?: DbExecutor,
  alsoIds: readonly string[] = [],
): Promise<number> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ n: number }>(PENDING_COUNT, [matchId, since, since, JSON.stringify(alsoIds)]);
  return row?.n ?? 0;
}
