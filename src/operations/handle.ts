// The one place the process-wide handle is taken. An operation runs on the
// executor it is given (a test's recorder, a caller's block) or on the handle.
import { getDatabase, type DbExecutor } from '@/db/local-db';

export const handleOf = async (db?: DbExecutor): Promise<DbExecutor> => db ?? (await getDatabase());

/** Runs the work in one transaction: a block of its own, or a savepoint inside the caller's. */
export async function inTransaction<T>(db: DbExecutor | undefined, work: (tx: DbExecutor) => Promise<T>): Promise<T> {
  return (await handleOf(db)).transaction(work);
}

/** Opens (and on a first start creates and migrates) the store ahead of its first use. */
export async function openStore(): Promise<void> {
  await handleOf();
}
