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

/**
 * The page cache of a connection, in KiB (a negative size counts KiB, not
 * pages): room for a whole match's results and standings. SQLite's default of
 * 2 MB makes the browser's store read the same pages again and again.
 */
export const PAGE_CACHE_KIB = 64 * 1024;

/**
 * Bytes of the file read through the system's memory map rather than copied
 * into the page cache: a match bigger than the cache is read at the cost of
 * the pages it touches, and the memory stays the system's to take back.
 * Ignored where the store has no file to map (the browser's).
 */
export const MMAP_BYTES = 512 * 1024 * 1024;

/** Everything set on a connection as it opens. */
export const OPEN_PRAGMAS = `${DURABILITY_PRAGMAS}PRAGMA cache_size = -${PAGE_CACHE_KIB};
PRAGMA mmap_size = ${MMAP_BYTES};
`;

/** A failure for want of space, as either driver reports it. */
export function isStorageFullError(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'SQLITE_FULL' || /SQLITE_FULL|database or disk is full/i.test(String(message ?? ''));
}
