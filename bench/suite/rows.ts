// The floor's side of a write: the rows the product wrote, read back, then
// written again into a like database with one statement per table over one
// bound JSON text, in one transaction.
import type { DbExecutor, SqlValue } from '@/db/local-db';
import type { RawSql } from '../driver';

type Row = Record<string, SqlValue>;

export interface TableRows {
  table: string;
  columns: string[];
  rows: Row[];
}

type Reader = Pick<RawSql, 'all'> | Pick<DbExecutor, 'getAll'>;

const readAll = <T>(db: Reader, sql: string, params: SqlValue[] = []): Promise<T[]> =>
  'all' in db ? db.all<T>(sql, params) : db.getAll<T>(sql, params);

/** The names of the store's tables. */
export async function tableNames(db: Reader): Promise<string[]> {
  const rows = await readAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => r.name);
}

/** Every row of the named tables (of those with any rows), in rowid order. */
export async function readTables(
  db: Reader,
  tables: readonly string[],
  where: Record<string, string> = {},
): Promise<TableRows[]> {
  const out: TableRows[] = [];
  for (const table of tables) {
    const columns = (await readAll<{ name: string }>(db, `SELECT name FROM pragma_table_info('${table}')`)).map((c) => c.name);
    const rows = await readAll<Row>(db, `SELECT * FROM ${table}${where[table] ? ` WHERE ${where[table]}` : ''} ORDER BY rowid`);
    if (rows.length) out.push({ table, columns, rows });
  }
  return out;
}

export const countRows = (tables: readonly TableRows[], table: string): number =>
  tables.find((t) => t.table === table)?.rows.length ?? 0;

/** Whether two readings hold the same rows, value for value. */
export function sameRows(a: readonly TableRows[], b: readonly TableRows[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Rows travel as arrays in column order: SQLite takes an element by index
// about twice as fast as a member by name.
const asArrays = (columns: readonly string[], rows: readonly Row[]) => JSON.stringify(rows.map((r) => columns.map((c) => r[c])));

// Each row parsed once into binary JSON: taking many elements of one text
// would parse it again for each.
const insertFromJson = ({ table, columns }: TableRows) =>
  `WITH batch(r) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?))
   INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((_, i) => `r ->> ${i}`).join(', ')} FROM batch WHERE true`;

/** The floor of a write: one INSERT per table, one transaction; the JSON texts are built inside the timing. */
export async function insertRows(raw: RawSql, tables: readonly TableRows[]): Promise<void> {
  await raw.exec('BEGIN');
  try {
    // Checked at the commit, so the tables may go in any order.
    await raw.exec('PRAGMA defer_foreign_keys = ON');
    for (const t of tables) await raw.run(insertFromJson(t), [asArrays(t.columns, t.rows)]);
    await raw.exec('COMMIT');
  } catch (e) {
    await raw.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * The floor of an update: one UPDATE … FROM json_each per table, keyed by
 * id, setting the given columns to the values the product left.
 */
export async function updateRows(
  raw: RawSql,
  updates: readonly { table: string; columns: string[]; rows: Row[] }[],
): Promise<void> {
  await raw.exec('BEGIN');
  try {
    for (const { table, columns, rows } of updates) {
      await raw.run(
        `WITH batch(r) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?))
         UPDATE ${table} SET ${columns.map((c, i) => `${c} = j.r ->> ${i + 1}`).join(', ')}
           FROM batch AS j WHERE ${table}.id = j.r ->> 0`,
        [asArrays(['id', ...columns], rows)],
      );
    }
    await raw.exec('COMMIT');
  } catch (e) {
    await raw.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
