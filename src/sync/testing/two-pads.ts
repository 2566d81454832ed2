// Two pads and a master on loopback, both pads holding the pulled match, and
// the score they meet over: Ann's on the first stage.
import path from 'node:path';
import { closeDatabase, openDatabase, stageResultIdFor, type Database } from '@/db/local-db';
import { saveScore } from '@/operations/scores';
import type { ScoreSave } from '@/operations/save-score';
import { makeTempDir } from '@/test/temp-dir';
import { saveMatchData, sendScores } from '../pad-sync';
import { MATCH_ID, STAGE_IDS } from './fixtures';
import { importFixture, startMaster, type RunningMaster } from './harness';
import { TestPad } from './pads';

export const ann = { id: 'reg-ann', user_id: 'user-ann', division_id: 'div-co' };
export const stageId = STAGE_IDS[0];
/** Ann's stage result on the first stage. */
export const id = stageResultIdFor(ann.id, stageId);

export interface TwoPads {
  masterDb: Database;
  master: RunningMaster;
  pads: [TestPad, TestPad];
}

/** A master on a file of its own holding the fixture match, and two pads (name, clock ahead in ms) that pulled it. */
export async function twoPadsOnMaster(a: [string, number], b: [string, number]): Promise<TwoPads> {
  const masterDb = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
  await importFixture(masterDb);
  const master = await startMaster({ db: masterDb });
  const pads: [TestPad, TestPad] = [new TestPad(...a), new TestPad(...b)];
  for (const pad of pads) {
    await pad.as(async () => {
      const client = await pad.connect(master.base);
      await saveMatchData(await client.pullMatchData(MATCH_ID));
    });
  }
  return { masterDb, master, pads };
}

export async function stopTwoPads({ master, masterDb }: { master: RunningMaster; masterDb: Database }): Promise<void> {
  await master.stop();
  await masterDb.close();
  await closeDatabase();
}

/** Ann's first stage, scored on the pad by its corrected clock, as the score screen saves it. */
export const score = (pad: TestPad, points: number) =>
  pad.as(() =>
    saveScore(
      {
        kind: 'accept',
        matchId: MATCH_ID,
        stageId,
        shooter: ann,
        id,
        fields: {
          raw_points: points,
          time_seconds: 10,
          hit_factor: points / 10,
          scoring_status: 'accepted',
        } as ScoreSave['fields'],
      },
      pad.clock.now,
    ),
  );

export const send = (pad: TestPad) => pad.as(() => sendScores(pad.client!, MATCH_ID));
