// Calls made inside a transaction block on a handle the block holds: each
// would wait on the block for ever. Shared by the tests with and without
// tracking across awaits.
import path from 'node:path';
import { getLocalMatches } from '@/operations/matches';
import {
  getDatabase,
  openDatabase,
  OUTER_EXECUTOR_MISUSE,
  OUTER_HANDLE_MISUSE,
  type Database,
  type DbExecutor,
} from '../local-db';

export interface Misuse {
  label: string;
  /** Made in the block's synchronous start, before its first await: caught on every target. */
  atStart: boolean;
  message: string;
  act(db: Database, tx: DbExecutor): Promise<unknown>;
}

const afterAwait = (tx: DbExecutor, then: () => Promise<unknown>) => tx.getFirst('SELECT 1').then(then);

export const MISUSES: Misuse[] = [
  {
    label: 'a statement on the outer handle',
    atStart: true,
    message: OUTER_HANDLE_MISUSE,
    act: (db) => db.run("INSERT INTO t VALUES ('outer')"),
  },
  { label: 'getDatabase()', atStart: true, message: OUTER_HANDLE_MISUSE, act: () => getDatabase() },
  { label: 'a store call without the executor', atStart: true, message: OUTER_HANDLE_MISUSE, act: () => getLocalMatches() },
  {
    label: 'a transaction on the outer handle',
    atStart: true,
    message: OUTER_HANDLE_MISUSE,
    act: (db) => db.transaction(async () => 1),
  },
  {
    label: 'a statement on the enclosing executor inside a nested block',
    atStart: true,
    message: OUTER_EXECUTOR_MISUSE,
    act: (_db, tx) => tx.transaction(() => tx.run("INSERT INTO t VALUES ('enclosing')")),
  },
  {
    label: 'a statement on the outer handle after an await',
    atStart: false,
    message: OUTER_HANDLE_MISUSE,
    act: (db, tx) => afterAwait(tx, () => db.run("INSERT INTO t VALUES ('outer')")),
  },
  {
    label: 'a store call without the executor after an await',
    atStart: false,
    message: OUTER_HANDLE_MISUSE,
    act: (_db, tx) => afterAwait(tx, () => getLocalMatches()),
  },
  {
    label: 'a statement on the outer handle inside a nested block after an await',
    atStart: false,
    message: OUTER_HANDLE_MISUSE,
    act: (db, tx) => tx.transaction((sp) => afterAwait(sp, () => db.run("INSERT INTO t VALUES ('outer')"))),
  },
];

/** The rows of the test table, in order. */
export async function rowsOf(db: DbExecutor): Promise<string[]> {
  return (await db.getAll<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);
}

/** Makes the misuse as a block starts; the block goes on past the refusal and commits. */
export async function expectRefusedInsideBlock(db: Database, misuse: Misuse): Promise<void> {
  await db.transaction(async (tx) => {
    const attempt = misuse.act(db, tx).then(
      () => null,
      (e: unknown) => e,
    );
    await tx.run("INSERT INTO t VALUES ('before')");
    expect(await attempt).toEqual(new Error(misuse.message));
    await tx.run("INSERT INTO t VALUES ('after')");
  });
  expect(await rowsOf(db)).toEqual(['before', 'after']);
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

/** Callers that are not part of the block: each must wait behind it, never be refused. */
export const LEGITIMATE_WAITS: [string, (db: Database, dir: string) => Promise<void>][] = [
  [
    'a caller outside the block, and one the block wakes',
    async (db) => {
      const release = gate();
      const started = gate();
      // Resumed by the block, at its very start, but not part of it.
      const woken = started.opened.then(() => Promise.all([getDatabase(), rowsOf(db)]));
      const block = db.transaction(async (tx) => {
        started.open();
        await tx.run("INSERT INTO t VALUES ('block')");
        await release.opened;
        await tx.run("INSERT INTO t VALUES ('block again')");
      });
      await started.opened;
      const waiting = db.run("INSERT INTO t VALUES ('outside')");
      release.open();
      await Promise.all([block, waiting]);
      expect(await woken).toEqual([db, ['block', 'block again']]);
      expect(await rowsOf(db)).toEqual(['block', 'block again', 'outside']);
    },
  ],
  [
    "the block's own work beside a nested block",
    async (db) => {
      await db.transaction(async (tx) => {
        const release = gate();
        const started = gate();
        const nested = tx.transaction(async (sp) => {
          await sp.run("INSERT INTO t VALUES ('nested')");
          started.open();
          await release.opened;
          await sp.run("INSERT INTO t VALUES ('nested again')");
        });
        await started.opened;
        const beside = tx.run("INSERT INTO t VALUES ('beside')");
        release.open();
        await Promise.all([nested, beside]);
      });
      expect(await rowsOf(db)).toEqual(['nested', 'nested again', 'beside']);
    },
  ],
  [
    'a block calling another database that someone else holds',
    async (db, dir) => {
      const other = await openDatabase(path.join(dir, 'other.db'));
      await other.execBatch('CREATE TABLE t (v TEXT)');
      const release = gate();
      const holding = other.transaction(async (tx) => {
        await release.opened;
        await tx.run("INSERT INTO t VALUES ('other')");
      });
      const block = db.transaction(async (tx) => {
        const seen = await rowsOf(other);
        await tx.run('INSERT INTO t VALUES (?)', [seen.join(',')]);
      });
      release.open();
      await Promise.all([holding, block]);
      expect(await rowsOf(db)).toEqual(['other']);
      await other.close();
    },
  ],
];
