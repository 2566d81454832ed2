import { v5 as uuidv5 } from 'uuid';
import { openConnection } from '@/platform/sqlite';
import type { SqlConnection, SqlValue } from '@/platform/sqlite-types';
import { COLUMN_ADDITIONS, SCHEMA_BATCH } from './schema';

export type { SqlValue } from '@/platform/sqlite-types';

/**
 * What the stores run their statements on. Inside a transaction block the
 * block's own executor must be used: going back through the queue from inside
 * a block would wait for ever.
 */
export interface DbExecutor {
  execBatch(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  getFirst<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getAll<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /**
   * Runs the block in one transaction (a savepoint when already inside one):
   * commits when it returns, rolls back and rethrows when it throws.
   */
  transaction<T>(block: (tx: DbExecutor) => Promise<T>): Promise<T>;
}

export interface Database extends DbExecutor {
  close(): Promise<void>;
}

/** A FIFO of async tasks; a failed task does not stop the ones behind it. */
function taskQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  const done = () => {
    pending--;
  };
  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    // An idle queue starts the task at once: one hop less per statement on the hot paths.
    let next: Promise<T>;
    if (pending === 0) {
      try {
        next = task();
      } catch (e) {
        next = Promise.reject(e);
      }
    } else {
      next = tail.then(task, task);
    }
    pending++;
    tail = next.then(done, done);
    return next;
  };
  return { enqueue, drained: () => tail, idle: () => pending === 0 };
}

type Inner = DbExecutor & { finish(): Promise<void> };

/** Shared by the executors of one transaction. */
interface TxState {
  /** The error on which SQLite rolled the whole transaction back by itself. */
  lost: Error | null;
}

const lostError = (state: TxState) =>
  new Error(`Transaction was rolled back by the database: ${state.lost?.message ?? 'unknown error'}`);

/**
 * After a failed statement: some errors (a full disk, I/O, out of memory) make
 * SQLite roll back the whole transaction, and every later statement of the
 * block would then run on its own and land. A BEGIN that succeeds tells so; the
 * transaction is then marked lost and the rest of the block refused.
 */
async function noteFailure(conn: SqlConnection, state: TxState, e: unknown): Promise<void> {
  if (state.lost) return;
  try {
    await conn.exec('BEGIN');
  } catch {
    return; // Still inside the transaction.
  }
  state.lost = e instanceof Error ? e : new Error(String(e));
  await conn.exec('ROLLBACK').catch(() => undefined);
}

/**
 * Executor that talks to the connection directly; used while the queue is
 * held. Its own calls are serialised too, and a savepoint block holds them, so
 * two blocks started side by side inside one transaction never interleave.
 */
function directExecutor(conn: SqlConnection, depth: number, state: TxState): Inner {
  let closed = false;
  const q = taskQueue();
  const call = <T>(task: () => Promise<T>): Promise<T> => {
    const guarded = () => {
      if (closed) return Promise.reject(new Error('Transaction block has already finished'));
      if (state.lost) return Promise.reject(lostError(state));
      return task();
    };
    return closed ? guarded() : q.enqueue(guarded);
  };
  const statement = <T>(task: () => Promise<T>): Promise<T> =>
    call(() =>
      task().catch(async (e: unknown) => {
        await noteFailure(conn, state, e);
        throw e;
      }),
    );
  return {
    execBatch: (sql) => statement(() => conn.exec(sql)),
    run: (sql, params = []) => statement(() => conn.run(sql, params)),
    getFirst: <T>(sql: string, params: SqlValue[] = []) => statement(() => conn.get<T>(sql, params)),
    getAll: <T>(sql: string, params: SqlValue[] = []) => statement(() => conn.all<T>(sql, params)),
    transaction: <T>(block: (tx: DbExecutor) => Promise<T>) =>
      call(async () => {
        // Savepoints of one executor run one at a time, so a name per depth is
        // unique among those open, and the statement text repeats (and caches).
        const name = `sp_${depth + 1}`;
        await conn.exec(`SAVEPOINT ${name}`);
        const inner = directExecutor(conn, depth + 1, state);
        try {
          const result = await block(inner);
          await inner.finish();
          if (state.lost) throw lostError(state);
          await conn.exec(`RELEASE ${name}`);
          return result;
        } catch (e) {
          await inner.finish();
          if (!state.lost) {
            try {
              await conn.exec(`ROLLBACK TO ${name}`);
              await conn.exec(`RELEASE ${name}`);
            } catch (failure) {
              await noteFailure(conn, state, failure);
            }
          }
          throw e;
        }
      }),
    // Waits for calls the block left running, then refuses any later ones.
    async finish() {
      while (!q.idle()) await q.drained();
      closed = true;
    },
  };
}

/** Wraps a connection so that every call passes through one FIFO queue. */
export function createHandle(conn: SqlConnection): Database {
  const { enqueue } = taskQueue();
  return {
    execBatch: (sql) => enqueue(() => conn.exec(sql)),
    run: (sql, params = []) => enqueue(() => conn.run(sql, params)),
    getFirst: <T>(sql: string, params: SqlValue[] = []) => enqueue(() => conn.get<T>(sql, params)),
    getAll: <T>(sql: string, params: SqlValue[] = []) => enqueue(() => conn.all<T>(sql, params)),
    transaction: <T>(block: (tx: DbExecutor) => Promise<T>) =>
      enqueue(async () => {
        await conn.exec('BEGIN');
        const state: TxState = { lost: null };
        const tx = directExecutor(conn, 0, state);
        try {
          const result = await block(tx);
          await tx.finish();
          // The block caught the error that cost it its transaction: none of it landed.
          if (state.lost) throw state.lost;
          await conn.exec('COMMIT');
          return result;
        } catch (e) {
          await tx.finish();
          if (!state.lost) {
            try {
              await conn.exec('ROLLBACK');
            } catch {
              // SQLite may already have rolled back on its own.
            }
          }
          throw e;
        }
      }),
    close: () => enqueue(() => conn.close()),
  };
}

export async function runMigrations(db: DbExecutor): Promise<void> {
  await db.execBatch(SCHEMA_BATCH);
  for (const statement of COLUMN_ADDITIONS) {
    try {
      await db.execBatch(statement);
    } catch {
      // The column is there already.
    }
  }
}

/** Opens and migrates a database file (the default file when no location is given). */
export async function openDatabase(location?: string): Promise<Database> {
  const conn = await openConnection(location);
  const handle = createHandle(conn);
  try {
    await runMigrations(handle);
  } catch (e) {
    await conn.close().catch(() => undefined);
    throw e;
  }
  return handle;
}

let cached: Database | null = null;
let opening: Promise<Database> | null = null;
// Bumped by closeDatabase: an opening it overtook must not cache its handle.
let generation = 0;

/** The process-wide handle; concurrent first calls share one opening. */
export function getDatabase(): Promise<Database> {
  if (cached) return Promise.resolve(cached);
  if (!opening) {
    const mine = generation;
    const attempt: Promise<Database> = openDatabase().then(
      (db) => {
        if (mine === generation) {
          cached = db;
          opening = null;
        }
        return db;
      },
      (e) => {
        if (opening === attempt) opening = null;
        throw e;
      },
    );
    opening = attempt;
  }
  return opening;
}

/**
 * Closes the process-wide handle; the next getDatabase opens the file again.
 * A getDatabase called once the close has begun gets a new handle, never the
 * one being closed.
 */
export async function closeDatabase(): Promise<void> {
  const pending = opening;
  const held = cached;
  cached = null;
  opening = null;
  generation++;
  const db = held ?? (pending ? await pending.catch(() => null) : null);
  if (db) await db.close();
}

/** A version-4 UUID from the platform's ordinary random source. */
export function generateId(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.trunc(Math.random() * 16);
    const v = c === 'x' ? r : (r & 0x3) | 0x8;
    return v.toString(16);
  });
}

// Fixed namespace of this app's name-based ids: every device derives the same
// id for the same competitor (and stage), so two pads never make two records.
const ID_NAMESPACE = '6f1d2c3a-8b4e-5a7d-9c0f-2e3b4a5c6d7e';

export function shooterResultIdFor(registrationId: string): string {
  return uuidv5(`shooter-result:${registrationId}`, ID_NAMESPACE);
}

export function stageResultIdFor(registrationId: string, stageId: string): string {
  return uuidv5(`stage-result:${registrationId}:${stageId}`, ID_NAMESPACE);
}

export { nowIso, toBool, toInt } from './values';
