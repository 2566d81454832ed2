import { SyncServer } from '@/sync/server';
import { buildScoresPush, saveAllScores } from '@/sync/pad-sync';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import type { Database, DbExecutor } from './local-db';
import { saveMatchLocally } from '@/operations/matches';
import { FEW_ROWS, OPTIMIZE_SQL, writeQueryStatistics } from './optimize';
import { stageResultIdFor } from './local-db';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

const MATCH = 'm1';
const fixture = () => matchFixture({ id: MATCH, stages: 2, squads: 2, shooters: 4 });

/** Tables with statistics, each with the row count they were taken at. */
async function statistics(db: Database): Promise<Record<string, number>> {
  if (!(await db.getFirst("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'"))) return {};
  const rows = await db.getAll<{ tbl: string; n: number }>(
    'SELECT tbl, MAX(CAST(stat AS INTEGER)) AS n FROM sqlite_stat1 GROUP BY tbl',
  );
  return Object.fromEntries(rows.map((r) => [r.tbl, r.n]));
}

/** The executor with its batches passed through `onBatch` first, in every block it opens. */
function watched(ex: DbExecutor, onBatch: (sql: string) => void): DbExecutor {
  return {
    ...ex,
    execBatch: (sql) => {
      onBatch(sql);
      return ex.execBatch(sql);
    },
    transaction: (block) => ex.transaction((tx) => block(watched(tx, onBatch))),
  };
}

/** Has the handle's batches, its blocks' included, pass through `onBatch` first; the handle stays itself. */
function watchBatches(db: Database, onBatch: (sql: string) => void): void {
  const { execBatch, transaction } = db;
  db.execBatch = (sql) => {
    onBatch(sql);
    return execBatch(sql);
  };
  db.transaction = (block) => transaction((tx) => block(watched(tx, onBatch)));
}

/** Counts the optimize statements the handle and its blocks receive. */
function watchOptimize(db: Database): () => number {
  let n = 0;
  watchBatches(db, (sql) => {
    if (sql === OPTIMIZE_SQL) n++;
  });
  return () => n;
}

async function scoreOne(db: Database): Promise<void> {
  const header = await ensureMatchResult(MATCH, db);
  const reg = fixture().registrations[0];
  const sh = await ensureShooterResult(
    header,
    { id: reg.id, user_id: reg.user_id as string, division_id: reg.division_id as string },
    db,
  );
  await saveStageResult(
    {
      id: stageResultIdFor(reg.id, `${MATCH}-stage-1`),
      shooter_result_id: sh,
      stage_id: `${MATCH}-stage-1`,
      scoring_status: 'accepted',
      time_seconds: 12.5,
      created_at: '2026-05-01T10:00:00.000Z',
    },
    db,
  );
}

describe('statistics after bulk writes', () => {
  const t = useFreshDatabase();

  it('a download gathers them for the tables it made large and none for small ones; inside a transaction it leaves that to the caller', async () => {
    const db = t.db();
    const big = () => matchFixture({ id: MATCH, stages: 3, squads: 4, shooters: FEW_ROWS + 200 });
    await db.transaction((tx) => saveMatchLocally(...saveArgs(big()), tx));
    expect(await statistics(db)).toEqual({});
    await saveMatchLocally(...saveArgs(big()), db);
    // Statistics of a few rows would make the planner scan those tables once they grow.
    expect(await statistics(db)).toEqual({ profiles: FEW_ROWS + 200, registrations: FEW_ROWS + 200 });
  });

  it.each<[string, (db: Database) => Promise<unknown>]>([
    ['a download', (db) => saveMatchLocally(...saveArgs(fixture()), db)],
    ['a pull of the scores', async (db) => saveAllScores(MATCH, await new SyncServer(config(), { db }).handleGetAllScores(), db)],
    [
      'a received push',
      async (db) => new SyncServer(config(), { db }).handleReceiveScores(await buildScoresPush(MATCH, 'Pad', db), 'pad-1'),
    ],
  ])("%s ends with SQLite's optimize", async (_label, operation) => {
    const db = t.db();
    await saveMatchLocally(...saveArgs(fixture()), db);
    await scoreOne(db);
    const optimized = watchOptimize(db);
    await operation(db);
    expect(optimized()).toBe(1);
  });

  it('a failing optimize fails neither the download nor the caller', async () => {
    const db = t.db();
    watchBatches(db, (sql) => {
      if (sql === OPTIMIZE_SQL) throw new Error('disk I/O error');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(saveMatchLocally(...saveArgs(fixture()), db)).resolves.toBeUndefined();
      await expect(writeQueryStatistics(db)).resolves.toBeUndefined();
      expect(await db.getFirst('SELECT COUNT(*) AS n FROM registrations')).toEqual({ n: 4 });
      expect(warn).toHaveBeenCalledWith('[optimize] statistics not refreshed:', expect.any(Error));
    } finally {
      warn.mockRestore();
    }
  });
});

function config() {
  return { matchId: MATCH, matchName: 'Test', sportShortName: 'USPSA', serverName: 'Master' };
}
