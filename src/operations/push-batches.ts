// Pushes that reach the master together are stored together: one transaction
// and one commit for the lot, each push in a savepoint of its own, so a range
// of pads pushing at once waits for one commit instead of fifty in a row.
// Loaded with the first push, as the ingest itself is.
import { isOuterHandle, type DbExecutor } from '@/db/local-db';
import { writeQueryStatisticsIn } from '@/db/optimize';
import { nextTurn, turnDue } from '@/platform/turns';
import type { ScoresPush } from '@/sync/protocol';
import { handleOf } from './handle';
import type { PushIngest, PushStored } from './received-scores';

// Its own script, loaded beside this one: taken in here, it would be in two
// scripts, and what two scripts share goes into the page's start.
const loadIngest = () => import('./received-scores');

export interface QueuedPush {
  received: ScoresPush;
  source: PushIngest['source'];
}

/**
 * Stores the pushes in order, each as `ingestPush` would alone: a later one
 * sees the earlier ones, and one that fails is undone alone and answered with
 * its error. Resolves once all of them are committed; a failed commit fails
 * them all, as none of them landed.
 */
export async function ingestPushes(
  matchId: string,
  pushes: readonly QueuedPush[],
  options: { now: number; db?: DbExecutor },
): Promise<(PushStored | Error)[]> {
  const { ingestPush } = await loadIngest();
  const db = await handleOf(options.db);
  const own = isOuterHandle(db);
  return db.transaction(async (tx) => {
    const out: (PushStored | Error)[] = [];
    for (const { received, source } of pushes) {
      // Each push's judging starts with a turn of its own, as it would alone.
      if (turnDue()) await nextTurn(true);
      try {
        out.push(await ingestPush(matchId, received, { now: options.now, source, db: tx }));
      } catch (e) {
        out.push(e instanceof Error ? e : new Error(String(e)));
      }
    }
    // Left out of each push inside the transaction; once for the lot, in the same commit.
    if (own) await writeQueryStatisticsIn(tx);
    return out;
  });
}
