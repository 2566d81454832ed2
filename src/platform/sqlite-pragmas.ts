/**
 * Set on every connection as it opens (WAL itself is set by the opening, once
 * the file is known to be of a version this build reads): a commit reaches the disk before it is
 * reported (a push the master acknowledged survives a power cut), and the
 * write-ahead log is cut back to a bounded size whenever it is checkpointed.
 */
export const DURABILITY_PRAGMAS = `
PRAGMA synchronous = FULL;
PRAGMA journal_size_limit = ${8 * 1024 * 1024};
PRAGMA wal_autocheckpoint = 1000;
`;

/** A failure for want of space, as either driver reports it. */
export function isStorageFullError(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'SQLITE_FULL' || /SQLITE_FULL|database or disk is full/i.test(String(message ?? ''));
}
