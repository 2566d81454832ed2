import { subscribeMatchChanges } from '@/db/changes';
import { stageResultIdFor, type Database } from '@/db/local-db';
import { saveScore } from '@/operations/scores';
import { type ScoreSave } from '@/operations/save-score';
import { pullScores, sendScores } from './pad-sync';
import { readPadSendState } from './send-marks';
import type { SendSummary } from './send-state';
import { MATCH_ID } from './testing/fixtures';
import { captureConsole, type RunningMaster } from './testing/harness';
import type { TestPad } from './testing/pads';
import { ann, id, score, send, stageId, stopTwoPads, twoPadsOnMaster } from './testing/two-pads';

describe("a pad pulling the master's scores when the master holds another pad's newer one", () => {
  let masterDb: Database;
  let master: RunningMaster;
  let first: TestPad;
  let later: TestPad;
  let quiet: ReturnType<typeof captureConsole>;

  beforeEach(async () => {
    quiet = captureConsole();
    ({
      masterDb,
      master,
      pads: [first, later],
    } = await twoPadsOnMaster(['Bay 1', 0], ['Bay 2', 0]));
  });

  afterEach(async () => {
    await stopTwoPads({ master, masterDb });
    quiet.restore();
  });

  /** The first pad's score of Ann on the master, replaced there by the later pad's. */
  async function replacedOnMaster() {
    await score(first, 80);
    await send(first);
    await new Promise((r) => setTimeout(r, 5));
    await score(later, 95);
    expect(await send(later)).toMatchObject({ accepted: 1 });
  }

  it("sends nothing back while a live send starts the moment the pulled scores land, and the pad's scorer is told", async () => {
    await replacedOnMaster();

    const state = await first.as(async () => {
      // As live sync answers a change: a send starts the moment the pulled scores land.
      const sends: Promise<SendSummary>[] = [];
      const stop = subscribeMatchChanges(() => sends.push(sendScores(first.client!, MATCH_ID)));
      try {
        await pullScores(first.client!, MATCH_ID);
      } finally {
        stop();
      }
      expect(sends.length).toBeGreaterThan(0);
      expect((await Promise.all(sends)).map((s) => s.sent)).toEqual(sends.map(() => 0));
      return readPadSendState(MATCH_ID);
    });

    expect(state).toMatchObject({ unsent: 0, marks: [{ registrationId: ann.id, unsent: false, newerFrom: 'Bay 2' }] });
    expect(await masterDb.getFirst('SELECT raw_points, saved_by FROM stage_results WHERE id = ?', [id])).toEqual({
      raw_points: 95,
      saved_by: 'Bay 2',
    });
  });

  it("sends its own unsent score first, takes none of the master's for its own, and the pad's scorer is told", async () => {
    await replacedOnMaster();
    const bob = { id: 'reg-bob', user_id: 'user-bob', division_id: 'div-co' };
    const bobs = stageResultIdFor(bob.id, stageId);
    const state = await first.as(async () => {
      const fields = { raw_points: 50, time_seconds: 10, hit_factor: 5, scoring_status: 'accepted' } as ScoreSave['fields'];
      await saveScore({ kind: 'accept', matchId: MATCH_ID, stageId, shooter: bob, id: bobs, fields }, first.clock.now);
      await pullScores(first.client!, MATCH_ID);
      return readPadSendState(MATCH_ID);
    });

    expect(state).toMatchObject({ unsent: 0, marks: [{ registrationId: ann.id, unsent: false, newerFrom: 'Bay 2' }] });
    expect(await masterDb.getFirst('SELECT raw_points, saved_by FROM stage_results WHERE id = ?', [bobs])).toEqual({
      raw_points: 50,
      saved_by: 'Bay 1',
    });
  });
});
