/*
 * Checks the standings read for one division and the test that decides whether a match needs
 * compiling again. Each case stores the same fixture match, compiles it, then changes something
 * and asks `getResultsChanged` or `compileIfChanged` about it. The answer has to follow the stored
 * data: it turns true after a change to an input, false after a compilation, and holds across a
 * reopened database and a write from a second handle. Match changes are listened to in one test,
 * to count what a compilation announces.
 */
import path from 'node:path';
import {
  compileIfChanged,
  compileResults,
  getStageStandings,
  getDivisionStageStandings,
  getResultsChanged,
} from '@/operations/results';
import { subscribeMatchChanges } from '@/db/changes';
import { storeFixture, saveFixtureRow, type StoredFixture } from '@/operations/testing/fixture-store';
import { USPSA_MATCH } from '@/results/__fixtures__/matches';
import { useFreshDatabase } from '@/test/fresh-db';
import { closeDatabase, getDatabase, openDatabase, type DbExecutor } from '@/db/local-db';
import { DATABASE_NAME } from '@/platform/sqlite';
import { writePushedShooterResults } from '@/db/received-scores';

describe('standings reads', () => {
  useFreshDatabase();

  it('places a stage within one division, squad filter after the places, without writing', async () => {
    const f = await storeFixture(USPSA_MATCH);
    await compileResults('m1');
    const lo = await getDivisionStageStandings('m1', f.stageId('S1'), f.divisionId('LO'));
    // S1 best in LO is U2's 7: U4 6/7, U6 4/7; U10 is out of the match (dnf on S3).
    expect(lo.map((s) => [f.who(s.shooterResultId), s.stagePlace, s.stagePercent])).toEqual([
      ['U2', 1, 100],
      ['U4', 2, 85.7143],
      ['U6', 3, 57.1429],
      ['U10', 0, 0],
    ]);
    // The filter only narrows the list: U10 keeps the standing it has in the whole division, and
    // nobody is placed anew within the squad.
    const squad2 = await getDivisionStageStandings('m1', f.stageId('S1'), f.divisionId('LO'), f.squadId(2));
    expect(squad2.map((s) => f.who(s.shooterResultId))).toEqual(['U10']);
    // The stored, match-wide places are untouched.
    const overall = await getStageStandings('m1', f.stageId('S1'));
    // U4 is second within LO but fourth in the whole match, so a division read that stored its
    // places would show up here as 2.
    expect(overall.find((s) => f.who(s.shooterResultId) === 'U4')?.stagePlace).toBe(4);
    expect(await getDivisionStageStandings('m1', f.stageId('S1'), 'no-such-division')).toEqual([]);
  });

  it('compiles only when what compilation reads changed since the last compilation here, one caller at a time', async () => {
    const f = await storeFixture(USPSA_MATCH);
    const heard: unknown[] = [];
    const stop = subscribeMatchChanges((m) => heard.push(m));
    try {
      // Two screens opening at once: one compilation.
      expect(await Promise.all([compileIfChanged('m1'), compileIfChanged('m1')])).toEqual([true, false]);
      expect(await compileIfChanged('m1')).toBe(false);
      const row = USPSA_MATCH.rows.find((r) => r.who === 'U1' && r.stage === 'S1')!;
      await saveFixtureRow(f, { ...row, time: 15.3 }, '2026-06-06T10:00:00.000Z');
      // Emptied in place, since the subscriber pushes to this same array. What came before is
      // dropped, so the next check hears the second compilation alone.
      heard.length = 0;
      expect(await compileIfChanged('m1')).toBe(true);
      expect(heard).toEqual(['m1']);
      expect(await compileIfChanged('m1')).toBe(false);
      // Still one entry: a call that finds nothing to compile announces nothing.
      expect(heard).toEqual(['m1']);
    } finally {
      stop();
    }
  });

  const U1_S1 = USPSA_MATCH.rows.find((r) => r.who === 'U1' && r.stage === 'S1')!;
  // One save moment shared by all the saved rows below, so the stamp cannot be what gives a change
  // away.
  const AT = '2026-06-06T10:00:00.000Z';
  /** A pad's copy of a competitor, as it arrives: it holds no places. */
  const padCopy = (f: StoredFixture, ex: DbExecutor, division = f.divisionId('CO')) =>
    ex.transaction((tx) =>
      writePushedShooterResults(tx, f.headerId, [
        { id: f.shooterId('U1'), registration_id: f.regId('U1'), user_id: 'm1-user-U1', division_id: division, is_dq: false },
      ]),
    );

  // Each from a compiled match: the change needs a compilation, and after one nothing does.
  it.each<[string, (f: StoredFixture, ex: DbExecutor) => Promise<unknown>]>([
    ['a new time on a result', (f) => saveFixtureRow(f, { ...U1_S1, time: 15.3 }, AT)],
    [
      'another status with the same time and save moment, as a received record may have',
      async (f) => {
        // Saved and compiled first, so that 15.3 at this moment is already the compiled state and
        // the second save differs from it in status alone.
        await saveFixtureRow(f, { ...U1_S1, time: 15.3 }, AT);
        await compileResults('m1');
        await saveFixtureRow(f, { ...U1_S1, time: 15.3, status: 'dnf' }, AT);
      },
    ],
    ["a pad's unchanged copy of a competitor, which clears the stored places", (f, ex) => padCopy(f, ex)],
    ["a competitor's division", (f, ex) => padCopy(f, ex, f.divisionId('LO'))],
    [
      'a result removed',
      (f, ex) =>
        ex.run('DELETE FROM stage_results WHERE shooter_result_id = ? AND stage_id = ?', [f.shooterId('U1'), f.stageId('S1')]),
    ],
    ["a stage's points", (f, ex) => ex.run('UPDATE stages SET points_possible = 95 WHERE id = ?', [f.stageId('S2')])],
    ["the match's sport", (_f, ex) => ex.run("UPDATE matches SET sport_short_name = 'IDPA' WHERE id = 'm1'")],
  ])('needs compiling after %s', async (_what, change) => {
    const f = await storeFixture(USPSA_MATCH);
    // A match never compiled counts as changed.
    expect(await getResultsChanged('m1')).toBe(true);
    await compileResults('m1'); // sets a disqualification flag, itself an input
    expect(await getResultsChanged('m1')).toBe(false);
    // Compiling writes to one of its own inputs, so a second run over the same data must also end
    // as unchanged.
    await compileResults('m1');
    expect(await getResultsChanged('m1')).toBe(false);
    // Some cases write plain SQL through this handle, past the operations that announce a change,
    // so the answer has to come from the data itself.
    await change(f, await getDatabase());
    expect(await getResultsChanged('m1')).toBe(true);
    await compileResults('m1');
    expect(await getResultsChanged('m1')).toBe(false);
  });

  it("keeps what it compiled across a restart, and notices another handle's write", async () => {
    const f = await storeFixture(USPSA_MATCH);
    expect(await compileIfChanged('m1')).toBe(true);
    // The next call works on a reopened database and must still know that nothing changed since
    // the compilation.
    await closeDatabase();
    expect(await compileIfChanged('m1')).toBe(false);
    // Another process on the same file: no announcement reaches this one.
    const other = await openDatabase(path.join(process.env.BEXMOOR_DATA_DIR!, DATABASE_NAME));
    try {
      // Sets the time alone and leaves `created_at` out, so the change has to be noticed without a
      // newer save stamp.
      await other.run('UPDATE stage_results SET time_seconds = 15.3 WHERE shooter_result_id = ? AND stage_id = ?', [
        f.shooterId('U1'),
        f.stageId('S1'),
      ]);
    } finally {
      await other.close();
    }
    expect(await compileIfChanged('m1')).toBe(true);
    expect(await compileIfChanged('m1')).toBe(false);
  });
});
