// Reads the query planner's plan of a statement and names what would read a
// whole table: a scan (with or without an index, since an index scan still
// visits every row) and an automatic index, which SQLite builds by scanning.
import type { DbExecutor } from '../local-db';

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

const KEYWORDS = new Set([
  'ON',
  'WHERE',
  'LEFT',
  'JOIN',
  'CROSS',
  'INNER',
  'USING',
  'GROUP',
  'ORDER',
  'LIMIT',
  'AS',
  'SET',
  'NATURAL',
  'INDEXED',
  'NOT',
]);

/** Alias (or table name) to table, from the statement's FROM and JOIN clauses. */
function tablesByAlias(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    out.set(m[1], m[1]);
    if (m[2] && !KEYWORDS.has(m[2].toUpperCase())) out.set(m[2], m[1]);
  }
  return out;
}

// What a plan may scan that is not a stored table.
const NOT_A_TABLE = /^SCAN (CONSTANT ROW|\d+ CONSTANT ROWS|\w+ VIRTUAL TABLE|\(subquery-\d+\)|\(join-\d+\))/;

export async function explain(db: DbExecutor, sql: string): Promise<PlanRow[]> {
  // Values do not change a plan on a database without statistics; valid JSON keeps json_each happy.
  const params = Array((sql.match(/\?/g) ?? []).length).fill('[]');
  return db.getAll<PlanRow>(`EXPLAIN QUERY PLAN ${sql}`, params);
}

/**
 * The lines of the plan that read a whole table, each with its path of
 * enclosing steps (so a scan inside a correlated subquery says so). Tables
 * named in `scannable` may be scanned.
 */
export async function fullScans(db: DbExecutor, sql: string, scannable: readonly string[] = []): Promise<string[]> {
  const rows = await explain(db, sql);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const derived = new Set(
    rows.map((r) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(r.detail)?.[1]).filter((n): n is string => !!n),
  );
  const tables = tablesByAlias(sql);
  const path = (r: PlanRow): string => {
    const parent = byId.get(r.parent);
    return parent ? `${path(parent)} > ${r.detail}` : r.detail;
  };
  const problems: string[] = [];
  for (const r of rows) {
    if (/AUTOMATIC/.test(r.detail)) {
      problems.push(path(r));
      continue;
    }
    const scanned = /^SCAN (\S+)/.exec(r.detail)?.[1];
    if (!scanned || NOT_A_TABLE.test(r.detail) || derived.has(scanned)) continue;
    const table = tables.get(scanned);
    if (table && scannable.includes(table)) continue;
    problems.push(path(r));
  }
  return problems;
}
