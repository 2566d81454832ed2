// Query planner statistics. The app never runs ANALYZE itself; after a write
// that changes a table's size a lot (a download, a pull, a received push)
// SQLite's own optimize decides which tables to analyse, within a small limit.
import { isOuterHandle, type DbExecutor } from './local-db';

export const OPTIMIZE_SQL = 'PRAGMA optimize';

/**
 * Below this many rows a table's statistics are dropped. Taken while a table
 * is that small (the first results of the day, a device's first match) they
 * make the planner scan it, and optimize takes them again only once the table
 * has grown many times over: meanwhile every read of the grown table would
 * scan it. Without statistics the planner uses the indexes, which costs a
 * small table next to nothing.
 */
export const FEW_ROWS = 1000;

const HAS_STATISTICS = "SELECT 1 AS yes FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_stat1'";
const DROP_FEW_ROWS = `DELETE FROM sqlite_stat1 WHERE CAST(stat AS INTEGER) < ${FEW_ROWS}`;
// Makes the connection read the statistics table again; analyses nothing.
const RELOAD_STATISTICS = 'ANALYZE sqlite_schema';

async function refresh(tx: DbExecutor): Promise<void> {
  await tx.execBatch(OPTIMIZE_SQL);
  if (!(await tx.getFirst(HAS_STATISTICS))) return;
  const { changes } = await tx.run(DROP_FEW_ROWS);
  if (changes > 0) await tx.execBatch(RELOAD_STATISTICS);
}

/**
 * Lets SQLite refresh its statistics as the last step of a bulk write, inside
 * the transaction the operation opened for it: one commit for both, where
 * each statement on its own would commit (in the browser a durable commit
 * costs milliseconds). A failure never fails the write: SQLite undoes the
 * failed statement, and what the steps before it took are statistics still.
 */
export async function writeQueryStatisticsIn(tx: DbExecutor): Promise<void> {
  try {
    await refresh(tx);
  } catch (e) {
    console.warn('[optimize] statistics not refreshed:', e);
  }
}

/**
 * The same after a write, on the handle itself, in one transaction of its
 * own. Inside a caller's transaction it does nothing: the analysis would hold
 * that transaction's lock, so the caller's own end is where it belongs. Never
 * fails the write it follows.
 */
export async function writeQueryStatistics(handle: DbExecutor): Promise<void> {
  if (!isOuterHandle(handle)) return;
  try {
    await handle.transaction(refresh);
  } catch (e) {
    console.warn('[optimize] statistics not refreshed:', e);
  }
}
