import { closeDatabase, type Database } from '@/db/local-db';
import { getStageResultHistory, saveScore } from '@/operations/scores';
import { type ScoreSave } from '@/operations/save-score';
import { pullScores, saveMatchData, sendScores } from './pad-sync';
import { getNewerOnMaster } from './send-marks';
import { MATCH_ID, nestedMatch } from './testing/fixtures';
import { captureConsole, TEST_KEY, type RunningMaster } from './testing/harness';
import { TestPad } from './testing/pads';
import { ann, id, score, send, stageId, stopTwoPads, twoPadsOnMaster } from './testing/two-pads';
import { importIntoMaster, makeMasterDataDir, serveMaster } from './testing/spawn-master';
import { THIS_DEVICE } from '@/lib/this-device';

const TEN_MINUTES = 10 * 60_000;

describe('two pads, one 10 minutes ahead and one 10 minutes behind, and a master', () => {
  let masterDb: Database;
  let master: RunningMaster;
  let ahead: TestPad;
  let behind: TestPad;
  let quiet: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    quiet = captureConsole();
    ({
      masterDb,
      master,
      pads: [ahead, behind],
    } = await twoPadsOnMaster(['Bay 1', TEN_MINUTES], ['Bay 2', -TEN_MINUTES]));
  });

  afterEach(async () => {
    await stopTwoPads({ master, masterDb });
    quiet.restore();
  });

  const onMaster = () =>
    masterDb.getFirst<Record<string, unknown>>('SELECT raw_points, saved_by FROM stage_results WHERE id = ?', [id]);
  const tick = () => new Promise((r) => setTimeout(r, 5));

  it('learn their offset to the master on connect', () => {
    expect(Math.abs(ahead.clock.offsetMs()! + TEN_MINUTES)).toBeLessThan(1000);
    expect(Math.abs(behind.clock.offsetMs()! - TEN_MINUTES)).toBeLessThan(1000);
    expect(Math.abs(ahead.clock.nowMs() - Date.now())).toBeLessThan(1000);
  });

  it('lose no later correction, and each is told what became of its score', async () => {
    await score(behind, 70);
    await tick();
    await score(ahead, 80);
    // Ahead of the master by its own clock, yet not refused as saved in the future.
    expect(await send(ahead)).toEqual({ accepted: 1, sent: 1, refused: [], skipped: [] });
    expect(await onMaster()).toEqual({ raw_points: 80, saved_by: 'Bay 1' });

    // Saved first, so the master keeps Bay 1's and says so; the pad keeps its own.
    const told = await send(behind);
    expect(told).toEqual({
      accepted: 0,
      sent: 1,
      refused: [],
      skipped: [{ id, heldBy: 'Bay 1', reason: 'The master holds a newer score from Bay 1' }],
    });
    expect(await behind.as(() => getNewerOnMaster(MATCH_ID))).toEqual([{ id, heldBy: 'Bay 1', savedAt: expect.any(String) }]);
    expect(await onMaster()).toEqual({ raw_points: 80, saved_by: 'Bay 1' });

    // The pad behind corrects after that: later in fact, and so later on the master's clock too.
    await tick();
    await score(behind, 95);
    expect(await send(behind)).toMatchObject({ accepted: 1, skipped: [] });
    expect(await behind.as(() => getNewerOnMaster(MATCH_ID))).toEqual([]);
    expect(await onMaster()).toEqual({ raw_points: 95, saved_by: 'Bay 2' });

    // The pad ahead takes the correction and keeps its own version in its history.
    const aheadHistory = await ahead.as(async (db) => {
      await pullScores(ahead.client!, MATCH_ID, db);
      expect(await db.getFirst('SELECT raw_points, saved_by FROM stage_results WHERE id = ?', [id])).toEqual({
        raw_points: 95,
        saved_by: 'Bay 2',
      });
      return getStageResultHistory(id, db);
    });
    expect(aheadHistory.map((e) => [e.cause, e.padName, e.row.raw_points])).toEqual([['replaced', THIS_DEVICE, 80]]);
    // And it is told whose score took the place of its own.
    expect(await ahead.as(() => getNewerOnMaster(MATCH_ID))).toEqual([{ id, heldBy: 'Bay 2', savedAt: expect.any(String) }]);

    // The master's history names the pad that made each version, never itself.
    const history = await getStageResultHistory(id, masterDb);
    expect(history.map((e) => [e.cause, e.padName, e.row.raw_points])).toEqual([
      ['replaced', 'Bay 1', 80],
      ['older', 'Bay 2', 70],
    ]);
  });
});

describe('a headless master whose clock is moved on', () => {
  jest.setTimeout(60000);

  it('is followed by a connected pad on its next answer, and its saves are stamped by it', async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', TEST_KEY]);
    const pad = new TestPad('Bay 1', 0);
    try {
      await pad.as(async () => {
        const client = await pad.connect(master.base.replace('0.0.0.0', '127.0.0.1'));
        await saveMatchData(await client.pullMatchData(MATCH_ID));
        expect(Math.abs(pad.clock.offsetMs()!)).toBeLessThan(1000);

        await master.advanceClock(TEN_MINUTES);
        // The connection watch's status read is answer enough.
        expect(await client.status()).not.toBeNull();
        expect(Math.abs(pad.clock.offsetMs()! - TEN_MINUTES)).toBeLessThan(1000);

        const stamp = await saveScore(
          {
            kind: 'accept',
            matchId: MATCH_ID,
            stageId,
            shooter: ann,
            id,
            fields: { raw_points: 90, time_seconds: 10, hit_factor: 9, scoring_status: 'accepted' } as ScoreSave['fields'],
          },
          pad.clock.now,
        );
        expect(Math.abs(Date.parse(stamp) - (Date.now() + TEN_MINUTES))).toBeLessThan(1000);
        expect(await sendScores(client, MATCH_ID)).toEqual({ accepted: 1, sent: 1, refused: [], skipped: [] });
      });
    } finally {
      await master.stop();
      await closeDatabase();
    }
  });
});
