// What the REST layer knows of the public schema: tables, their columns and
// keys, and the foreign keys that embedded reads follow. Read once from the
// catalog; every identifier in a request is checked against it.
import type { PGlite } from '@electric-sql/pglite';

/**
 * Identifiers are kept as the catalog spells them, so lookups against these names are
 * case-sensitive.
 */
export interface TableInfo {
  name: string;
  /**
   * Follows the table's ordinal order, because the column query sorts by ordinal_position.
   */
  columns: string[];
  /**
   * Holds the same names as columns, for membership tests without a scan. Both are filled together
   * and must stay in step.
   */
  columnSet: Set<string>;
  /**
   * In key order, and empty for a table with no primary key.
   */
  primaryKey: string[];
  /**
   * One entry per unique constraint, with the primary key included as one of them.
   */
  uniqueKeys: string[][];
}

export interface Relation {
  /** Constraint name, e.g. registrations_user_id_fkey. */
  name: string;
  /**
   * The table that holds the foreign key. columns[i] points at refColumns[i] of refTable, so the
   * two arrays must keep the same order.
   */
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  relations: Relation[];
}

/**
 * Loads columns before constraints, since the second pass attaches keys to entries the first pass
 * created.
 */
export async function loadSchemaCache(db: PGlite): Promise<SchemaCache> {
  const tables = new Map<string, TableInfo>();
  const cols = await db.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type = 'BASE TABLE'
      order by c.table_name, c.ordinal_position`,
  );
  for (const { table_name, column_name } of cols.rows) {
    let t = tables.get(table_name);
    if (!t) {
      t = { name: table_name, columns: [], columnSet: new Set(), primaryKey: [], uniqueKeys: [] };
      tables.set(table_name, t);
    }
    t.columns.push(column_name);
    t.columnSet.add(column_name);
  }

  // Each key is unnested with its ordinality and aggregated in that order. A key declared as (b,
  // a) therefore comes back as ["b", "a"], whatever the order of the columns in the table.
  const constraints = await db.query<{
    name: string;
    kind: string;
    table_name: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[] | null;
  }>(
    `select c.conname as name, c.contype as kind, cl.relname as table_name,
            (select json_agg(a.attname order by k.i) from unnest(c.conkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n) as columns,
            fcl.relname as ref_table,
            (select json_agg(a.attname order by k.i) from unnest(c.confkey) with ordinality k(n, i)
               join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n) as ref_columns
       from pg_constraint c
       join pg_class cl on cl.oid = c.conrelid
       join pg_namespace n on n.oid = cl.relnamespace
       left join pg_class fcl on fcl.oid = c.confrelid
       left join pg_namespace fn on fn.oid = fcl.relnamespace
      where n.nspname = 'public' and c.contype in ('p', 'u', 'f')
        and (c.contype <> 'f' or fn.nspname = 'public')
      order by c.conname`,
  );
  const relations: Relation[] = [];
  for (const c of constraints.rows) {
    const t = tables.get(c.table_name);
    // Constraints of relations that the base-table query did not return have no entry to attach
    // to.
    if (!t) continue;
    if (c.kind === 'p') t.primaryKey = c.columns;
    if (c.kind === 'p' || c.kind === 'u') t.uniqueKeys.push(c.columns);
    // Both ends must be in the map, so a relation never names a table the cache lacks.
    if (c.kind === 'f' && c.ref_table && c.ref_columns && tables.has(c.ref_table)) {
      relations.push({ name: c.name, table: c.table_name, columns: c.columns, refTable: c.ref_table, refColumns: c.ref_columns });
    }
  }
  return { tables, relations };
}
