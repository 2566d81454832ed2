// Query planner statistics. The app never runs ANALYZE itself; after a write
// that changes a table's size a lot (a download, a pull, a received push)
// SQLite's own optimize decides which tables to analyse, within a small limit.
import { getDatabase, isOuterHandle, type DbExecutor } from './local-db';

export const OPTIMIZE_SQL = 'PRAGMA optimize';

/**
 * Lets SQLite refresh its statistics after a bulk write. Only on the handle
 * itself: inside a caller's transaction the analysis would hold that
 * transaction's lock, so the caller's own end is where it belongs. Never
 * fails the write it follows.
 */
export async function optimizeAfterBulkWrite(db?: DbExecutor): Promise<void> {
  try {
    const handle = db ?? (await getDatabase());
    if (!isOuterHandle(handle)) return;
    await handle.execBatch(OPTIMIZE_SQL);
  } catch (e) {
    console.warn('[optimize] statistics not refreshed:', e);
  }
}
