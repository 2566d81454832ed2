// Statement texts built from the table descriptions. Built once at module load
// by their users: the same text every time keeps the driver's prepared copy.
import type { DbExecutor, SqlValue } from './local-db';
import { columnsOf, TABLES, type Column, type ColumnName, type TableName } from './tables';

export const placeholders = (n: number) => Array(n).fill('?').join(', ');

const keyOf = (table: TableName) =>
  Object.entries(TABLES[table] as Record<string, Column>)
    .filter(([, c]) => c.key)
    .map(([name]) => name);

export function insertSql<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = columnsOf(table)): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
}

/**
 * Insert, or update in place when the key is held: the row's children and its
 * unnamed columns stay, where a replace would delete and re-create the row.
 * `onlyWhere` limits which held rows may be updated; a column in
 * `keepWhenNull` keeps its held value when the new one is null.
 */
export function upsertSql<T extends TableName>(
  table: T,
  columns: readonly ColumnName<T>[] = columnsOf(table),
  onlyWhere?: string,
  keepWhenNull: readonly ColumnName<T>[] = [],
): string {
  const keys = keyOf(table);
  const sets = columns
    .filter((c) => !keys.includes(c))
    .map((c) => (keepWhenNull.includes(c) ? `${c} = COALESCE(excluded.${c}, ${table}.${c})` : `${c} = excluded.${c}`));
  return `${insertSql(table, columns)}
  ON CONFLICT(${keys.join(', ')}) DO UPDATE SET ${sets.join(', ')}${onlyWhere ? ` WHERE ${onlyWhere}` : ''}`;
}

/** Insert, or delete the held row (its children by cascade) and insert anew. */
export function replaceSql<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = columnsOf(table)): string {
  return insertSql(table, columns).replace('INSERT INTO', 'INSERT OR REPLACE INTO');
}

/**
 * Names the rows of one bound JSON text, an array of positional arrays, as
 * `batch(k, r)`: column i of a row is `r ->> i` (see jsonColumns). One statement
 * writes any number of rows, so a large write costs one round trip to the
 * database, not one per row. Each row is turned into the binary form once:
 * reading its columns from the text would parse it again for every column.
 */
export const JSON_BATCH = 'WITH batch(k, r) AS MATERIALIZED (SELECT key, jsonb(value) FROM json_each(?))';

// WHERE true: without it SQLite would read a following ON CONFLICT as a join constraint.
/** Reads the batch in the order of the text: a later row of one key wins, history keeps its order. */
export const FROM_BATCH = 'FROM batch WHERE true ORDER BY k';

/** `r ->> 0, r ->> 1, ...`: the first `width` columns of a batch row. */
export const jsonColumns = (width: number) => Array.from({ length: width }, (_, i) => `r ->> ${i}`).join(', ');

/** insertSql over the rows of one JSON text (see JSON_BATCH). */
export function insertJsonSql<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = columnsOf(table)): string {
  return `${JSON_BATCH} INSERT INTO ${table} (${columns.join(', ')}) SELECT ${jsonColumns(columns.length)} ${FROM_BATCH}`;
}

/** upsertSql over the rows of one JSON text; a later row of the text updates an earlier one of the same key. */
export function upsertJsonSql<T extends TableName>(
  table: T,
  columns: readonly ColumnName<T>[] = columnsOf(table),
  onlyWhere?: string,
  keepWhenNull: readonly ColumnName<T>[] = [],
): string {
  return upsertSql(table, columns, onlyWhere, keepWhenNull).replace(insertSql(table, columns), insertJsonSql(table, columns));
}

/** replaceSql over the rows of one JSON text. */
export function replaceJsonSql<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = columnsOf(table)): string {
  return insertJsonSql(table, columns).replace('INSERT INTO', 'INSERT OR REPLACE INTO');
}

/**
 * A write of many rows in the two forms a driver may run it: one statement
 * run per row, and one statement over a JSON text of all the rows (see
 * JSON_BATCH). Both take the rows in order. Inserts only: an upsert run per
 * row opens a statement journal for every row, which costs more than reading
 * the JSON text, so rows that may be held go through upsertJsonSql.
 */
export interface RowsWrite {
  each: string;
  json: string;
}

/** insertSql in both forms. */
export function insertRowsSql<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = columnsOf(table)): RowsWrite {
  return { each: insertSql(table, columns), json: insertJsonSql(table, columns) };
}

/**
 * Writes the rows (positional, in the statement's column order) in whichever
 * form is cheaper on the executor's driver: per row where a run costs no
 * round trip, else one statement whatever the number of rows. Gives the rows
 * changed.
 */
export async function runRows(ex: DbExecutor, write: RowsWrite, rows: readonly SqlValue[][]): Promise<number> {
  if (!rows.length) return 0;
  const { changes } = ex.runEach ? await ex.runEach(write.each, rows) : await ex.run(write.json, [JSON.stringify(rows)]);
  return changes;
}
