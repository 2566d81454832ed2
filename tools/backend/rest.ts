// The part of the REST query interface (PostgREST) that the app's client
// uses: reads with column lists, embedded related rows, filters, ordering and
// paging; single-row answers; inserts, insert-or-update, updates and deletes.
// Every identifier is checked against the schema cache and quoted; every
// value travels as a bound parameter.
import type { Relation, SchemaCache, TableInfo } from './schema-cache';

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * Thrown rather than returned, so a check deep inside parsing or SQL building can end the request.
 * The handlers here don't catch it; `status` and `body` hold what the caller needs to write the
 * reply.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.message);
  }
}

/**
 * Builds the error without throwing it, so each call site must write `throw apiError(...)`; a bare
 * call would let the request carry on.
 */
export const apiError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => new ApiError(status, { code, message, details, hint });

/**
 * Also returns instead of throwing. The 501 separates well-formed requests that this backend
 * doesn't implement from malformed ones, which get a 400.
 */
const unsupported = (what: string) =>
  apiError(
    501,
    'PGRST000',
    `${what} is not supported by the development backend`,
    null,
    'Use the hosted backend for this request.',
  );

/**
 * `affectedRows` may be absent; `returning` then counts that statement as zero rows.
 */
export interface Queryable {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>;
}

export interface RestRequest {
  method: string;
  table: string;
  params: URLSearchParams;
  /** Lower-case header names. */
  headers: Record<string, string | undefined>;
  /**
   * Already parsed JSON, not text: `bodyRows` and `update` test it directly for objects and
   * arrays.
   */
  body?: unknown;
  /** True when the request carries no user's token (anon). */
  anonymous: boolean;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

// ---------------------------------------------------------------------------
// select=
// ---------------------------------------------------------------------------

type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

/**
 * Anchored at both ends, so a name with a space, dot, hyphen or quote fails even if the table
 * really has such a column.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Splits at commas that lie outside parentheses and double quotes, then trims the parts:
 * `id,author(name,age)` gives `id` and `author(name,age)`. Empty text gives one empty part, not an
 * empty list, so callers must handle `''` themselves.
 */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Tested as soon as the depth drops, because `a)(b` gets back to depth zero by the end and
      // would pass the final balance check.
      if (depth < 0) throw apiError(400, 'PGRST100', `"failed to parse ${what}" (unexpected ")")`, text);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw apiError(400, 'PGRST100', `failed to parse ${what} (unbalanced parentheses or quotes)`, text);
  // The last part has no comma after it, so the loop never pushes it. After a trailing comma this
  // part is empty.
  parts.push(text.slice(start));
  return parts.map((p) => p.trim());
}

/**
 * The length test matters for a lone `"`, which both starts and ends with a quote; without it,
 * slicing would turn that into an empty name.
 */
const unquote = (name: string) => (name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name);

// Far past any read the app makes, and short of the nesting at which the
// embedded database fails to prepare the query with a misleading error.
const MAX_EMBED_DEPTH = 16;

/**
 * Turns the text into a tree of items, calling itself for the list inside an embed's parentheses.
 * Names are checked here for form alone; `buildSelectList` later looks them up through `columnOf`
 * and `resolveEmbed`.
 */
export function parseSelect(text: string, depth = 0): SelectItem[] {
  // The outermost list has depth 0, so sixteen nested lists pass and the seventeenth is refused
  // before it is split.
  if (depth > MAX_EMBED_DEPTH) {
    throw apiError(
      400,
      'PGRST100',
      `failed to parse select parameter (embedded rows nested more than ${MAX_EMBED_DEPTH} levels deep)`,
      text,
    );
  }
  const items: SelectItem[] = [];
  for (const raw of splitTopLevel(text, 'select parameter')) {
    if (raw === '') throw apiError(400, 'PGRST100', 'failed to parse select parameter (empty item)', text);
    // These three tests come before the pattern below, which would reject the same text as a plain
    // syntax error. `raw` still contains any nested list, so a cast inside an embed is reported
    // from the outer level.
    if (raw.startsWith('...')) throw unsupported('Spreading embedded rows ("...")');
    if (raw.includes('::')) throw unsupported('Casting columns in select ("::")');
    if (raw.includes('->')) throw unsupported('JSON paths in select ("->")');
    // The groups are alias, name, `!` modifiers and the parenthesised list.
    // `writer:users!fk_author!inner(id,name)` gives `writer`, `users`, `!fk_author!inner` and
    // `id,name`.
    const m =
      /^(?:("?[A-Za-z_][A-Za-z0-9_]*"?):)?(\*|"?[A-Za-z_][A-Za-z0-9_]*"?)((?:![A-Za-z_][A-Za-z0-9_]*)*)(?:\(([\s\S]*)\))?$/.exec(
        raw,
      );
    if (!m) throw apiError(400, 'PGRST100', `failed to parse select parameter near "${raw}"`, text);
    const [, alias, nameRaw, bangs, inner] = m;
    const name = unquote(nameRaw);
    if (name === '*') {
      if (alias || bangs || inner !== undefined)
        throw apiError(400, 'PGRST100', `failed to parse select parameter near "${raw}"`, text);
      items.push({ kind: 'star' });
      continue;
    }
    // `undefined` means there were no parentheses, so this is a column. `users()` yields an empty
    // string instead and must go on as an embed, which is why the test isn't a plain falsy check.
    if (inner === undefined) {
      if (bangs) throw apiError(400, 'PGRST100', `failed to parse select parameter near "${raw}"`, text);
      items.push({ kind: 'column', name, alias: alias ? unquote(alias) : undefined });
      continue;
    }
    if (['count', 'sum', 'avg', 'min', 'max'].includes(name) && inner.trim() === '')
      throw unsupported('Aggregate functions in select');
    let hint: string | undefined;
    let innerJoin = false;
    // `inner` and `left` set the join kind, the later one winning. Another word is the
    // relationship hint, of which one is allowed; `resolveEmbed` matches it to a foreign key.
    for (const b of bangs.split('!').filter(Boolean)) {
      if (b === 'inner') innerJoin = true;
      else if (b === 'left') innerJoin = false;
      else if (hint) throw apiError(400, 'PGRST100', `failed to parse select parameter: more than one hint in "${raw}"`, text);
      else hint = b;
    }
    // Empty parentheses leave an empty list, which `buildSelectList` reads as a star.
    const sub = inner.trim() === '' ? [] : parseSelect(inner, depth + 1);
    items.push({ kind: 'embed', name, alias: alias ? unquote(alias) : undefined, hint, inner: innerJoin, items: sub });
  }
  return items;
}

// ---------------------------------------------------------------------------
// SQL building
// ---------------------------------------------------------------------------

const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;
const qt = (table: string) => `"public".${q(table)}`;

/**
 * Collects the parameters of one SQL text. Placeholder numbers are positions in `params`, so text
 * built with one instance must run with that instance's array, and entries must not be reordered
 * or removed.
 */
class Sql {
  params: unknown[] = [];
  private aliases = 0;
  bind(value: unknown): string {
    // Pushed first, so that the new length is the 1-based number PostgreSQL expects: the first
    // value bound is `$1`.
    this.params.push(value);
    return `$${this.params.length}`;
  }
  /**
   * One counter serves the whole statement, so nested and sibling embeds get distinct names (`e1`,
   * `e2`) and an inner condition can't pick up the wrong table.
   */
  alias(): string {
    return `e${++this.aliases}`;
  }
}

function tableOf(cache: SchemaCache, name: string): TableInfo {
  const t = cache.tables.get(name);
  if (!t) {
    throw apiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

/**
 * Returns the name as it came, unquoted; callers still have to pass it through `q` before it goes
 * into SQL.
 */
function columnOf(table: TableInfo, name: string): string {
  if (!IDENT.test(name) || !table.columnSet.has(name)) {
    throw apiError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return name;
}

/**
 * `rel` describes the foreign key from the side that holds it, whichever side the parent is on;
 * `toOne` says how to read it.
 */
interface Link {
  rel: Relation;
  /** many-to-one: the parent holds the key; the embed is one object or null. */
  toOne: boolean;
  target: TableInfo;
}

/**
 * Looks for `name` as a table first and collects the foreign keys between it and the parent in
 * both directions. If no such table exists, `name` is tried as a key or column of the parent.
 * Exactly one link must remain: none is an error, and so are several.
 */
function resolveEmbed(cache: SchemaCache, parent: TableInfo, name: string, hint: string | undefined): Link {
  const direct = cache.tables.get(name);
  let links: Link[];
  if (direct) {
    links = [];
    for (const rel of cache.relations) {
      // A table that refers to itself meets both conditions. The `else` keeps such a key from
      // being listed twice, and it counts as to-one.
      if (rel.table === parent.name && rel.refTable === direct.name) links.push({ rel, toOne: true, target: direct });
      else if (rel.refTable === parent.name && rel.table === direct.name) links.push({ rel, toOne: false, target: direct });
    }
    if (hint) {
      // The hint may be the foreign key's name or its column, but a key over several columns can
      // be picked by name alone. The column belongs to the table holding the key, which for a
      // to-many link is the embedded one.
      links = links.filter((l) => l.rel.name === hint || (l.rel.columns.length === 1 && l.rel.columns[0] === hint));
    }
  } else {
    // Embedding by the foreign key's name or its column: profile:user_id(...)
    links = cache.relations
      .filter((rel) => rel.table === parent.name && (rel.name === name || (rel.columns.length === 1 && rel.columns[0] === name)))
      .map((rel) => ({ rel, toOne: true, target: tableOf(cache, rel.refTable) }));
  }
  if (links.length === 0) {
    throw apiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      hint ? `Searched for a foreign key relationship between '${parent.name}' and '${name}' using the hint '${hint}'.` : null,
      'Perhaps you meant a different table name or foreign key.',
    );
  }
  // With `author_id` and `editor_id` both pointing at `users`, embedding `users` finds two links
  // and stops here; `users!author_id` leaves one.
  if (links.length > 1) {
    throw apiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      links.map((l) => l.rel.name).join(', '),
      `Try changing '${name}' to one of: ${links.map((l) => `${name}!${l.rel.name}`).join(', ')}.`,
    );
  }
  return links[0];
}

/**
 * Pairs `columns[i]` with `refColumns[i]`, so both arrays must be in the same order. A key over
 * several columns becomes several equalities joined by `and`.
 */
function joinCondition(link: Link, parentAlias: string, childAlias: string): string {
  const { rel } = link;
  return rel.columns
    .map((col, i) =>
      link.toOne
        ? `${q(childAlias)}.${q(rel.refColumns[i])} = ${q(parentAlias)}.${q(col)}`
        : `${q(childAlias)}.${q(col)} = ${q(parentAlias)}.${q(rel.refColumns[i])}`,
    )
    .join(' and ');
}

/**
 * What one level of the select tree hands back to its caller: the column list as SQL text, and
 * conditions that the caller has to place itself.
 */
interface Built {
  list: string;
  /** Conditions that !inner embeds add to the parent's WHERE. */
  required: string[];
}

/**
 * Writes each embed as a subquery in the column list, tied to the row of the enclosing `alias`,
 * and recurses for its contents. It takes aliases from `sql` but binds no values, so its text can
 * be reused without touching the parameters.
 */
function buildSelectList(cache: SchemaCache, sql: Sql, table: TableInfo, alias: string, items: SelectItem[]): Built {
  const parts: string[] = [];
  const required: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') parts.push(`${q(alias)}.*`);
    else if (item.kind === 'column') parts.push(`${q(alias)}.${q(columnOf(table, item.name))} as ${q(item.alias ?? item.name)}`);
    else {
      const link = resolveEmbed(cache, table, item.name, item.hint);
      const child = sql.alias();
      const inner = buildSelectList(cache, sql, link.target, child, item.items.length ? item.items : [{ kind: 'star' }]);
      // Conditions from `!inner` embeds one level down narrow this embed's own rows. They reach
      // the parent as well only if this embed is itself `!inner`, because the `exists` below
      // reuses the same `from` text.
      const where = [joinCondition(link, alias, child), ...inner.required].join(' and ');
      const from = `from ${qt(link.target.name)} as ${q(child)} where ${where}`;
      const key = q(item.alias ?? item.name);
      // The wrapper turns the chosen columns into one JSON object, and its leading underscore
      // keeps it apart from the child alias inside it: `_e1` around `e1`.
      const wrap = q(`_${child}`);
      // A subquery used as a value may return one row at most, hence `limit 1`; with no match it
      // gives null. `json_agg` over no rows also gives null, so the to-many form falls back to
      // `[]` and clients get an array either way.
      parts.push(
        link.toOne
          ? `(select row_to_json(${wrap}) from (select ${inner.list} ${from} limit 1) as ${wrap}) as ${key}`
          : `coalesce((select json_agg(row_to_json(${wrap})) from (select ${inner.list} ${from}) as ${wrap}), '[]'::json) as ${key}`,
      );
      // Repeats the embed's `from` as a test on the parent row. The alias occurs twice in the
      // statement, but each subquery has its own scope.
      if (item.inner) required.push(`exists (select 1 ${from})`);
    }
  }
  return { list: parts.join(', '), required };
}

// ---------------------------------------------------------------------------
// Filters, order, paging
// ---------------------------------------------------------------------------

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/**
 * Reads the list of an `in` filter. Double quotes protect commas: `(a,"b,c")` gives `a` and `b,c`.
 * Unquoted items are trimmed, quoted ones keep their spaces, and `()` gives no items.
 */
function parseList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw apiError(
      400,
      'PGRST100',
      `failed to parse filter (in.${value})`,
      'The list must be written in parentheses: in.(a,b,c)',
    );
  }
  const body = value.slice(1, -1);
  const items: string[] = [];
  let i = 0;
  if (body.trim() === '') return items;
  // The `<=` allows one more pass at the very end, so `(a,)` yields `a` and a final empty item.
  while (i <= body.length) {
    let item = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        // A backslash is dropped and the character after it taken as it is, so `\"` puts a quote
        // into the item without closing it.
        if (body[i] === '\\' && i + 1 < body.length) i++;
        item += body[i++];
      }
      if (body[i] !== '"') throw apiError(400, 'PGRST100', `failed to parse filter (in.${value})`, 'Unterminated quote');
      i++;
      // Leaves `i` on a comma or at the end, as the unquoted branch does; the shared `i++` below
      // relies on that to step past the separator.
      if (i < body.length && body[i] !== ',') throw apiError(400, 'PGRST100', `failed to parse filter (in.${value})`);
    } else {
      const end = body.indexOf(',', i);
      item = body.slice(i, end === -1 ? body.length : end).trim();
      i = end === -1 ? body.length : end;
    }
    items.push(item);
    i++;
  }
  return items;
}

/**
 * Turns one query parameter into one SQL condition: key `age` with `not.gte.18` becomes `not
 * ("t0"."age" >= $1)`, with `18` bound. The key is checked by `columnOf` before it is used.
 */
function filterCondition(sql: Sql, table: TableInfo, alias: string, key: string, expr: string): string {
  if (key.includes('.') || key.includes('->')) {
    throw unsupported(`Filtering on embedded rows or JSON paths ("${key}")`);
  }
  const col = `${q(alias)}.${q(columnOf(table, key))}`;
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator, and later ones belong to the value: `eq.3.14` compares with
  // `3.14`. Zero is refused as well as -1, since `.5` has an empty operator.
  const dot = rest.indexOf('.');
  if (dot <= 0)
    throw apiError(400, 'PGRST100', `failed to parse filter (${expr})`, `Expected "operator.value" for column ${key}`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  // The pattern operators cast the column to text, so they work on other column types too. `like`
  // and `ilike` accept `*` for `%`: `like.al*` binds `al%`. A `%` or `_` in the value keeps its
  // wildcard meaning.
  let cond: string;
  const compare: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
  if (op in compare) cond = `${col} ${compare[op]} ${sql.bind(value)}`;
  else if (op === 'like' || op === 'ilike')
    cond = `${col}::text ${op === 'like' ? 'like' : 'ilike'} ${sql.bind(value.replace(/\*/g, '%'))}`;
  else if (op === 'match' || op === 'imatch') cond = `${col}::text ${op === 'match' ? '~' : '~*'} ${sql.bind(value)}`;
  else if (op === 'in') {
    const list = parseList(value);
    // `in ()` is a syntax error in PostgreSQL, so an empty list becomes `false`. With `not.` in
    // front it becomes `not (false)`, which matches each row.
    cond = list.length ? `${col} in (${list.map((v) => sql.bind(v)).join(', ')})` : 'false';
  } else if (op === 'is') {
    const forms: Record<string, string> = {
      null: 'is null',
      not_null: 'is not null',
      true: 'is true',
      false: 'is false',
      unknown: 'is unknown',
    };
    const form = forms[value.toLowerCase()];
    if (!form)
      throw apiError(400, 'PGRST100', `failed to parse filter (${expr})`, 'is. takes null, not_null, true, false or unknown');
    cond = `${col} ${form}`;
  } else if (op === 'isdistinct') cond = `${col} is distinct from ${sql.bind(value)}`;
  else if (/^[a-z]+\((any|all)\)$/.test(op)) throw unsupported(`The filter modifier "${op}"`);
  else if (['cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
    throw unsupported(`The filter operator "${op}"`);
  } else throw apiError(400, 'PGRST100', `failed to parse filter (${expr})`, `Unknown operator "${op}"`);
  // The parentheses make the negation cover the whole condition. A comparison with a null column
  // is null and stays null when negated, so `not.eq.5` leaves out rows where the column is null.
  return negate ? `not (${cond})` : cond;
}

/**
 * Gives one condition per filter parameter, for the caller to join with `and`. Repeated keys are
 * kept, so `age=gte.18&age=lt.65` makes a range. An empty result means no filter, and callers then
 * omit `where`.
 */
function whereClause(sql: Sql, table: TableInfo, alias: string, params: URLSearchParams): string[] {
  const conds: string[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (['or', 'and', 'not.or', 'not.and'].includes(key)) throw unsupported(`The logical filter "${key}"`);
    if (
      key.endsWith('.order') ||
      key.endsWith('.limit') ||
      key.endsWith('.offset') ||
      key.endsWith('.or') ||
      key.endsWith('.and')
    ) {
      throw unsupported(`Ordering, paging or filtering embedded rows ("${key}")`);
    }
    conds.push(filterCondition(sql, table, alias, key, value));
  }
  return conds;
}

/**
 * `created_at.desc.nullslast` becomes `"t0"."created_at" desc nulls last`. An absent parameter
 * adds nothing, while an empty one fails in `columnOf` because its single term has no name.
 */
function orderClause(table: TableInfo, alias: string, order: string | null): string {
  if (order === null) return '';
  const terms = splitTopLevel(order, 'order parameter').map((term) => {
    if (term.includes('(')) throw unsupported('Ordering by embedded rows');
    const [name, ...mods] = term.split('.');
    const col = `${q(alias)}.${q(columnOf(table, name))}`;
    let dir = '';
    let nulls = '';
    // Direction and null placement are kept apart, so they may come in either order and still be
    // written in the order SQL requires. What is left out falls to the database's default.
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') dir = ` ${m}`;
      else if (m === 'nullsfirst') nulls = ' nulls first';
      else if (m === 'nullslast') nulls = ' nulls last';
      else throw apiError(400, 'PGRST100', `failed to parse order (${order})`, `Unknown modifier "${m}"`);
    }
    return `${col}${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInt(name: string, text: string | null): number | null {
  if (text === null) return null;
  // Fifteen digits stay below 2^53, so `Number` converts them without rounding.
  if (!/^\d{1,15}$/.test(text)) throw apiError(400, 'PGRST100', `failed to parse ${name} (${text})`, 'Expected a whole number');
  return Number(text);
}

/**
 * Combines the query parameters with the `Range` header. The header's start replaces `offset`,
 * while its length can lower `limit` but not raise it: `10-19` with `limit=5` gives offset 10,
 * limit 5.
 */
function paging(req: RestRequest): { limit: number | null; offset: number } {
  let limit = nonNegativeInt('limit', req.params.get('limit'));
  let offset = nonNegativeInt('offset', req.params.get('offset')) ?? 0;
  const range = req.headers['range'];
  if (range) {
    const m = /^(\d{1,15})-(\d{0,15})$/.exec(range.trim());
    if (!m || (m[2] !== '' && Number(m[2]) < Number(m[1]))) {
      throw apiError(416, 'PGRST103', 'Requested range not satisfiable', `Range header "${range}"`);
    }
    offset = Number(m[1]);
    // Both ends of the range count, hence the `+ 1`: `10-19` is ten rows. `Infinity` stands for no
    // limit so that the range wins, and an open range such as `20-` leaves `limit` as it was.
    if (m[2] !== '') limit = Math.min(limit ?? Infinity, Number(m[2]) - offset + 1);
  }
  return { limit, offset };
}

// ---------------------------------------------------------------------------
// Headers
// ---------------------------------------------------------------------------

interface Preferences {
  returnMode: 'minimal' | 'representation' | 'headers-only';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  count: boolean;
}

/**
 * Later tokens override earlier ones and unknown ones are ignored. A count other than `exact` is
 * refused, so a client doesn't take a missing total for an answer.
 */
function preferences(req: RestRequest): Preferences {
  const prefs: Preferences = { returnMode: 'minimal', missingDefault: false, count: false };
  for (const token of (req.headers['prefer'] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [k, v] = token.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.returnMode = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing') prefs.missingDefault = v === 'default';
    else if (k === 'count') {
      if (v !== 'exact') throw unsupported(`Prefer: count=${v}`);
      prefs.count = true;
    }
  }
  return prefs;
}

type Shape = { single: boolean; stripNulls: boolean };

function responseShape(req: RestRequest): Shape {
  const accept = (req.headers['accept'] ?? '*/*').toLowerCase();
  const types = accept.split(',').map((t) => t.trim());
  for (const t of types) {
    const [type, ...params] = t.split(';').map((s) => s.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return { single: true, stripNulls };
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    ) {
      return { single: false, stripNulls };
    }
  }
  throw apiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkSchemaHeaders(req: RestRequest) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers[h];
    if (v && v !== 'public')
      throw apiError(406, 'PGRST106', 'The schema must be one of the following: public', `Requested schema "${v}"`);
  }
}

/**
 * Removes null properties at each depth but leaves null array elements, whose positions matter:
 * `{a: null, b: [null, {c: null}]}` becomes `{b: [null, {}]}`.
 */
function stripNullsDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNullsDeep);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => [k, stripNullsDeep(v)]),
    );
  }
  return value;
}

/**
 * For a single-object request, anything but exactly one row is an error. With `head` the body is
 * dropped but that check still applies, so HEAD fails where GET would.
 */
function answer(rows: unknown[], shape: Shape, status: number, headers: Record<string, string>, head = false): RestResponse {
  const base = { 'Content-Type': 'application/json; charset=utf-8', ...headers };
  if (shape.single) {
    if (rows.length !== 1) {
      throw apiError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${rows.length} rows`,
      );
    }
    const one = shape.stripNulls ? stripNullsDeep(rows[0]) : rows[0];
    return { status, headers: base, body: head ? undefined : JSON.stringify(one) };
  }
  const list = shape.stripNulls ? stripNullsDeep(rows) : rows;
  return { status, headers: base, body: head ? undefined : JSON.stringify(list) };
}

const contentRange = (offset: number, n: number, total: number | null) =>
  `${n === 0 ? '*' : `${offset}-${offset + n - 1}`}/${total === null ? '*' : total}`;

// ---------------------------------------------------------------------------
// Handlers
// ---------------------------------------------------------------------------

async function read(cache: SchemaCache, db: Queryable, req: RestRequest, table: TableInfo): Promise<RestResponse> {
  const shape = responseShape(req);
  const prefs = preferences(req);
  const sql = new Sql();
  const items = parseSelect(req.params.get('select') ?? '*');
  const built = buildSelectList(cache, sql, table, 't0', items);
  // Conditions from `!inner` embeds join the filters here, so the page and the count below agree
  // on which rows qualify.
  const conds = [...whereClause(sql, table, 't0', req.params), ...built.required];
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  const { limit, offset } = paging(req);
  // Copied before `limit` and `offset` are bound. The count query reuses `where` with its
  // placeholders, and PostgreSQL refuses more parameters than a statement uses: with two filters
  // it gets `$1` and `$2`, while the page query may also have `$3` and `$4`.
  const filterParams = [...sql.params];
  // `limit` is compared with null because `limit=0` is a real request for no rows; an offset of
  // zero changes nothing and is left out.
  const page = `${limit !== null ? ` limit ${sql.bind(limit)}` : ''}${offset ? ` offset ${sql.bind(offset)}` : ''}`;
  // The outer select packs each row into one JSON column `r`, so the code below needn't know which
  // columns were asked for.
  const text = `select row_to_json(_r) as r from (select ${built.list} from ${qt(table.name)} as "t0"${where}${orderClause(table, 't0', req.params.get('order'))}${page}) as _r`;
  const rows = (await db.query<{ r: unknown }>(text, sql.params)).rows.map((x) => x.r);
  let total: number | null = null;
  if (prefs.count) {
    const countSql = `select count(*)::int as n from ${qt(table.name)} as "t0"${where}`;
    total = (await db.query<{ n: number }>(countSql, filterParams)).rows[0].n;
  }
  return answer(rows, shape, 200, { 'Content-Range': contentRange(offset, rows.length, total) }, req.method === 'HEAD');
}

/** The body's values as JSON text for the database; nesting too deep to write back out is bad input. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    // Running out of stack inside `JSON.stringify` shows up as a `RangeError`; other failures are
    // rethrown unchanged.
    if (!(error instanceof RangeError)) throw error;
    throw apiError(400, 'PGRST102', 'Empty or invalid json', 'The body nests values too deeply');
  }
}

/**
 * Brings both accepted body forms to an array. An empty array passes and leads to a write of no
 * rows.
 */
function bodyRows(req: RestRequest): Record<string, unknown>[] {
  const body = req.body;
  const isRow = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
  if (isRow(body)) return [body];
  if (Array.isArray(body) && body.every(isRow)) return body;
  throw apiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object or an array of objects');
}

/**
 * Decides which columns a write touches. A `columns` parameter takes precedence: body keys outside
 * it are ignored and the rows may differ in their keys. Without it the first row's keys are used
 * and the other rows must have the same ones.
 */
function payloadColumns(req: RestRequest, table: TableInfo, rows: Record<string, unknown>[]): string[] {
  const listed = req.params.get('columns');
  let cols: string[];
  if (listed !== null) cols = splitTopLevel(listed, 'columns parameter').map(unquote).filter(Boolean);
  else {
    cols = rows.length ? Object.keys(rows[0]) : [];
    // Sorted, so that `{a, b}` and `{b, a}` count as the same key set.
    const signature = [...cols].sort().join(',');
    if (rows.some((r) => Object.keys(r).sort().join(',') !== signature)) {
      throw apiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of cols) {
    if (!IDENT.test(c) || !table.columnSet.has(c)) {
      throw apiError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
    }
  }
  // A repeated name such as `columns=a,a` would otherwise list a column twice, which PostgreSQL
  // rejects in an insert or update.
  return [...new Set(cols)];
}

/**
 * Each statement keeps its own `Sql`, since the placeholders in `dml` are numbered for that
 * instance's parameters.
 */
interface Statement {
  dml: string;
  sql: Sql;
}

/** Runs the statements of one write and answers for all of them together. */
async function returning(
  cache: SchemaCache,
  db: Queryable,
  req: RestRequest,
  table: TableInfo,
  statements: Statement[],
  status: number,
  targetAlias?: string,
) {
  // Both headers are read before the first statement runs, so a request refused for them has
  // written nothing.
  const shape = responseShape(req);
  const prefs = preferences(req);
  if (prefs.returnMode !== 'representation') {
    // No RETURNING here: a write that asks for nothing back is not held to the
    // table's read policy.
    let n = 0;
    for (const { dml, sql } of statements) n += (await db.query(dml, sql.params)).affectedRows ?? 0;
    if (shape.single && n !== 1) {
      throw apiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
    }
    // Without a body a 200 turns into 204, while an insert keeps its 201. The affected rows are
    // reported only when a count was asked for.
    return { status: status === 200 ? 204 : status, headers: { 'Content-Range': `*/${prefs.count ? n : '*'}` }, body: undefined };
  }
  const items = parseSelect(req.params.get('select') ?? '*');
  const rows: unknown[] = [];
  for (const { dml, sql } of statements) {
    // Extends the statement's own `sql`, so new aliases follow on from its state. The items are
    // the same for each statement, so an unknown column or embed fails on the first pass, before
    // anything has run.
    const built = buildSelectList(cache, sql, table, 't0', items);
    // The written rows are named `t0`, the alias the select list was built for, so columns and
    // embeds work as in a read. Embeds read tables as they were before this statement. An update
    // also has `_v` in scope, and a bare `*` would return its columns too; `targetAlias` limits
    // the result to the target table.
    const text = `with "t0" as (${dml} returning ${targetAlias ? `${q(targetAlias)}.*` : '*'}) select row_to_json(_r) as r from (select ${built.list} from "t0") as _r`;
    rows.push(...(await db.query<{ r: unknown }>(text, sql.params)).rows.map((x) => x.r));
  }
  return answer(rows, shape, status, { 'Content-Range': `*/${prefs.count ? rows.length : '*'}` });
}

async function insert(cache: SchemaCache, db: Queryable, req: RestRequest, table: TableInfo): Promise<RestResponse> {
  const prefs = preferences(req);
  const rows = bodyRows(req);
  const cols = payloadColumns(req, table, rows);
  // A row that leaves a column out takes its default: write the rows in
  // groups of the same key set, answered as one write.
  let groups = [{ cols, rows }];
  if (prefs.missingDefault) {
    const byKeys = new Map<string, { cols: string[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
      // Filtering `cols` instead of taking the row's own key order gives equal key sets the same
      // `k`. A key with an explicit null counts as present, so null is stored and not the default.
      const own = cols.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      const k = own.join(',');
      if (!byKeys.has(k)) byKeys.set(k, { cols: own, rows: [] });
      byKeys.get(k)!.rows.push(row);
    }
    // With `columns=a,b`, the rows `{a:1}`, `{a:2,b:3}`, `{a:4}` make two groups, `a` with the
    // first and third row and `a,b` with the second. Returned rows follow the groups, not the
    // body's order.
    groups = [...byKeys.values()];
  }
  let conflict: string[] = [];
  if (prefs.resolution) {
    const listed = req.params.get('on_conflict');
    conflict =
      listed !== null ? splitTopLevel(listed, 'on_conflict parameter').map((c) => columnOf(table, unquote(c))) : table.primaryKey;
    // An `on conflict` target needs at least one column, and with no `on_conflict` parameter the
    // primary key is the fallback.
    if (!conflict.length) throw apiError(400, 'PGRST100', `Table '${table.name}' has no primary key to resolve conflicts on`);
  }
  const statements = groups.map((g) => {
    const sql = new Sql();
    // A whole group travels as one JSON parameter, so the parameter count doesn't grow with the
    // rows. The `null::table` argument gives the function the table's row type, by which it
    // converts the JSON values.
    const source = `from json_populate_recordset(null::${qt(table.name)}, ${sql.bind(jsonText(g.rows))}::json)`;
    // No columns at all: every row takes the defaults.
    let dml = g.cols.length
      ? `insert into ${qt(table.name)} (${g.cols.map(q).join(', ')}) select ${g.cols.map(q).join(', ')} ${source}`
      : `insert into ${qt(table.name)} select ${source}`;
    if (prefs.resolution) {
      // The conflict columns already match the existing row, so they aren't set again: `id,name`
      // with conflict on `id` updates `name` alone. If nothing is left to set, `do update` would
      // be invalid SQL and the row falls to `do nothing`.
      const sets = g.cols.filter((c) => !conflict.includes(c)).map((c) => `${q(c)} = excluded.${q(c)}`);
      dml +=
        prefs.resolution === 'merge-duplicates' && sets.length
          ? ` on conflict (${conflict.map(q).join(', ')}) do update set ${sets.join(', ')}`
          : ` on conflict (${conflict.map(q).join(', ')}) do nothing`;
    }
    return { dml, sql };
  });
  return returning(cache, db, req, table, statements, 201);
}

async function update(cache: SchemaCache, db: Queryable, req: RestRequest, table: TableInfo): Promise<RestResponse> {
  // `whereClause` skips these names as reserved, so without this refusal a limited update would
  // quietly change each matching row.
  if (req.params.has('limit') || req.params.has('order')) throw unsupported('limit or order on an update');
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw apiError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
  }
  const cols = payloadColumns(req, table, [body as Record<string, unknown>]);
  if (!cols.length) throw apiError(400, 'PGRST102', 'Empty or invalid json', 'An update needs at least one column');
  const sql = new Sql();
  // Bound before the filters, so the body is `$1` and filter values start at `$2`.
  const value = sql.bind(jsonText(body));
  // The left side stays bare because PostgreSQL doesn't accept a table alias on a `set` target.
  // Listing the columns matters: `_v` has null for the ones the body left out, and those must not
  // be written.
  const sets = cols.map((c) => `${q(c)} = "_v".${q(c)}`).join(', ');
  // With no filter parameters the statement has no `where` and addresses the whole table.
  const conds = whereClause(sql, table, 't_upd', req.params);
  const dml = `update ${qt(table.name)} as "t_upd" set ${sets} from json_populate_record(null::${qt(table.name)}, ${value}::json) as "_v"${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
  return returning(cache, db, req, table, [{ dml, sql }], 200, 't_upd');
}

async function remove(cache: SchemaCache, db: Queryable, req: RestRequest, table: TableInfo): Promise<RestResponse> {
  // Refused for the same reason as in `update`: ignoring them would delete more rows than were
  // asked for.
  if (req.params.has('limit') || req.params.has('order')) throw unsupported('limit or order on a delete');
  const sql = new Sql();
  const conds = whereClause(sql, table, 't_del', req.params);
  const dml = `delete from ${qt(table.name)} as "t_del"${conds.length ? ` where ${conds.join(' and ')}` : ''}`;
  return returning(cache, db, req, table, [{ dml, sql }], 200, 't_del');
}

/** Checks the request against the schema; answers or throws ApiError (database errors pass through). */
export async function handleRest(cache: SchemaCache, db: Queryable, req: RestRequest): Promise<RestResponse> {
  checkSchemaHeaders(req);
  // Looked up before the method is examined, so an unknown table gives 404 whatever the method.
  const table = tableOf(cache, req.table);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return read(cache, db, req, table);
    case 'POST':
      return insert(cache, db, req, table);
    case 'PATCH':
      return update(cache, db, req, table);
    case 'DELETE':
      return remove(cache, db, req, table);
    default:
      throw unsupported(`The method ${req.method} on a table`);
  }
}

/** A database error as the REST interface reports it. */
export function fromDatabaseError(error: unknown, anonymous: boolean): ApiError {
  // The value may be something other than a database error, so each field is optional; one without
  // a code keeps status 500 and its text becomes the message.
  const e = error as { code?: string; message?: string; detail?: string; hint?: string };
  const code = e.code ?? '';
  const body: ErrorBody = { code, message: e.message ?? String(error), details: e.detail ?? null, hint: e.hint ?? null };
  // Exact codes are tested before the class pattern at the end. `42501` and `23505` also begin
  // with 42 and 23, so testing the pattern first would turn them into 400.
  let status = 500;
  // Lack of permission is 401 for a caller without a token, who may get further by signing in, and
  // 403 for one already signed in.
  if (code === '42501') status = anonymous ? 401 : 403;
  else if (code === '23503' || code === '23505') status = 409;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '25006') status = 405;
  else if (/^(22|23|42)/.test(code) || code === 'P0001') status = 400;
  return new ApiError(status, body);
}
