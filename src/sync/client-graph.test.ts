// A pad's connection code runs before any match is stored and in tools that
// hold no database: loading it must not load the database driver.
describe('the sync client module', () => {
  it.each(['@/sync/client', '@/sync/connect'])('%s loads without the SQLite driver', (name) => {
    jest.isolateModules(() => {
      for (const driver of ['@/platform/sqlite', 'better-sqlite3', 'expo-sqlite']) {
        jest.doMock(driver, () => {
          throw new Error(`${driver} loaded by ${name}`);
        });
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded inside the isolated registry
      const loaded = require(name) as Record<string, unknown>;
      expect(Object.keys(loaded).length).toBeGreaterThan(0);
    });
  });
});
