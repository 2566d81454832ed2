// Node driver (tests, benchmarks, command-line tools).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DURABILITY_PRAGMAS, isStorageFullError } from './sqlite-pragmas';
import type { SqlConnection, SqlValue, SqliteSeam } from './sqlite-types';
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
async function takeTurn(): Promise<void> {
  if (turnDue()) await nextTurn();
}

function guarded<A extends unknown[], R>(db: Database.Database, fn: (...args: A) => R | Promise<R>): (...args: A) => Promise<R> {
  return async (...args: A) => {
    if (turnDue()) await takeTurn();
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
    }
  };
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b[^;]*$/i;

export async function openConnection(location?: string): Promise<SqlConnection> {
  const file = location ?? defaultDatabaseLocation();
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (e) {
    throw plainError(e);
  }
  try {
    db.exec(DURABILITY_PRAGMAS);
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
  return {
    exec: guarded(db, (sql: string) => {
      // Transaction control repeats thousands of times in a big write: keep it prepared.
      if (TRANSACTION_CONTROL.test(sql)) prepare(sql).run();
      else db.exec(sql);
    }),
    run: guarded(db, (sql: string, params: SqlValue[]) => ({ changes: prepare(sql).run(...params).changes })),
    get: guarded(db, <T>(sql: string, params: SqlValue[]) => (prepare(sql).get(...params) ?? null) as T | null) as SqlConnection['get'],
    // Row by row, with turns in between: one read of every score of a big match
    // would otherwise hold the thread for tens of milliseconds. The handle's
    // queue keeps every other statement off the connection meanwhile.
    all: guarded(db, async <T>(sql: string, params: SqlValue[]) => {
      if (!clientsConnected()) return prepare(sql).all(...params) as T[];
      const rows: T[] = [];
      for (const row of prepare(sql).iterate(...params)) {
        rows.push(row as T);
        if (rows.length % 64 === 0 && turnDue()) await takeTurn();
      }
      return rows;
    }) as SqlConnection['all'],
    close: guarded(db, () => {
      cache.clear();
      db.close();
    }),
  };
}

// Checked against the seam every target implements.
({ DATABASE_NAME, defaultDatabaseLocation, openConnection }) satisfies SqliteSeam;
