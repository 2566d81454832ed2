import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '@/db/local-db';
import { makeTempDir } from '@/test/temp-dir';
import { SCHEMA_SQL } from './schema';
import { writeLegacyDatabase, type LegacyShape } from './testing/legacy-schemas';

type Row = Record<string, unknown>;

// A rebuilt table keeps the CREATE text SQLite rewrote on the rename (its name
// quoted) and a column added in place is appended after the last line: the
// same definition laid out differently. Only the layout is taken out.
const layoutFree = (sql: string) =>
  sql
    .replace(/^CREATE TABLE "(\w+)"/, 'CREATE TABLE $1')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),]) ?/g, '$1');

/** Everything SQLite knows of the file's schema, in an order that does not depend on the order of creation. */
function schemaOf(raw: Database.Database) {
  const all = <T = Row>(sql: string) => raw.prepare(sql).all() as T[];
  const master = all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name',
  );
  const tables = master.filter((m) => m.type === 'table').map((m) => m.name);
  return {
    master: master.map((m) => (m.type === 'table' && m.sql ? { ...m, sql: layoutFree(m.sql) } : m)),
    tables: tables.map((table) => ({
      table,
      columns: all(`PRAGMA table_info(${table})`),
      foreignKeys: all(`PRAGMA foreign_key_list(${table})`),
      indexes: all<{ seq: number; name: string }>(`PRAGMA index_list(${table})`)
        .sort((a, b) => a.name.localeCompare(b.name))
        .map(({ seq: _seq, ...index }) => ({
          ...index,
          columns: all(`PRAGMA index_info(${index.name})`),
          // The key's order and collation, and the rowid it points to.
          detail: all(`PRAGMA index_xinfo(${index.name})`),
        })),
    })),
  };
}

const read = <T>(file: string, look: (raw: Database.Database) => T): T => {
  const raw = new Database(file, { readonly: true });
  try {
    return look(raw);
  } finally {
    raw.close();
  }
};

async function open(file: string): Promise<void> {
  await (await openDatabase(file)).close();
}

describe('the schema of a new file', () => {
  let dir: string;
  let fresh: ReturnType<typeof schemaOf>;
  beforeAll(async () => {
    dir = makeTempDir('bexmoor-schema-');
    const file = path.join(dir, 'new.db');
    await open(file);
    fresh = read(file, schemaOf);
  });

  it.each<[string, LegacyShape, string]>([
    ['the first builds (nullable keys, none of the later columns)', { notNullKeys: false, additions: 0 }, ''],
    ['the first builds after two of the later columns', { notNullKeys: false, additions: 2 }, ''],
    ['the builds before versions (NOT NULL keys, all six columns)', { notNullKeys: true, additions: 6 }, ''],
    [
      'a build before classifications and strings were kept',
      { notNullKeys: true, additions: 6 },
      'DROP TABLE sc_strings; DROP TABLE classifications',
    ],
  ])('is what the migrations make of a file of %s', async (label, shape, change) => {
    const file = path.join(dir, `${label.replace(/\W+/g, '-')}.db`);
    writeLegacyDatabase(file, shape);
    if (change) {
      const raw = new Database(file);
      raw.exec(change);
      raw.close();
    }
    await open(file);
    const upgraded = read(file, schemaOf);
    expect(upgraded.master).toEqual(fresh.master);
    // Table by table, so that a difference names its table.
    for (let i = 0; i < fresh.tables.length; i++) expect(upgraded.tables[i]).toEqual(fresh.tables[i]);
    expect(upgraded.tables).toHaveLength(fresh.tables.length);
  });

  it('sees a change of one default, one delete action or one index column', async () => {
    // The comparison above is only as good as what it reads: each of these
    // faults in a description must show in it.
    const faults = [
      ["status TEXT DEFAULT 'draft'", "status TEXT DEFAULT 'open'"],
      ['REFERENCES stage_results(id) ON DELETE CASCADE', 'REFERENCES stage_results(id)'],
      ['ON stages(match_id, stage_number)', 'ON stages(match_id)'],
    ];
    for (const [from, to] of faults) {
      expect(SCHEMA_SQL).toContain(from);
      const raw = new Database(':memory:');
      raw.exec(SCHEMA_SQL.replace(from, to));
      expect([from, schemaOf(raw)]).not.toEqual([from, fresh]);
      raw.close();
    }
  });
});
