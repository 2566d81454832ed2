import {
  compileIfChanged,
  compileResults,
  getStageStandings,
  getDivisionStageStandings,
  getResultsInputStamp,
} from '@/operations/results';
import { subscribeMatchChanges } from '@/db/changes';
import { storeFixture, saveFixtureRow } from '@/operations/testing/fixture-store';
import { USPSA_MATCH } from '@/results/__fixtures__/matches';
import { useFreshDatabase } from '@/test/fresh-db';
import { getDatabase } from '@/db/local-db';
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
    const squad2 = await getDivisionStageStandings('m1', f.stageId('S1'), f.divisionId('LO'), f.squadId(2));
    expect(squad2.map((s) => f.who(s.shooterResultId))).toEqual(['U10']);
    // The stored, match-wide places are untouched.
    const overall = await getStageStandings('m1', f.stageId('S1'));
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
      heard.length = 0;
      expect(await compileIfChanged('m1')).toBe(true);
      expect(heard).toEqual(['m1']);
      expect(await compileIfChanged('m1')).toBe(false);
      expect(heard).toEqual(['m1']);
    } finally {
      stop();
    }
  });

  it('stamps what compilation reads: unchanged by compiling twice, changed by a new score or status', async () => {
    const f = await storeFixture(USPSA_MATCH);
    await compileResults('m1'); // sets the disqualification flag, itself an input
    const compiled = await getResultsInputStamp('m1');
    await compileResults('m1');
    expect(await getResultsInputStamp('m1')).toBe(compiled);

    const row = USPSA_MATCH.rows.find((r) => r.who === 'U1' && r.stage === 'S1')!;
    const at = '2026-06-06T10:00:00.000Z';
    await saveFixtureRow(f, { ...row, time: 15.3 }, at);
    const retimed = await getResultsInputStamp('m1');
    expect(retimed).not.toBe(compiled);
    // Same time and save moment, other status (as a received record may be).
    await saveFixtureRow(f, { ...row, time: 15.3, status: 'dnf' }, at);
    expect(await getResultsInputStamp('m1')).not.toBe(retimed);
  });
  it('changes when a pad sends a competitor again unchanged: the stored places are gone until compiled', async () => {
    const f = await storeFixture(USPSA_MATCH);
    await compileResults('m1');
    const compiled = await getResultsInputStamp('m1');
    const db = await getDatabase();
    await db.transaction((tx) =>
      writePushedShooterResults(tx, f.headerId, [
        {
          id: f.shooterId('U1'),
          registration_id: f.regId('U1'),
          user_id: 'm1-user-U1',
          division_id: f.divisionId('CO'),
          is_dq: false,
        },
      ]),
    );
    expect(await getResultsInputStamp('m1')).not.toBe(compiled);
    await compileResults('m1');
    expect(await getResultsInputStamp('m1')).toBe(compiled);
  });
});
