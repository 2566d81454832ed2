// The floor's side of a write: the rows the product wrote, read back, then
// written again into a like database in one transaction, in each plain form
// a careful hand would try (one statement per table over one bound JSON
// text, one prepared statement run per row, one batch of multi-row literal
// VALUES); the benchmark keeps whichever is fastest on its driver.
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

async function inTransaction(raw: RawSql, work: () => Promise<void>): Promise<void> {
  await raw.exec('BEGIN');
  try {
    // Checked at the commit, so the tables may go in any order.
    await raw.exec('PRAGMA defer_foreign_keys = ON');
    await work();
    await raw.exec('COMMIT');
  } catch (e) {
    await raw.exec('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/** A value as SQL text that reads back exactly. */
export function sqlLiteral(v: unknown): string {
  if (v === null || v === undefined) return 'NULL';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`no literal for ${v}`);
    // The shortest text that reads back as the same double.
    return String(v);
  }
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (v instanceof Uint8Array) return `X'${Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('')}'`;
  return `'${String(v).replace(/'/g, "''")}'`;
}

const valuesList = (columns: readonly string[], rows: readonly Row[]) =>
  rows.map((r) => `(${columns.map((c) => sqlLiteral(r[c])).join(',')})`).join(',');

const insertOne = ({ table, columns }: TableRows) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const paramsOf = (columns: readonly string[], rows: readonly Row[]) => rows.map((r) => columns.map((c) => r[c] ?? null));

/** The floor of a write: the JSON texts, statements and parameters are all built inside the timing. */
export const insertForms = (raw: RawSql, tables: readonly TableRows[]): Record<string, () => Promise<void>> => ({
  // One INSERT per table over one bound JSON text.
  json: () =>
    inTransaction(raw, async () => {
      for (const t of tables) await raw.run(insertFromJson(t), [asArrays(t.columns, t.rows)]);
    }),
  // One prepared INSERT per table, run once per row.
  rows: () =>
    inTransaction(raw, async () => {
      for (const t of tables) await raw.runMany(insertOne(t), paramsOf(t.columns, t.rows));
    }),
  // The whole write as one batch of text, every table one multi-row VALUES.
  literal: () =>
    raw.exec(
      [
        'BEGIN',
        'PRAGMA defer_foreign_keys = ON',
        ...tables.map((t) => `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES ${valuesList(t.columns, t.rows)}`),
        'COMMIT',
      ].join(';\n'),
    ),
});

const FORMS = ['json', 'rows', 'literal'] as const;

/** The insert forms over the handle and rows the floor holds when each runs. */
export const insertFormsOf = (raw: () => RawSql, tables: () => readonly TableRows[]): Record<string, () => Promise<void>> =>
  Object.fromEntries(FORMS.map((form) => [form, () => insertForms(raw(), tables())[form]()]));

/** The floor of a write in its JSON form (set-ups that only need the rows in place). */
export function insertRows(raw: RawSql, tables: readonly TableRows[]): Promise<void> {
  return insertForms(raw, tables).json();
}

type Updates = readonly { table: string; columns: string[]; rows: Row[] }[];

/**
 * The floor of an update, keyed by id, setting the given columns to the
 * values the product left: one UPDATE … FROM json_each per table, one
 * prepared UPDATE run per row, or one UPDATE … FROM VALUES per table.
 */
export const updateForms = (raw: RawSql, updates: Updates): Record<string, () => Promise<void>> => ({
  json: () =>
    inTransaction(raw, async () => {
      for (const { table, columns, rows } of updates) {
        await raw.run(
          `WITH batch(r) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?))
           UPDATE ${table} SET ${columns.map((c, i) => `${c} = j.r ->> ${i + 1}`).join(', ')}
             FROM batch AS j WHERE ${table}.id = j.r ->> 0`,
          [asArrays(['id', ...columns], rows)],
        );
      }
    }),
  rows: () =>
    inTransaction(raw, async () => {
      for (const { table, columns, rows } of updates)
        await raw.runMany(
          `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          paramsOf([...columns, 'id'], rows),
        );
    }),
  literal: () =>
    raw.exec(
      [
        'BEGIN',
        ...updates.map(
          ({ table, columns, rows }) =>
            `UPDATE ${table} SET ${columns.map((c, i) => `${c} = v.column${i + 2}`).join(', ')}
               FROM (VALUES ${valuesList(['id', ...columns], rows)}) AS v WHERE ${table}.id = v.column1`,
        ),
        'COMMIT',
      ].join(';\n'),
    ),
});
