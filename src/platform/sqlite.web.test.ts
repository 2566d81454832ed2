// The browser driver posts a statement's messages at once. Here the worker is
// played by better-sqlite3 behind a queue that answers one message at a time,
// in the order posted, and reruns a statement stepped past its end, as the
// browser's worker does.
import Database from 'better-sqlite3';

type Values = unknown[];

interface Worker {
  raw: Database.Database;
  /** Every time a statement's text was executed, by text. */
  executions: Map<string, number>;
  prepared: number;
  finalized: number;
}

let mockWorker: Worker;

jest.mock('expo-sqlite', () => {
  const turn = (() => {
    let tail: Promise<unknown> = Promise.resolve();
    return <T>(work: () => T): Promise<T> => {
      const next = tail.then(
        () =>
          new Promise<T>((resolve, reject) =>
            setImmediate(() => {
              try {
                resolve(work());
              } catch (e) {
                reject(e);
              }
            }),
          ),
      );
      tail = next.catch(() => undefined);
      return next;
    };
  })();

  class Statement {
    stmt: Database.Statement | null = null;
    sql = '';
    rows: Values[] = [];
    /** Stepped to its end: a first step found no row, or every row was read. */
    done = false;
    execute(params: Record<string, unknown>): { changes: number; rows: Values[] } {
      if (!this.stmt) throw new Error('statement was never prepared');
      mockWorker.executions.set(this.sql, (mockWorker.executions.get(this.sql) ?? 0) + 1);
      const args = Object.keys(params)
        .sort((a, b) => Number(a) - Number(b))
        .map((k) => params[k]);
      if (this.stmt.reader) return { changes: 0, rows: this.stmt.raw(true).all(...args) as Values[] };
      return { changes: this.stmt.run(...args).changes, rows: [] };
    }
    params: Record<string, unknown> = {};
    runAsync(_db: unknown, params: Record<string, unknown>) {
      return turn(() => {
        this.params = params;
        const { changes, rows } = this.execute(params);
        this.rows = rows.slice(1);
        this.done = rows.length === 0;
        return { changes, firstRowValues: rows[0] ?? [] };
      });
    }
    getColumnNamesAsync() {
      return turn(() => (this.stmt?.reader ? this.stmt.columns().map((c) => c.name) : []));
    }
    getAllAsync() {
      return turn(() => {
        // Stepped past its end, the statement runs again from the start.
        const rows = this.done ? this.execute(this.params).rows : this.rows;
        this.rows = [];
        this.done = true;
        return rows;
      });
    }
    finalizeAsync() {
      return turn(() => {
        mockWorker.finalized++;
      });
    }
  }

  const nativeDatabase = {
    prepareAsync: (s: Statement, sql: string) =>
      turn(() => {
        mockWorker.prepared++;
        s.sql = sql;
        s.stmt = mockWorker.raw.prepare(sql);
      }),
  };

  return {
    openDatabaseAsync: async () => ({
      nativeDatabase,
      execAsync: (sql: string) => turn(() => void mockWorker.raw.exec(sql)),
      async prepareAsync(sql: string) {
        const s = new Statement();
        await nativeDatabase.prepareAsync(s, sql);
        return { nativeStatement: s, finalizeAsync: () => s.finalizeAsync() };
      },
      runAsync: (sql: string, params: unknown[]) => turn(() => ({ changes: mockWorker.raw.prepare(sql).run(...params).changes })),
      getFirstAsync: (sql: string, params: unknown[]) => turn(() => mockWorker.raw.prepare(sql).get(...params) ?? null),
      getAllAsync: (sql: string, params: unknown[]) =>
        turn(() => {
          mockWorker.executions.set(sql, (mockWorker.executions.get(sql) ?? 0) + 1);
          const stmt = mockWorker.raw.prepare(sql);
          if (stmt.reader) return stmt.all(...params);
          stmt.run(...params);
          return [];
        }),
      closeAsync: async () => undefined,
    }),
  };
});

// eslint-disable-next-line import/first
import { PAGE_CACHE_KIB } from './sqlite-pragmas';
// eslint-disable-next-line import/first
import { openConnection } from './sqlite.web';

beforeEach(() => {
  mockWorker = { raw: new Database(':memory:'), executions: new Map(), prepared: 0, finalized: 0 };
  mockWorker.raw.exec("CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER); INSERT INTO t VALUES ('a', 1), ('b', 2), ('c', 3);");
});

describe('the browser driver, a statement posted at once', () => {
  it.each<[string, string, unknown[], unknown[]]>([
    [
      'every row, with names, in order',
      'SELECT id, n FROM t WHERE n >= ? ORDER BY n',
      [2],
      [
        { id: 'b', n: 2 },
        { id: 'c', n: 3 },
      ],
    ],
    ['one row', 'SELECT id FROM t WHERE id = ?', ['a'], [{ id: 'a' }]],
    ['no rows', 'SELECT id FROM t WHERE n > ?', [9], []],
  ])('reads %s', async (_label, sql, params, rows) => {
    const c = await openConnection();
    expect(await c.all(sql, params as never)).toEqual(rows);
    expect(await c.get(sql, params as never)).toEqual(rows[0] ?? null);
  });

  it('sets the page cache with the first statement of a connection', async () => {
    const c = await openConnection();
    await c.get('SELECT id FROM t WHERE id = ?', ['a']);
    expect(mockWorker.raw.pragma('cache_size', { simple: true })).toBe(-PAGE_CACHE_KIB);
  });

  it('runs a write once, also when it is read for its returned rows', async () => {
    const c = await openConnection();
    expect(await c.run('UPDATE t SET n = n + 1 WHERE id = ?', ['a'])).toEqual({ changes: 1 });
    const back = "INSERT INTO t VALUES ('d', 4) RETURNING id";
    expect(await c.all(back, [])).toEqual([{ id: 'd' }]);
    // No row back: a second step would run it again.
    const silent = "UPDATE t SET n = n + 10 WHERE id = 'b'";
    expect(await c.all(silent, [])).toEqual([]);
    expect(mockWorker.raw.prepare('SELECT id, n FROM t ORDER BY id').all()).toEqual([
      { id: 'a', n: 2 },
      { id: 'b', n: 12 },
      { id: 'c', n: 3 },
      { id: 'd', n: 4 },
    ]);
    expect(mockWorker.executions.get(silent)).toBe(1);
  });

  it.each<[string, string, unknown[], RegExp]>([
    ['that cannot be prepared', 'SELEC id FROM t', [], /syntax error/],
    ['that fails as it runs', "INSERT INTO t VALUES ('a', 9)", [], /UNIQUE constraint failed/],
  ])('reports its own failure for a statement %s, and finalizes it', async (_label, sql, params, message) => {
    const c = await openConnection();
    // By message: the error comes from better-sqlite3, whose Error may be another test file's realm.
    await expect(c.run(sql, params as never)).rejects.toHaveProperty('message', expect.stringMatching(message));
    await expect(c.get(sql, params as never)).rejects.toHaveProperty('message', expect.stringMatching(message));
    expect(mockWorker.finalized).toBe(mockWorker.prepared);
    // The connection goes on working after the failure.
    expect(await c.get('SELECT n FROM t WHERE id = ?', ['a'])).toEqual({ n: 1 });
  });
});
