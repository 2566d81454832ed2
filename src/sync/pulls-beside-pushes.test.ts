// The master reads its pulls of every score on a second connection, so a
// push is written while a pull reads: what a pull hands out must still be one
// snapshot, and its mark must miss nothing written beside it.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { openReader, shooterResultIdFor, type Database, type DbExecutor } from '@/db/local-db';
import { readAllScoresParts } from '@/operations/sync-answers';
import { SCORING_PAD_NAME, type AllScoresReply } from './protocol';
import { SyncServer } from './server';
import { MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, TEST_KEY } from './testing/harness';

const fresh = freshDatabasePerTest();
let reader: Database;
let server: SyncServer;
let quiet: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  quiet = captureConsole();
  await importFixture();
  reader = await openReader();
  server = new SyncServer(
    { matchId: MATCH_ID, matchName: 'Steel', sportShortName: 'USPSA', serverName: 'Master Pad' },
    { pairingKey: TEST_KEY, db: fresh.db() },
  );
});
afterEach(async () => {
  await reader.close();
  quiet.restore();
});

const sid = shooterResultIdFor(REG_IDS[0]);
const row = (stage: number, points: number) => wireStageResult(sid, REG_IDS[0], STAGE_IDS[stage], { raw_points: points });
const pushOf = (...stageResults: ReturnType<typeof row>[]) => ({
  padName: SCORING_PAD_NAME,
  shooterResults: [
    { id: sid, registration_id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co', is_dq: false, dq_reason: null },
  ],
  stageResults,
  scStrings: [],
});

/** A reader that tells when its read reaches its first page of rows, and holds it there until `go`. */
function pausedAtFirstPage(db: Database) {
  let reached: () => void = () => undefined;
  let go: () => void = () => undefined;
  const atPage = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (go = resolve));
  const wrap = (tx: DbExecutor): DbExecutor => ({
    ...tx,
    getAll: async (sql, params) => {
      reached();
      await gate;
      return tx.getAll(sql, params);
    },
    transaction: (block) => tx.transaction((inner) => block(wrap(inner))),
  });
  const paused: DbExecutor = { ...db, transaction: (block) => db.transaction((tx) => block(wrap(tx))) };
  return { paused, atPage, go };
}

const parse = (parts: Buffer[]) => JSON.parse(Buffer.concat(parts).toString('utf8')) as AllScoresReply;
const pointsIn = (reply: AllScoresReply) => reply.stageResults.map((r) => [r.stage_id, r.raw_points]);

describe('pulls read beside pushes', () => {
  it('write a push while a pull is half read, and hand the push out in the next pull from its mark', async () => {
    const { paused, atPage, go } = pausedAtFirstPage(reader);
    await server.handleReceiveScores(pushOf(row(0, 50)), null);
    const reading = readAllScoresParts(MATCH_ID, null, fresh.db(), paused);
    await atPage;
    // Answered while the pull still holds its snapshot: a push waiting for the pull would never be.
    expect(await server.handleReceiveScores(pushOf(row(1, 60)), null)).toMatchObject({ accepted: 1 });
    go();
    const first = parse(await reading);
    expect(pointsIn(first)).toEqual([[STAGE_IDS[0], 50]]);
    const next = parse(await readAllScoresParts(MATCH_ID, first.since!, fresh.db(), reader));
    expect(next.changedOnly).toBe(true);
    expect(pointsIn(next)).toEqual([[STAGE_IDS[1], 60]]);
  });

  it('miss nothing of a write that was open when the pull began', async () => {
    await server.handleReceiveScores(pushOf(row(0, 50)), null);
    let finishWrite: () => void = () => undefined;
    const writeMayFinish = new Promise<void>((resolve) => (finishWrite = resolve));
    let written: () => void = () => undefined;
    const rowWritten = new Promise<void>((resolve) => (written = resolve));
    const writing = fresh.db().transaction(async (tx) => {
      await tx.run('UPDATE stage_results SET raw_points = 70');
      written();
      await writeMayFinish;
    });
    await rowWritten;
    // The store's clock counts milliseconds: the pull's mark comes after the row's stamp.
    await new Promise((r) => setTimeout(r, 2));
    // The write commits once the pull has either begun its read or asked to begin it.
    const { paused, atPage, go } = pausedAtFirstPage(reader);
    const writer: DbExecutor = {
      ...fresh.db(),
      transaction: (block) => {
        finishWrite();
        return fresh.db().transaction(block);
      },
    };
    const reading = readAllScoresParts(MATCH_ID, null, writer, paused);
    void atPage.then(finishWrite);
    await writing;
    go();
    const first = parse(await reading);
    const next = parse(await readAllScoresParts(MATCH_ID, first.since!, fresh.db(), reader));
    expect([...pointsIn(first), ...pointsIn(next)]).toContainEqual([STAGE_IDS[0], 70]);
  });
});
