// Folding the write-ahead log back into the database file. SQLite does it as
// the log grows; the master also does it when it goes quiet and when it stops,
// so the log file is cut to nothing instead of staying at its largest size.
import type { DbExecutor } from './local-db';

export interface CheckpointResult {
  /** True when a reader kept part of the log from being folded in; the next attempt finishes it. */
  busy: boolean;
  /** Pages in the log before it was cut. */
  logPages: number;
}

export async function writeWalCheckpoint(db: DbExecutor): Promise<CheckpointResult> {
  const row = await db.getFirst<{ busy: number; log: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
  return { busy: row?.busy === 1, logPages: row?.log ?? 0 };
}
