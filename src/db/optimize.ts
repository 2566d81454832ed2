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

/**
 * Lets SQLite refresh its statistics after a bulk write. Only on the handle
 * itself: inside a caller's transaction the analysis would hold that
 * transaction's lock, so the caller's own end is where it belongs. Never
 * fails the write it follows.
 */
export async function writeQueryStatistics(handle: DbExecutor): Promise<void> {
  try {
    if (!isOuterHandle(handle)) return;
    await handle.execBatch(OPTIMIZE_SQL);
    if (!(await handle.getFirst(HAS_STATISTICS))) return;
    const { changes } = await handle.run(DROP_FEW_ROWS);
    if (changes > 0) await handle.execBatch(RELOAD_STATISTICS);
  } catch (e) {
    console.warn('[optimize] statistics not refreshed:', e);
  }
}
