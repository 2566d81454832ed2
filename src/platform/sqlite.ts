// Node driver (tests, benchmarks, command-line tools).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isStorageFullError, OPEN_PRAGMAS } from './sqlite-pragmas';
import type { ConnectionOptions, SqlConnection, SqlValue, SqliteSeam } from './sqlite-types';
import { clientsConnected, nextTurn, turnDue } from './turns';

export const DATABASE_NAME = 'bexmoor.db';

/** The default database file: `bexmoor.db` in BEXMOOR_DATA_DIR (default ./data). */
export function defaultDatabaseLocation(): string {
  const dir = path.resolve(process.env.BEXMOOR_DATA_DIR || './data');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, DATABASE_NAME);
}

/**
 * The addon keeps the error class of the first copy of this module loaded in
 * the process; rethrowing as a plain Error of this copy keeps `instanceof
 * Error` true wherever the module is loaded again (test sandboxes do so).
 */
function plainError(e: unknown): Error {
  if (!(e instanceof Error) && e && typeof e === 'object' && 'message' in e) {
    const err = new Error(String((e as { message: unknown }).message));
    (err as Error & { code?: unknown }).code = (e as { code?: unknown }).code;
    return err;
  }
  return e as Error;
}

/**
 * better-sqlite3 runs each statement on the calling thread, and a chain of
 * them resolves in microtasks, so a busy queue would never let sockets be
 * served. Once the turn's few milliseconds are used, the next statement waits
 * for its next turn (see turns.ts).
 */
async function takeTurn(db: Database.Database): Promise<void> {
  // An open write transaction holds the store for every push waiting behind it.
  if (turnDue()) await nextTurn(db.inTransaction && !db.readonly);
}

function guarded<A extends unknown[], R>(
  db: Database.Database,
  fn: (...args: A) => R | Promise<R>,
  settle: () => void = () => undefined,
): (...args: A) => Promise<R> {
  return async (...args: A) => {
    if (turnDue()) await takeTurn(db);
    try {
      return await fn(...args);
    } catch (e) {
      if (isStorageFullError(e) && db.inTransaction) {
        // SQLite often undoes only the statement; with no room left nothing of the transaction may land.
        try {
          db.exec('ROLLBACK');
        } catch {
          // Already rolled back.
        }
      }
      throw plainError(e);
    } finally {
      settle();
    }
  };
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b[^;]*$/i;
const BEGIN = /^\s*BEGIN\b/i;
const ROLLBACK = /^\s*ROLLBACK\b/i;

/**
 * A commit runs on the event loop here, and with synchronous=FULL its fsync
 * holds the loop as long as the disk takes: tens of milliseconds on a busy
 * one, with fifty pads waiting. A transaction in WAL mode therefore commits
 * with NORMAL, and the driver flushes the log on the thread pool before the
 * commit is reported: as durable as FULL, without the wait on the loop.
 * Statements outside a transaction keep FULL, and so does every transaction
 * begun while no other client waits (see turns.ts): a sync in place is quicker.
 */
function logFlushedOffLoop(db: Database.Database, file: string) {
  // Not prepared: SQLite applies this pragma while compiling it, not when a prepared copy runs.
  const full = { run: () => db.exec('PRAGMA synchronous = FULL') };
  const normal = { run: () => db.exec('PRAGMA synchronous = NORMAL') };
  const journalMode = db.prepare('PRAGMA journal_mode').pluck();
  const walFile = `${file}-wal`;
  let deferred = false;
  let wal: { fd: number; ino: number } | null = null;

  const flush = async () => {
    const stat = fs.statSync(walFile, { throwIfNoEntry: false });
    // No log at all: the commit went to the database file, synced by SQLite.
    if (!stat) return;
    if (!wal || wal.ino !== stat.ino) {
      if (wal) fs.closeSync(wal.fd);
      wal = { fd: fs.openSync(walFile, 'r'), ino: stat.ino };
    }
    const fd = wal.fd;
    await new Promise<void>((resolve, reject) => fs.fsync(fd, (e) => (e ? reject(e) : resolve())));
  };

  return {
    /** Before BEGIN: the transaction's commit will not sync by itself. */
    begin(): void {
      if (deferred || db.inTransaction || !clientsConnected() || journalMode.get() !== 'wal') return;
      normal.run();
      deferred = true;
    },
    /** After a statement that may have ended the transaction: the log on the disk before its commit is reported. */
    async committed(): Promise<void> {
      if (!deferred || db.inTransaction) return;
      this.settle();
      await flush();
    },
    /** Back to FULL once no transaction is open, however it ended (a rollback, SQLite's own undo). */
    settle(): void {
      if (!deferred || db.inTransaction) return;
      deferred = false;
      full.run();
    },
    close(): void {
      if (wal) fs.closeSync(wal.fd);
      wal = null;
    },
  };
}

export async function openConnection(location?: string, options: ConnectionOptions = {}): Promise<SqlConnection> {
  const file = location ?? defaultDatabaseLocation();
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: options.readOnly === true });
  } catch (e) {
    throw plainError(e);
  }
  try {
    db.exec(OPEN_PRAGMAS);
  } catch (e) {
    db.close();
    throw plainError(e);
  }
  // Prepared statements are cached by text: the stores issue the same few
  // statements many times over.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const log = logFlushedOffLoop(db, file);
  const settle = () => log.settle();
  return {
    exec: guarded(
      db,
      async (sql: string) => {
        if (BEGIN.test(sql)) log.begin();
        // Transaction control repeats thousands of times in a big write: keep it prepared.
        if (TRANSACTION_CONTROL.test(sql)) prepare(sql).run();
        else db.exec(sql);
        // However the transaction ended (COMMIT, a batch), its commit is on the disk before it reports.
        if (!ROLLBACK.test(sql)) await log.committed();
      },
      settle,
    ),
    run: guarded(db, (sql: string, params: SqlValue[]) => ({ changes: prepare(sql).run(...params).changes }), settle),
    get: guarded(
      db,
      <T>(sql: string, params: SqlValue[]) => (prepare(sql).get(...params) ?? null) as T | null,
      settle,
    ) as SqlConnection['get'],
    // Row by row, with turns in between: one read of every score of a big match
    // would otherwise hold the thread for tens of milliseconds. The handle's
    // queue keeps every other statement off the connection meanwhile.
    all: guarded(
      db,
      async <T>(sql: string, params: SqlValue[]) => {
        if (!clientsConnected()) return prepare(sql).all(...params) as T[];
        const rows: T[] = [];
        for (const row of prepare(sql).iterate(...params)) {
          rows.push(row as T);
          if (rows.length % 64 === 0 && turnDue()) await takeTurn(db);
        }
        return rows;
      },
      settle,
    ) as SqlConnection['all'],
    // With turns in between while pads wait, as for a long read.
    runEach: guarded(
      db,
      async (sql: string, rows: readonly SqlValue[][]) => {
        const stmt = prepare(sql);
        let changes = 0;
        for (let i = 0; i < rows.length; i++) {
          changes += stmt.run(...rows[i]).changes;
          if (i % 64 === 63 && turnDue()) await takeTurn(db);
        }
        return { changes };
      },
      settle,
    ),
    close: guarded(db, () => {
      cache.clear();
      log.close();
      db.close();
    }),
  };
}

// Checked against the seam every target implements.
({ DATABASE_NAME, defaultDatabaseLocation, openConnection }) satisfies SqliteSeam;
