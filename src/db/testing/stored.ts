// Tests look at and arrange stored rows through these, past the stores: a
// check of what a write left behind, or a state no store writes (a refused
// status, a failing disk). Names are checked against the table descriptions.
import type { DbExecutor, SqlValue } from '../local-db';
import { describedColumnsOf, type TableName } from '../tables';

type Row = Record<string, unknown>;
export type Where = Record<string, SqlValue>;

function checked(table: TableName, names: Iterable<string>): string[] {
  const known = new Set<string>(describedColumnsOf(table));
  const list = [...names];
  for (const n of list) if (!known.has(n)) throw new Error(`${table} has no column ${n}`);
  return list;
}

function whereClause(table: TableName, where: Where): { sql: string; params: SqlValue[] } {
  const names = checked(table, Object.keys(where));
  if (!names.length) return { sql: '', params: [] };
  return {
    sql: ` WHERE ${names.map((n) => (where[n] === null ? `${n} IS NULL` : `${n} = ?`)).join(' AND ')}`,
    params: names.filter((n) => where[n] !== null).map((n) => where[n]),
  };
}

export interface StoredQuery {
  /** Columns to read; every column unless given. */
  columns?: string[];
  where?: Where;
  /** Column to order by; the order of storage unless given. */
  orderBy?: string;
}

/** Rows as stored: flags as 0/1. */
export function storedRows<R = Row>(db: DbExecutor, table: TableName, query: StoredQuery = {}): Promise<R[]> {
  const columns = query.columns ? checked(table, query.columns).join(', ') : '*';
  const { sql, params } = whereClause(table, query.where ?? {});
  const order = query.orderBy ? checked(table, [query.orderBy])[0] : 'rowid';
  return db.getAll<R>(`SELECT ${columns} FROM ${table}${sql} ORDER BY ${order}`, params);
}

export async function storedRow<R = Row>(db: DbExecutor, table: TableName, query: StoredQuery = {}): Promise<R | null> {
  return (await storedRows<R>(db, table, query))[0] ?? null;
}

export async function countStored(db: DbExecutor, table: TableName, where: Where = {}): Promise<number> {
  const { sql, params } = whereClause(table, where);
  return (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}${sql}`, params))?.n ?? 0;
}

/** Sets columns of the matching rows (all rows without `where`); answers how many changed. */
export async function updateStored(db: DbExecutor, table: TableName, values: Row, where: Where = {}): Promise<number> {
  const names = checked(table, Object.keys(values));
  const w = whereClause(table, where);
  const { changes } = await db.run(`UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')}${w.sql}`, [
    ...names.map((n) => values[n] as SqlValue),
    ...w.params,
  ]);
  return changes;
}

/** From now on, every update of the column fails with the message, as a full disk would fail it. */
export async function failUpdatesOf(db: DbExecutor, table: TableName, column: string, message: string): Promise<void> {
  const [c] = checked(table, [column]);
  const quoted = message.replace(/'/g, "''");
  await db.execBatch(
    `CREATE TRIGGER fail_${table}_${c} BEFORE UPDATE OF ${c} ON ${table} BEGIN SELECT RAISE(ABORT, '${quoted}'); END;`,
  );
}
