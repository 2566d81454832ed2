import { getDatabase, generateId } from '@/db/local-db';
import { useFreshDatabase } from '@/test/fresh-db';

describe('sanity', () => {
  const t = useFreshDatabase();
  it('opens', async () => {
    expect(await getDatabase()).toBe(t.db());
    const rows = await t.db().getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table'");
    expect(rows.length).toBe(12);
    expect(generateId()).toHaveLength(36);
  });
});
