import { useFreshDatabase } from '@/test/fresh-db';
import { columnOf, describedColumnsOf, TABLES, type TableName } from './tables';

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  pk: number;
}

describe('table descriptions', () => {
  const t = useFreshDatabase();

  it('describe every table of a freshly opened database, column by column', async () => {
    const tables = await t
      .db()
      .getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((r) => r.name)).toEqual(Object.keys(TABLES).sort());

    for (const table of Object.keys(TABLES) as TableName[]) {
      const actual = await t.db().getAll<ColumnInfo>(`PRAGMA table_info(${table})`);
      const described = describedColumnsOf(table).map((name) => {
        const c = columnOf(table, name);
        return { table, name, type: c.type, notNull: !!c.notNull, key: !!c.key };
      });
      expect(actual.map((c) => ({ table, name: c.name, type: c.type, notNull: c.notnull === 1, key: c.pk > 0 }))).toEqual(
        described,
      );
    }
  });
});
