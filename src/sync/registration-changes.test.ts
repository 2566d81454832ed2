// Squad moves, check-ins and edits made on a scoring pad to entries from the
// backend reach a headless master over loopback; the newer change wins.
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '@/db/local-db';
import {
  countRegistrationsToSend,
  getRegistrationsWithProfiles,
  receiveWalkUps,
  REGISTRATION_REASONS,
  toggleCheckIn,
  updateRegistration,
  updateSquadAssignment,
} from '@/operations/registrations';
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { SyncClient } from './client';
import { sendScores } from './pad-sync';
import { getRegistrationsSentMark } from './send-marks';
import { MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { importFixture } from './testing/harness';
import { fixtureMasterPerTest } from './testing/fixture-master';
import { runMaster } from './testing/spawn-master';

// The first test starts a master and then runs its results command too, which can outlast Jest's
// default of five seconds.
jest.setTimeout(60000);
freshDatabasePerTest();

const [ANN, BOB, CY] = REG_IDS;

describe("a pad's changes to the backend's entries", () => {
  const served = fixtureMasterPerTest();

  it("reach the master's desk and results: a squad move, a check-in and a division change", async () => {
    // These edits go to the pad's own per-test database. The master keeps a separate file under
    // served.dir, so they show up there only through sendScores below.
    await updateSquadAssignment(ANN, 'squad-b');
    await toggleCheckIn(BOB);
    await updateRegistration(CY, {
      division_id: 'div-lo',
      division_name: 'Limited Optics',
      division_short_name: 'LO',
      power_factor: 'major',
    });
    const header = await ensureMatchResult(MATCH_ID);
    // The shooter result is asked for with div-co although Cy's entry already says div-lo, so the
    // LO expected in the results at the end does not come from this argument.
    const sid = await ensureShooterResult(header, { id: CY, user_id: 'user-cy', division_id: 'div-co' });
    await saveStageResult(wireStageResult(sid, CY, STAGE_IDS[0], { created_at: new Date().toISOString() }));
    const client = new SyncClient(served.master.base, 'Scoring Pad', { pairingKey: served.master.key });
    const summary = await sendScores(client, MATCH_ID);
    expect(summary.registrationsNotTaken).toBeUndefined();
    // Live sync sends again only on a change after the send.
    expect(await countRegistrationsToSend(MATCH_ID, await getRegistrationsSentMark(MATCH_ID))).toBe(0);
    // One change after the send takes the count from 0 to 1. The second toggle puts Ann back to
    // not checked in; neither toggle is sent, so the master's row for her still comes from the
    // first send.
    await toggleCheckIn(ANN);
    expect(await countRegistrationsToSend(MATCH_ID, await getRegistrationsSentMark(MATCH_ID))).toBe(1);
    await toggleCheckIn(ANN);

    // Reads the master's file directly while the master is still running; read-only, so this
    // connection cannot alter what is being checked.
    const desk = new Database(path.join(served.dir, 'bexmoor.db'), { readonly: true });
    try {
      const rows = desk
        .prepare('SELECT id, squad_id, checked_in, division_id, power_factor FROM registrations WHERE match_id = ? ORDER BY id')
        .all(MATCH_ID);
      // The order relies on the three ids sorting as Ann, Bob, Cy. Each row shows its own edit
      // beside fields that were left alone: Bob is checked in but keeps his squad, and Ann has
      // moved but keeps her division.
      expect(rows).toEqual([
        { id: ANN, squad_id: 'squad-b', checked_in: 0, division_id: 'div-co', power_factor: 'minor' },
        { id: BOB, squad_id: 'squad-a', checked_in: 1, division_id: 'div-lo', power_factor: 'major' },
        { id: CY, squad_id: 'squad-b', checked_in: 0, division_id: 'div-lo', power_factor: 'major' },
      ]);
    } finally {
      desk.close();
    }
    // The results command below works on the same directory, so the serving process is stopped
    // first.
    await served.master.stop();
    // The results compile from the master's store: Cy is ranked in his new division and power factor.
    const results = runMaster(served.dir, ['results', '--match', MATCH_ID]);
    // The name is quoted in the output because it holds a comma. The pattern wants LO, skips
    // exactly one field and then wants Maj; if Cy has no line, find gives undefined and the match
    // fails.
    expect(results.stdout.split('\n').find((line) => line.includes('"Cole, Cy"'))).toMatch(/,LO,[^,]*,Maj,/);
  });
});

describe('registration changes received by a master', () => {
  // Builds a change as it arrives from a pad. The user_id 'u' is nobody's in the fixture, which
  // lets the test below see that a change does not replace the competitor. Fields in extra are
  // spread last and win over the defaults.
  const change = (id: string, changedAt: string | null, extra: Record<string, unknown> = {}) => ({
    id,
    user_id: 'u',
    division_id: 'div-co',
    registration_type: 'online',
    changed_at: changedAt,
    ...extra,
  });

  it('keep the newer change, refuse an unknown squad or entry with its reason, and report what they skipped', async () => {
    // This master's database is opened by hand and passed to every call; without the db argument
    // the operations would work on the per-test default database instead.
    const db = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
    try {
      await importFixture(db);
      // The desk here moves Ann now; a pad's move of her stamped an hour ago is older.
      await updateSquadAssignment(ANN, 'squad-b', db);
      const hourAgo = new Date(Date.now() - 3600_000).toISOString();
      // A minute ahead, so these changes are newer than any stamp the import or the desk could
      // have set by now.
      const later = new Date(Date.now() + 60_000).toISOString();
      // One batch holds all four outcomes: Ann's change is older than the desk's move, Bob's names
      // an unknown squad, reg-nobody has no entry here, and Cy's is valid and newer.
      const answer = await receiveWalkUps(
        MATCH_ID,
        [
          change(ANN, hourAgo, { squad_id: 'squad-a' }),
          change(BOB, later, { squad_id: 'squad-pad' }),
          change('reg-nobody', later),
          change(CY, later, { squad_id: 'squad-a', checked_in: true, checked_in_at: later }),
        ],
        db,
      );
      // Refused changes do not stop the others, so Cy's still counts as the one accepted. Ann's is
      // listed as skipped rather than refused: nothing is wrong with it, the master merely holds
      // something newer.
      expect(answer).toEqual({
        accepted: 1,
        refused: [
          { id: BOB, reason: REGISTRATION_REASONS.unknownSquad('squad-pad') },
          { id: 'reg-nobody', reason: REGISTRATION_REASONS.unknownEntry },
        ],
        skipped: [{ id: ANN, reason: REGISTRATION_REASONS.newerHere }],
      });
      const byId = new Map((await getRegistrationsWithProfiles(MATCH_ID, db)).map((r) => [r.id, r]));
      expect(byId.get(ANN)).toMatchObject({ squad_id: 'squad-b' });
      // A refused change leaves the entry as it was, even though Bob's stamp was the newer one.
      expect(byId.get(BOB)).toMatchObject({ squad_id: 'squad-a', checked_in: false });
      // The change's competitor stays the backend's; only the desk's fields move.
      expect(byId.get(CY)).toMatchObject({
        squad_id: 'squad-a',
        checked_in: true,
        checked_in_at: later,
        changed_at: later,
        registration_type: 'online',
        user_id: 'user-cy',
        profile: { first_name: 'Cy' },
      });
      // A change of a match this device does not hold is refused whole.
      expect(await receiveWalkUps('match-gone', [change(CY, later)], db)).toEqual({
        accepted: 0,
        refused: [{ id: CY, reason: REGISTRATION_REASONS.noMatch('match-gone') }],
        skipped: [],
      });
    } finally {
      await db.close();
    }
  });

  it("reach a pad's pull with the newer change winning: the master's check-in lands, the pad's later move stays", async () => {
    await importFixture();
    await updateSquadAssignment(ANN, 'squad-b');
    // The move has just stamped Ann's entry; that stamp is read back because the pulled change
    // must be dated relative to it.
    const mine = (await getRegistrationsWithProfiles(MATCH_ID)).find((r) => r.id === ANN)!;
    const earlier = new Date(Date.parse(mine.changed_at!) - 60_000).toISOString();
    const match = nestedMatch();
    // Ann and Bob get the same check-in with the same stamp, one minute before Ann's local move.
    // Only Ann was changed on this pad, so the different outcomes below come from that move alone.
    const regs = match.registrations.map((r) =>
      r.id === ANN
        ? { ...r, squad_id: 'squad-a', checked_in: true, checked_in_at: earlier, changed_at: earlier }
        : r.id === BOB
          ? { ...r, checked_in: true, checked_in_at: earlier, changed_at: earlier }
          : r,
    );
    await saveMatchLocally(match.match, match.stages, match.squads, regs, match.matchDivisions, match.classifications);
    const byId = new Map((await getRegistrationsWithProfiles(MATCH_ID)).map((r) => [r.id, r]));
    // The newer side wins for the whole entry, not field by field: Ann's check-in is left out
    // although the pad only changed her squad. Her stamp stays too, so the pad's move still counts
    // as the newer change.
    expect(byId.get(ANN)).toMatchObject({ squad_id: 'squad-b', checked_in: false, changed_at: mine.changed_at });
    expect(byId.get(BOB)).toMatchObject({ checked_in: true, checked_in_at: earlier, changed_at: earlier });
  });
});
