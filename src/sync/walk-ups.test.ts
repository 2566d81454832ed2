// A walk-up entered on a scoring pad reaches a headless master over loopback,
// before the scores made under it.
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '@/db/local-db';
import { getRegistrationsWithProfiles, createWalkUpRegistration, receiveWalkUps } from '@/operations/registrations';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { SyncClient } from './client';
import { sendScores } from './pad-sync';
import { MATCH_ID, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { importFixture } from './testing/harness';
import { fixtureMasterPerTest } from './testing/fixture-master';
import { runMaster } from './testing/spawn-master';

jest.setTimeout(60000);
freshDatabasePerTest();

/** A walk-up entered on this pad and scored on the first stage. */
async function walkUpScored(first: string, last: string, squadId: string | null) {
  const { registrationId, userId } = await createWalkUpRegistration(
    MATCH_ID,
    { first_name: first, last_name: last, member_number: 'W77' },
    'div-co',
    null,
    'minor',
    squadId,
    'Carry Optics',
    'CO',
    null,
    null,
  );
  const header = await ensureMatchResult(MATCH_ID);
  const sid = await ensureShooterResult(header, { id: registrationId, user_id: userId, division_id: 'div-co' });
  const row = wireStageResult(sid, registrationId, STAGE_IDS[0], { created_at: new Date().toISOString() });
  await saveStageResult(row);
  return { registrationId, stageResultId: row.id };
}

describe('a walk-up entered on a pad', () => {
  const served = fixtureMasterPerTest();

  it('reaches the master before its scores: the master holds it at its desk and ranks it in its results', async () => {
    const walkUp = await walkUpScored('Wes', 'Walker', 'squad-b');
    const client = new SyncClient(served.master.base, 'Scoring Pad', { pairingKey: served.master.key });
    expect(await sendScores(client, MATCH_ID)).toMatchObject({ sent: 1, accepted: 1, refused: [] });

    const desk = new Database(path.join(served.dir, 'bexmoor.db'), { readonly: true });
    try {
      expect(
        desk
          .prepare(
            `SELECT r.squad_id, r.registration_type, r.checked_in, p.first_name, p.last_name, p.member_number
               FROM registrations r JOIN profiles p ON p.id = r.user_id WHERE r.id = ?`,
          )
          .get(walkUp.registrationId),
      ).toEqual({
        squad_id: 'squad-b',
        registration_type: 'walk-up',
        checked_in: 1,
        first_name: 'Wes',
        last_name: 'Walker',
        member_number: 'W77',
      });
      expect(desk.prepare('SELECT COUNT(*) AS n FROM stage_results WHERE id = ?').get(walkUp.stageResultId)).toEqual({ n: 1 });
    } finally {
      desk.close();
    }
    await served.master.stop();
    const results = runMaster(served.dir, ['results', '--match', MATCH_ID]);
    expect(results.stdout).toContain('"Walker, Wes"');
  });
});

describe('walk-ups received by a master', () => {
  it('are judged one by one: a squad or an id the match does not hold is refused with its reason, the rest land', async () => {
    const db = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
    try {
      await importFixture(db);
      const before = (await getRegistrationsWithProfiles(MATCH_ID, db)).find((r) => r.id === 'reg-ann');
      const answer = await receiveWalkUps(
        MATCH_ID,
        [
          { id: 'w1', user_id: 'u1', division_id: 'div-co', squad_id: 'squad-pad', first_name: 'Ida', last_name: 'Odd' },
          { id: 'w2', user_id: 'u2', division_id: '', first_name: 'No', last_name: 'Division' },
          { id: 'reg-ann', user_id: 'u3', division_id: 'div-co', first_name: 'Not', last_name: 'Ann' },
          'junk',
          { id: 'w4', user_id: 'u4', division_id: 'div-lo', squad_id: 'squad-a', first_name: 'Ok', last_name: 'Fine' },
        ],
        db,
      );
      expect(answer).toEqual({
        accepted: 1,
        refused: [
          { id: 'w1', reason: 'squad squad-pad is not a squad of this match' },
          { id: 'w2', reason: 'no division' },
          { id: 'reg-ann', reason: 'the id is held by another entry' },
          { id: '', reason: 'not an object' },
        ],
        skipped: [],
      });
      const after = await getRegistrationsWithProfiles(MATCH_ID, db);
      // The backend's entry under the refused id is left as it was.
      expect(after.find((r) => r.id === 'reg-ann')).toEqual(before);
      expect(after.find((r) => r.id === 'w4')).toMatchObject({
        registration_type: 'walk-up',
        squad_id: 'squad-a',
        status: 'approved',
        profile: { first_name: 'Ok', last_name: 'Fine', display_name: 'Ok Fine' },
      });
      // Sent again (a pad sends its walk-ups with every send), nothing is added twice.
      expect(
        await receiveWalkUps(
          MATCH_ID,
          [{ id: 'w4', user_id: 'u4', division_id: 'div-lo', first_name: 'Ok', last_name: 'Fine' }],
          db,
        ),
      ).toEqual({
        accepted: 1,
        refused: [],
        skipped: [],
      });
      expect(await getRegistrationsWithProfiles(MATCH_ID, db)).toHaveLength(after.length);
    } finally {
      await db.close();
    }
  });
});
