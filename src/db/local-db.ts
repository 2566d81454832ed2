import { v5 as uuidv5 } from 'uuid';
import { createAsyncContext } from '@/platform/async-context';
import { openConnection } from '@/platform/sqlite';
import type { SqlConnection, SqlValue } from '@/platform/sqlite-types';
import { MIGRATIONS, type Migration } from './migrations';
import { SCHEMA_SQL, SCHEMA_VERSION } from './schema';
import { messageOf } from '@/lib/message';

export type { SqlValue } from '@/platform/sqlite-types';

/**
 * What the stores run their statements on. Inside a transaction block the
 * block's own executor must be used: going back through the queue from inside
 * a block would wait for ever, so such a call is refused at once.
 */
export interface DbExecutor {
  execBatch(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  getFirst<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getAll<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /**
   * One statement run for each row of parameters, where the driver runs a
   * prepared statement per row cheaper than one statement over a JSON text of
   * the rows (see runRows in ./statements); absent elsewhere.
   */
  runEach?(sql: string, rows: readonly SqlValue[][]): Promise<{ changes: number }>;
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

/** A running transaction or savepoint block; a nested block links to the one it runs in. */
interface BlockFrame {
  readonly parent: BlockFrame | undefined;
}

// Tells a call made from inside a block (which would wait on that block for
// ever) from one made elsewhere (which waits its turn). Where the platform
// tracks async context the frame follows every await; elsewhere it holds for
// the block's synchronous start only (see platform/async-context).
const blockContext = createAsyncContext<BlockFrame>();

/**
 * Runs fn as a caller apart from every transaction block, as a listener told
 * of a write is: its calls wait their turn behind the block instead of
 * counting as the block's own misuse.
 */
export function apartFromBlocks<R>(fn: () => R): R {
  return blockContext.run(undefined as unknown as BlockFrame, fn);
}

/** Whether the caller runs inside the given block or one nested in it. */
function callerInside(frame: BlockFrame): boolean {
  for (let f = blockContext.get(); f; f = f.parent) if (f === frame) return true;
  return false;
}

export const OUTER_HANDLE_MISUSE = "Database call made on the outer handle inside a transaction block: pass the block's executor";
export const OUTER_EXECUTOR_MISUSE =
  "Database call made on the enclosing executor inside a nested transaction block: pass the nested block's executor";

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
function directExecutor(conn: SqlConnection, depth: number, state: TxState, owner: BlockFrame): Inner {
  let closed = false;
  const q = taskQueue();
  // The savepoint block that holds this executor's queue, while one runs.
  let holder: BlockFrame | null = null;
  const call = <T>(task: () => Promise<T>): Promise<T> => {
    if (holder !== null && callerInside(holder)) return Promise.reject(new Error(OUTER_EXECUTOR_MISUSE));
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
    ...(conn.runEach && {
      runEach: (sql: string, rows: readonly SqlValue[][]) => statement(() => conn.runEach!(sql, rows)),
    }),
    transaction: <T>(block: (tx: DbExecutor) => Promise<T>) =>
      call(async () => {
        // Savepoints of one executor run one at a time, so a name per depth is
        // unique among those open, and the statement text repeats (and caches).
        const name = `sp_${depth + 1}`;
        await conn.exec(`SAVEPOINT ${name}`);
        const frame: BlockFrame = { parent: owner };
        const inner = directExecutor(conn, depth + 1, state, frame);
        holder = frame;
        try {
          const result = await blockContext.run(frame, () => block(inner));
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
        } finally {
          holder = null;
        }
      }),
    // Waits for calls the block left running, then refuses any later ones.
    async finish() {
      while (!q.idle()) await q.drained();
      closed = true;
    },
  };
}

/** Runs a block in a transaction of its own on the raw connection. */
async function runBlock<T>(conn: SqlConnection, frame: BlockFrame, block: (tx: DbExecutor) => Promise<T>): Promise<T> {
  await conn.exec('BEGIN');
  const state: TxState = { lost: null };
  const tx = directExecutor(conn, 0, state, frame);
  try {
    const result = await blockContext.run(frame, () => block(tx));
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
}

// Per handle: whether the caller is inside a block that holds that handle's queue.
const ownBlockChecks = new WeakMap<Database, () => boolean>();

/** Wraps a connection so that every call passes through one FIFO queue. */
export function createHandle(conn: SqlConnection): Database {
  const queue = taskQueue();
  // The transaction block that holds the queue, while one runs.
  let holder: BlockFrame | null = null;
  const insideOwnBlock = () => holder !== null && callerInside(holder);
  // Outside a transaction this costs one comparison per statement.
  const enqueue = <T>(task: () => Promise<T>): Promise<T> =>
    insideOwnBlock() ? Promise.reject(new Error(OUTER_HANDLE_MISUSE)) : queue.enqueue(task);
  const handle: Database = {
    execBatch: (sql) => enqueue(() => conn.exec(sql)),
    run: (sql, params = []) => enqueue(() => conn.run(sql, params)),
    getFirst: <T>(sql: string, params: SqlValue[] = []) => enqueue(() => conn.get<T>(sql, params)),
    getAll: <T>(sql: string, params: SqlValue[] = []) => enqueue(() => conn.all<T>(sql, params)),
    ...(conn.runEach && {
      runEach: (sql: string, rows: readonly SqlValue[][]) => enqueue(() => conn.runEach!(sql, rows)),
    }),
    transaction: <T>(block: (tx: DbExecutor) => Promise<T>) => {
      // A block started from inside another handle's block is nested in that one.
      const frame: BlockFrame = { parent: blockContext.get() };
      return enqueue(async () => {
        holder = frame;
        try {
          return await runBlock(conn, frame, block);
        } finally {
          holder = null;
        }
      });
    },
    close: () => enqueue(() => conn.close()),
  };
  ownBlockChecks.set(handle, insideOwnBlock);
  return handle;
}

/** Whether the executor is a handle itself rather than the executor of a transaction block. */
export function isOuterHandle(ex: DbExecutor): ex is Database {
  return ownBlockChecks.has(ex as Database);
}

async function userVersion(db: DbExecutor): Promise<number> {
  return (await db.getFirst<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
}

/**
 * One step in one transaction, the version bumped inside it. Foreign keys are
 * off while it runs (a table rebuild drops parent tables; with them on, the
 * drop would delete every child row), and checked before it commits.
 */
async function runStep(db: DbExecutor, step: Migration): Promise<void> {
  await db.execBatch('PRAGMA foreign_keys = OFF');
  try {
    // The pragma does nothing inside a transaction: a rebuild there would cascade.
    const fk = await db.getFirst<{ foreign_keys: number }>('PRAGMA foreign_keys');
    if (fk?.foreign_keys !== 0) throw new Error('migrations must run outside a transaction');
    await db.transaction(async (tx) => {
      await step.up(tx);
      const broken = await tx.getAll<{ table: string; rowid: number; parent: string }>('PRAGMA foreign_key_check');
      if (broken.length > 0) {
        const [first] = broken;
        throw new Error(
          `${broken.length} row(s) refer to rows that are not stored (first: ${first.table} row ${first.rowid}, missing in ${first.parent})`,
        );
      }
      await tx.execBatch(`PRAGMA user_version = ${step.version}`);
    });
  } catch (e) {
    throw new Error(`Could not update the database to version ${step.version} (${step.name}): ${messageOf(e)}`, {
      cause: e,
    });
  } finally {
    await db.execBatch('PRAGMA foreign_keys = ON');
  }
}

/**
 * The usual opening in one batch: a file already at the latest version only
 * needs its modes set. The batch stops at its first failing statement, so a
 * file at any other version (json() of a non-JSON text fails) gets no mode
 * set here and takes the full path. In the browser each statement is a round
 * trip to the database worker that waits for a free turn of the page.
 */
async function alreadyCurrent(db: DbExecutor, latest: number): Promise<boolean> {
  try {
    await db.execBatch(
      `SELECT json('not at the latest version') WHERE (SELECT user_version FROM pragma_user_version) <> ${latest};
       PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;`,
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Brings the database to the current schema version. A new, empty database
 * is created at the current version at once; an older one runs each later
 * step in order. A database of a newer version than this build knows is left
 * untouched and refused.
 */
export async function runMigrations(db: DbExecutor, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  steps.forEach((step, i) => {
    if (step.version !== i + 1)
      throw new Error(`Migration steps must be numbered 1, 2, 3, ...: step ${i + 1} says ${step.version}`);
  });
  const latest = steps.length;
  if (latest < SCHEMA_VERSION) throw new Error(`No migration step reaches schema version ${SCHEMA_VERSION}`);
  if (await alreadyCurrent(db, latest)) return;
  const found = await userVersion(db);
  if (found > latest) {
    throw new Error(
      `This database was written by a newer version of the app (schema version ${found}; this version knows up to ${latest}). Update the app to open it.`,
    );
  }
  await db.execBatch('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON;');
  let at = found;
  if (at === 0 && !(await db.getFirst("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1"))) {
    await db.transaction(async (tx) => {
      await tx.execBatch(SCHEMA_SQL);
      await tx.execBatch(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
    at = SCHEMA_VERSION;
  }
  for (const step of steps) if (step.version > at) await runStep(db, step);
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

/** Page cache of a reading connection, in KiB: it passes once over a match's rows, and they are cached by the system anyway. */
const READER_CACHE_KIB = 8 * 1024;

/**
 * A second connection to a database file already opened (and brought up to
 * date) through the usual handle, for reads only: in WAL mode its
 * transactions read a snapshot while the first connection's writes go on.
 * Only where each opening is a connection of its own (Node).
 */
export async function openReader(location?: string): Promise<Database> {
  const conn = await openConnection(location, { readOnly: true });
  const handle = createHandle(conn);
  try {
    await handle.execBatch(`PRAGMA query_only = ON; PRAGMA cache_size = -${READER_CACHE_KIB};`);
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
  if (cached) {
    // The handle is held by the caller's own block: any call on it would wait for ever.
    if (ownBlockChecks.get(cached)?.()) return Promise.reject(new Error(OUTER_HANDLE_MISUSE));
    return Promise.resolve(cached);
  }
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

// Fixed namespace of this app's name-based ids: every device derives the same
// id for the same competitor (and stage), so two pads never make two records.
const ID_NAMESPACE = '6f1d2c3a-8b4e-5a7d-9c0f-2e3b4a5c6d7e';

/** The results header of a match: two masters uploading one match make one header. */
export function matchResultIdFor(matchId: string): string {
  return uuidv5(`match-result:${matchId}`, ID_NAMESPACE);
}

export function shooterResultIdFor(registrationId: string): string {
  return uuidv5(`shooter-result:${registrationId}`, ID_NAMESPACE);
}

export function stageResultIdFor(registrationId: string, stageId: string): string {
  return uuidv5(`stage-result:${registrationId}:${stageId}`, ID_NAMESPACE);
}
