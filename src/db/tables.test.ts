import { useFreshDatabase } from '@/test/fresh-db';
import { columnOf, describedColumnsOf, TABLES, type Column, type TableName } from './tables';

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface ForeignKey {
  from: string;
  table: string;
  to: string;
  on_delete: string;
}

const defaultOf = (value: Column['default']) =>
  value === undefined ? null : typeof value === 'object' ? value.sql : typeof value === 'string' ? `'${value}'` : String(value);

describe('table descriptions', () => {
  const t = useFreshDatabase();

  it('describe every table of a freshly opened database, column by column', async () => {
    const tables = await t
      .db()
      .getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((r) => r.name)).toEqual(Object.keys(TABLES).sort());

    for (const table of Object.keys(TABLES) as TableName[]) {
      const actual = await t.db().getAll<ColumnInfo>(`PRAGMA table_info(${table})`);
      const keys = await t.db().getAll<ForeignKey>(`PRAGMA foreign_key_list(${table})`);
      const described = describedColumnsOf(table).map((name) => {
        const c = columnOf(table, name);
        const ref = c.references;
        return {
          table,
          name,
          type: c.type,
          notNull: !!c.notNull,
          key: !!c.key,
          default: defaultOf(c.default),
          references: ref ? `${ref.table}(${ref.column}) ${ref.onDelete ?? 'NO ACTION'}` : null,
        };
      });
      expect(
        actual.map((c) => {
          const ref = keys.find((k) => k.from === c.name);
          return {
            table,
            name: c.name,
            type: c.type,
            notNull: c.notnull === 1,
            key: c.pk > 0,
            default: c.dflt_value,
            references: ref ? `${ref.table}(${ref.to}) ${ref.on_delete}` : null,
          };
        }),
      ).toEqual(described);
    }
  });
});
