/*
 * Stores matches and scores, compiles them and checks both the rows compilation writes and the
 * standings read back from them. Scores hang on a chain: a results header for the match, a shooter
 * result under it for each competitor, then stage results under those. Compilation fills percents,
 * places and totals into these same rows, and the standings join them with names and divisions.
 * Expected values come from fixtures worked out by hand or are written out in the test. Tests that
 * score a match themselves build the chain in that order, while `storeFixture` supplies a whole
 * scored match.
 */
import { shooterResultIdFor, stageResultIdFor } from '@/db/local-db';
import { saveMatchLocally } from './matches';

import { saveStrings } from '@/operations/testing/strings';
import { countStored, failUpdatesOf, storedRow, storedRows, updateStored } from '@/db/testing/stored';
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { SPORT_FIXTURES, USPSA_LO_DIVISION, USPSA_MATCH, type FixtureRow } from '@/results/__fixtures__/matches';
import { saveFixtureMatch, saveFixtureRow, storeFixture, type StoredFixture } from '@/operations/testing/fixture-store';
import {
  compileResults,
  getBatchSCStrings,
  getDivisionScoredStandings,
  getMatchDivisionsForResults,
  getMatchStandings,
  getMatchProgress,
  getScoringCompleteness,
  getStageStandings,
} from './results';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { readResultsHeaderId } from '@/db/compilation';
import { readStageTimes, readStandingRows } from '@/db/standings';
import { fillStageTimes, storedValues, toStanding } from '@/results/standings';

/**
 * Kept as a handle, with `t.db()` called inside the tests and helpers, so that each call asks for
 * the database of the running test.
 */
const t = freshDatabasePerTest();

/**
 * Keys each stage result by competitor and short stage name: the result of U1 on 'm1-stage-S1'
 * becomes 'U1/S1' with [percent, place]. The outcome is an object, so the order in which the rows
 * are read does not matter.
 */
async function storedStageEntries(s: StoredFixture) {
  const rows = await storedRows<{
    shooter_result_id: string;
    stage_id: string;
    stage_percent: number | null;
    stage_place: number | null;
  }>(t.db(), 'stage_results', { columns: ['shooter_result_id', 'stage_id', 'stage_percent', 'stage_place'] });
  return Object.fromEntries(
    rows.map((r) => [
      `${s.who(r.shooter_result_id)}/${r.stage_id.replace(`${s.matchId}-stage-`, '')}`,
      [r.stage_percent, r.stage_place],
    ]),
  );
}

async function storedShooters(s: StoredFixture) {
  const rows = await storedRows<Record<string, number | string | null>>(t.db(), 'shooter_results', {
    columns: [
      'id',
      'total_points',
      'total_time',
      'overall_percent',
      'overall_place',
      'overall_total',
      'division_place',
      'division_total',
      'is_dq',
      'dq_reason',
    ],
  });
  // The seven values stand in the order of the fixtures' shooter entries and are compared by
  // position. Index 3 is the overall place, which a test below reads by that number, so a changed
  // order has to be followed there and in the fixtures.
  return Object.fromEntries(
    rows.map((r) => [
      s.who(r.id as string),
      [r.total_points, r.total_time, r.overall_percent, r.overall_place, r.overall_total, r.division_place, r.division_total],
    ]),
  );
}

/**
 * Names no match, so it suits only tests that store a single results header.
 */
const headerStatus = async () => (await storedRow<{ status: string }>(t.db(), 'match_results', { columns: ['status'] }))?.status;

describe.each(SPORT_FIXTURES)('compileResults of the $sport match', (f) => {
  it('stores every stage entry and shooter entry worked out by hand, and flags the DQ', async () => {
    const s = await storeFixture(f);
    await compileResults('m1');

    expect(await storedStageEntries(s)).toEqual(
      Object.fromEntries(f.stageEntries.map(([who, stage, pct, place]) => [`${who}/${stage}`, [pct, place]])),
    );
    // The first element of each entry is the competitor and the rest are the values, in the order
    // `storedShooters` returns them.
    expect(await storedShooters(s)).toEqual(Object.fromEntries(f.shooterEntries.map(([who, ...v]) => [who, v])));
    const flagged = await storedRows<{ id: string; dq_reason: string }>(t.db(), 'shooter_results', {
      columns: ['id', 'dq_reason'],
      where: { is_dq: 1 },
    });
    const dqRow = f.rows.find((r) => r.status === 'dq')!;
    // Comparing the whole list also proves that nobody else is flagged. It relies on each fixture
    // having a single competitor with a "dq" result.
    expect(flagged.map((r) => [s.who(r.id), r.dq_reason])).toEqual([[dqRow.who, dqRow.dqReason]]);
    expect(await headerStatus()).toBe('compiled');
  });

  it('a second compilation overwrites the first', async () => {
    const s = await storeFixture(f);
    await compileResults('m1');
    // Taken before the score changes, because the second compilation overwrites these percents and
    // places in the same rows.
    const before = await storedStageEntries(s);
    // The runner-up's S1 becomes the weakest (USPSA) or slowest (time rules) of the stage.
    const second = f.shooterEntries[1][0];
    const row = f.rows.find((r) => r.who === second && r.stage === 'S1')!;
    // Time rules get a time of 200 and no penalty, so the competitor's total on the stage is
    // exactly 200 whatever the fixture row held before.
    await saveFixtureRow(s, f.sport === 'USPSA' ? { ...row, hf: 0.1 } : { ...row, time: 200, pen: 0 });
    await compileResults('m1');
    // Percents are kept to four decimals: 0.1 / 7 * 100 = 1.42857... is stored as 1.4286.
    const after = await storedStageEntries(s);
    // USPSA 0.1 / 7 (the winner's 8 is gone), IDPA 20 / 200, Steel Challenge 10 / 200.
    expect(after[`${second}/S1`][0]).toBe({ USPSA: 1.4286, IDPA: 10, SC: 5 }[f.sport]);
    // A larger number is a worse place, so this expects the competitor to have dropped on the
    // stage.
    expect(after[`${second}/S1`][1]).toBeGreaterThan(before[`${second}/S1`][1] as number);
    // Index 3 is the overall place. A runner-up now below second shows that the match totals were
    // compiled again too, not just the stage.
    expect((await storedShooters(s))[second][3]).toBeGreaterThan(2);
  });
});

describe('compileResults', () => {
  it('raises for a match that is not stored and writes nothing', async () => {
    await expect(compileResults('nope')).rejects.toThrow('Match nope not found');
    // No header may be left behind for an unknown match, so the count is taken after the
    // rejection.
    expect(await countStored(t.db(), 'match_results')).toBe(0);
  });

  it('of a match without scored results places nobody, marks the header compiled and creates it when missing', async () => {
    const ids = await saveFixtureMatch(USPSA_MATCH);
    const header = await ensureMatchResult('m1');
    await ensureShooterResult(header, { id: ids.regId('U1'), user_id: 'm1-user-U1', division_id: ids.divisionId('CO') });
    // Carries a time and a hit factor on purpose: the status "not_scored" alone has to keep it out
    // of the compilation.
    await saveStageResult({
      id: 'not-yet',
      shooter_result_id: ids.shooterId('U1'),
      stage_id: ids.stageId('S1'),
      time_seconds: 12,
      hit_factor: 5,
      scoring_status: 'not_scored',
    });
    await compileResults('m1');
    expect(await headerStatus()).toBe('compiled');
    // Somebody without any scored result keeps null as place and points. That differs from 0,
    // which compilation gives to competitors who have only a "dq" or "dnf" result.
    expect(await storedRow(t.db(), 'shooter_results', { columns: ['overall_place', 'total_points', 'is_dq'] })).toEqual({
      overall_place: null,
      total_points: null,
      is_dq: 0,
    });
    expect(await storedRow(t.db(), 'stage_results', { columns: ['stage_percent', 'stage_place'] })).toEqual({
      stage_percent: null,
      stage_place: null,
    });

    await saveFixtureMatch(USPSA_MATCH, 'm2');
    // 'm2' has no header yet, so both calls may find it missing at the same moment. Exactly one
    // row must come out, already marked compiled.
    await Promise.all([compileResults('m2'), compileResults('m2')]);
    expect(await storedRows(t.db(), 'match_results', { columns: ['status'], where: { match_id: 'm2' } })).toEqual([
      { status: 'compiled' },
    ]);
  });

  it('rolls the whole write back when a write fails: the previous compilation stays', async () => {
    const s = await storeFixture(USPSA_MATCH);
    await compileResults('m1');
    // Lowers a hit factor so that a new compilation would give other numbers. Without a change, a
    // write that was not rolled back would look the same as the old values.
    await saveFixtureRow(s, { ...USPSA_MATCH.rows[0], hf: 0.1 });
    // Read after the changed score is saved, so any difference found later comes from the failed
    // compilation and not from that save.
    const before = [await storedStageEntries(s), await storedShooters(s)];
    // Only the update of the header's status fails. Stage and shooter entries written in the same
    // compilation have to be undone along with it.
    await failUpdatesOf(t.db(), 'match_results', 'status', 'disk full');
    await expect(compileResults('m1')).rejects.toThrow('disk full');
    expect([await storedStageEntries(s), await storedShooters(s)]).toEqual(before);
  });

  it('compiles the one stored result of a (competitor, stage) pair: a second under another id is refused', async () => {
    const ids = await saveFixtureMatch(USPSA_MATCH);
    const header = await ensureMatchResult('m1');
    for (const who of ['U1', 'U2']) {
      await ensureShooterResult(header, { id: ids.regId(who), user_id: `m1-user-${who}`, division_id: ids.divisionId('CO') });
    }
    const base = { stage_id: ids.stageId('S1'), scoring_status: 'accepted' };
    await saveStageResult({ ...base, id: 'a-first', shooter_result_id: ids.shooterId('U1'), hit_factor: 8 });
    await saveStageResult({ ...base, id: 'b', shooter_result_id: ids.shooterId('U2'), hit_factor: 6 });
    // The database's own unique constraint refuses the row, which is why the message is matched
    // against UNIQUE. An id of its own does not help a second result for the same competitor and
    // stage.
    await expect(
      saveStageResult({ ...base, id: 'a-second', shooter_result_id: ids.shooterId('U1'), hit_factor: 4 }),
    ).rejects.toThrow(/UNIQUE/);
    await compileResults('m1');
    // 6 against 8 is 75 %. Had the refused 4 taken the place of the 8, U2 would lead with 100
    // instead.
    expect(await storedRows(t.db(), 'stage_results', { columns: ['id', 'stage_percent', 'stage_place'], orderBy: 'id' })).toEqual(
      [
        { id: 'a-first', stage_percent: 100, stage_place: 1 },
        { id: 'b', stage_percent: 75, stage_place: 2 },
      ],
    );
  });

  it('clears the flag and the reason, and places the competitor, once the "dq" result is scored again as "accepted"', async () => {
    const s = await storeFixture(USPSA_MATCH);
    await compileResults('m1');
    const dq = USPSA_MATCH.rows.find((r) => r.status === 'dq')!;
    // Saves over the "dq" row with a real hit factor and time and no reason, so nothing in the
    // stage results speaks for a disqualification any more.
    await saveFixtureRow(s, { ...dq, status: 'accepted', hf: 4, time: 10, dqReason: undefined });
    await compileResults('m1');
    // The flag and the reason on the shooter result follow from the current stage results at each
    // compilation. Once set, they must not outlive the result that caused them.
    expect(
      await storedRow(t.db(), 'shooter_results', {
        columns: ['is_dq', 'dq_reason', 'overall_place'],
        where: { id: s.shooterId('U9') },
      }),
    ).toEqual({
      is_dq: 0,
      dq_reason: null,
      overall_place: expect.any(Number),
    });
    // The check above accepts any number, including the 0 a disqualified competitor gets. This one
    // makes sure that it is a real place.
    expect(
      (await storedRow<{ overall_place: number }>(t.db(), 'shooter_results', {
        columns: ['overall_place'],
        where: { id: s.shooterId('U9') },
      }))!.overall_place,
    ).toBeGreaterThan(0);
  });

  it('leaves a "dnf" competitor unflagged; a competitor whose only result is "dq" gets 0 %, place 0 and the flag', async () => {
    const ids = await saveFixtureMatch(USPSA_MATCH);
    const header = await ensureMatchResult('m1');
    for (const who of ['U1', 'U2', 'U3']) {
      await ensureShooterResult(header, { id: ids.regId(who), user_id: `m1-user-${who}`, division_id: ids.divisionId('CO') });
    }
    const rows: FixtureRow[] = [
      { who: 'U1', stage: 'S1', status: 'dq', time: null, hf: null, dqReason: '10.4.3 Shot over a berm' },
      { who: 'U2', stage: 'S1', status: 'accepted', time: 10, hf: 6 },
      { who: 'U3', stage: 'S1', status: 'dnf', time: null, hf: null },
    ];
    for (const r of rows) await saveFixtureRow(ids, r);
    await compileResults('m1');
    const shooters = await storedRows(t.db(), 'shooter_results', {
      columns: ['registration_id', 'overall_place', 'overall_percent', 'is_dq', 'dq_reason'],
      orderBy: 'registration_id',
    });
    // U1 and U3 end with the same place 0 and 0 %, so the flag and the reason are all that tell a
    // "dq" from a "dnf" here.
    expect(shooters).toEqual([
      { registration_id: 'm1-reg-U1', overall_place: 0, overall_percent: 0, is_dq: 1, dq_reason: '10.4.3 Shot over a berm' },
      { registration_id: 'm1-reg-U2', overall_place: 1, overall_percent: 100, is_dq: 0, dq_reason: null },
      { registration_id: 'm1-reg-U3', overall_place: 0, overall_percent: 0, is_dq: 0, dq_reason: null },
    ]);
    // Cole and Archer share place 0. By name Archer would come first, so it is the
    // disqualification that moves him to the end.
    expect((await getMatchStandings('m1')).map((r) => [r.lastName, r.overallPlace, r.isDQ])).toEqual([
      ['Baker', 1, false],
      ['Cole', 0, false],
      ['Archer', 0, true],
    ]);
    expect(
      (await getStageStandings('m1', ids.stageId('S1'))).map((r) => [r.lastName, r.stagePercent, r.stagePlace, r.scoringStatus]),
    ).toEqual([
      ['Baker', 100, 1, 'accepted'],
      ['Cole', 0, 0, 'dnf'],
      ['Archer', 0, 0, 'dq'],
    ]);
  });
});

describe('compileResults of awkward values', () => {
  it('flags a competitor with two "dq" results with the reason of the first stage, and keeps every digit of a time', async () => {
    const ids = await saveFixtureMatch(USPSA_MATCH);
    const header = await ensureMatchResult('m1');
    for (const who of ['U1', 'U2']) {
      await ensureShooterResult(header, { id: ids.regId(who), user_id: `m1-user-${who}`, division_id: ids.divisionId('CO') });
    }
    // Saved out of stage order: the stage decides, not the order of saving.
    const rows: FixtureRow[] = [
      { who: 'U1', stage: 'S2', status: 'dq', time: null, hf: null, dqReason: 'Second stage' },
      { who: 'U1', stage: 'S1', status: 'dq', time: null, hf: null, dqReason: 'First stage' },
      { who: 'U2', stage: 'S1', status: 'accepted', time: 59.599999999999994, hf: 6 },
      { who: 'U2', stage: 'S2', status: 'accepted', time: 0.1 + 0.2, hf: 5 },
    ];
    // Saved one after another, so U1's S2 result really is stored before the S1 result.
    for (const r of rows) await saveFixtureRow(ids, r);
    await compileResults('m1');
    expect(
      await storedRow(t.db(), 'shooter_results', { columns: ['is_dq', 'dq_reason'], where: { id: ids.shooterId('U1') } }),
    ).toEqual({
      is_dq: 1,
      dq_reason: 'First stage',
    });
    const u2 = (await getMatchStandings('m1')).find((r) => r.shooterResultId === ids.shooterId('U2'))!;
    // Compared without tolerance: 0.1 + 0.2 is 0.30000000000000004 in floating point, and rounding
    // anywhere between saving and reading would fail here.
    expect(u2.stageTimes).toEqual({ [ids.stageId('S1')]: 59.599999999999994, [ids.stageId('S2')]: 0.1 + 0.2 });
  });
});

describe('standings of the compiled USPSA match', () => {
  let s: StoredFixture;
  // Every test of this group starts from a freshly stored and compiled match, so one that alters a
  // stored result does not disturb the others.
  beforeEach(async () => {
    s = await storeFixture(USPSA_MATCH);
    await compileResults('m1');
  });

  it('lists placed competitors by place, then the unplaced, then the disqualified', async () => {
    const rows = await getMatchStandings('m1');
    // U10 and U9 both hold place 0, and a plain ascending sort would put them at the top. Place 0
    // has to sort after the real places, and the disqualified U9 after U10.
    expect(rows.map((r) => [s.who(r.shooterResultId), r.overallPlace])).toEqual([
      ['U2', 1],
      ['U1', 2],
      ['U3', 3],
      ['U4', 4],
      ['U5', 5],
      ['U12', 6],
      ['U7', 7],
      ['U6', 8],
      ['U11', 9],
      ['U8', 10],
      ['U10', 0],
      ['U9', 0],
    ]);
  });

  it('joins names, divisions and sums into each standing', async () => {
    const rows = await getMatchStandings('m1');
    const u12 = rows.find((r) => r.lastName === 'Lane')!;
    // Fixes the exact set and order of the keys. The partial match further down would not notice a
    // field that was added or moved.
    expect(Object.keys(u12)).toEqual([
      'shooterResultId',
      'registrationId',
      'firstName',
      'lastName',
      'memberNumber',
      'divisionId',
      'divisionShortName',
      'classificationShortName',
      'powerFactor',
      'overallPlace',
      'overallPercent',
      'totalPoints',
      'totalTime',
      'hitFactor',
      'totalPD',
      'totalPenaltySeconds',
      'totalA',
      'totalC',
      'totalD',
      'totalM',
      'totalNS',
      'totalProc',
      'totalPE',
      'totalHNT',
      'totalFP',
      'totalFTDR',
      'disputed',
      'totalFTN',
      'squadId',
      'stageTimes',
      'isDQ',
      'dqReason',
      'divisionPlace',
      'divisionTotal',
    ]);
    // The overall and the division place are counted separately: sixth in the match, yet first of
    // two in PROD.
    expect(u12).toMatchObject({
      shooterResultId: s.shooterId('U12'),
      registrationId: s.regId('U12'),
      firstName: 'Lee',
      divisionId: s.divisionId('PROD'),
      divisionShortName: 'PROD',
      classificationShortName: 'U',
      powerFactor: 'minor',
      overallPlace: 6,
      overallPercent: 63.8728,
      totalPoints: 165.75,
      // 165.75 points / 55.01 s
      hitFactor: 3.0131,
      totalPD: 0,
      totalPenaltySeconds: 0,
      totalFTN: 0,
      squadId: s.squadId(2),
      stageTimes: { [s.stageId('S1')]: 17.6, [s.stageId('S2')]: 10.7, [s.stageId('S3')]: 26.71 },
      isDQ: false,
      dqReason: null,
      divisionPlace: 1,
      divisionTotal: 2,
    });
    // The total is a sum of floating-point times, 17.6 + 10.7 + 26.71, which may miss 55.01 in the
    // last digits. The single stage times above are compared exactly.
    expect(u12.totalTime).toBeCloseTo(55.01, 9);

    const u9 = rows.find((r) => r.lastName === 'Irwin')!;
    // A disqualification takes the points but not the time: 14 + 18.5 + 8 = 40.5 is still shown,
    // with no hit factor beside it.
    expect(u9).toMatchObject({
      isDQ: true,
      dqReason: '10.5.2 Unsafe gun handling',
      overallPlace: 0,
      totalPoints: 0,
      totalTime: 40.5,
      hitFactor: null,
      // The "dq" stage has no time, so no entry.
      stageTimes: { [s.stageId('S1')]: 14, [s.stageId('S3')]: 18.5, [s.stageId('S4')]: 8 },
    });
  });

  it('reads the same stage times where the database cannot carry them in JSON', async () => {
    const header = (await readResultsHeaderId(t.db(), 'm1'))!;
    const times = await readStageTimes(t.db(), header);
    // Runs once for the whole match and once for a single division, so both ways of reading are
    // compared with and without the filter.
    for (const division of [undefined, s.divisionId('LO')]) {
      // The last argument decides whether the rows carry their stage times as JSON. Without it the
      // times come from the separate read above.
      const [inJson, apart] = [
        await readStandingRows(t.db(), header, division, true),
        await readStandingRows(t.db(), header, division, false),
      ];
      const fromJson = inJson.map((r) => toStanding(r, storedValues(r)));
      const fromApart = apart.map((r) => toStanding(r, storedValues(r)));
      // Fills the standings in place, so it must run before they are compared. Null means that the
      // times are already in the rows; the second call passes the ones read apart.
      fillStageTimes(fromJson, inJson, null);
      fillStageTimes(fromApart, apart, times);
      expect(fromApart).toEqual(fromJson);
      // The ordinary read must give the same list too, whichever of the two ways it takes for this
      // database.
      expect(await getMatchStandings('m1', division)).toEqual(fromJson);
    }
  });

  it('with a division id keeps only that division, with overall places', async () => {
    const rows = await getMatchStandings('m1', s.divisionId('LO'));
    // The overall places keep the gaps of the whole match: U4 is fourth overall and second in LO.
    expect(rows.map((r) => [s.who(r.shooterResultId), r.overallPlace, r.divisionPlace])).toEqual([
      ['U2', 1, 1],
      ['U4', 4, 2],
      ['U6', 8, 3],
      ['U10', 0, 0],
    ]);
  });

  it('scores a division on its own on request, without storing anything', async () => {
    const before = await storedShooters(s);
    const rows = await getDivisionScoredStandings('m1', s.divisionId('LO'));
    // Overall percent and place are worked out among the division's competitors here, unlike in
    // the filtered standings above. The gaps in the destructuring skip the third and the sixth
    // value of each fixture row, which are not compared.
    expect(
      rows.map((r) => [
        s.who(r.shooterResultId),
        r.totalPoints,
        r.overallPercent,
        r.overallPlace,
        r.divisionPlace,
        r.divisionTotal,
      ]),
    ).toEqual(
      USPSA_LO_DIVISION.map(([who, points, , pct, place, , dPlace, dTotal]) => [who, points, pct, place, dPlace, dTotal]),
    );
    // Points over the stored stage times: 280 / 55.71, 220.4643 / 62.83, 142.1429 / 79.58.
    expect(rows.slice(0, 3).map((r) => r.hitFactor)).toEqual([5.026, 3.5089, 1.7862]);
    // Rescoring changes points and places but not times, so the leader's stage times equal those
    // of the filtered match standings. Both lists start with U2.
    expect(rows[0].stageTimes).toEqual((await getMatchStandings('m1', s.divisionId('LO')))[0].stageTimes);
    // The division's own places exist only in the returned rows. Storing them would overwrite the
    // places of the whole match.
    expect(await storedShooters(s)).toEqual(before);
  });

  it.each([
    ['an unknown division', () => getDivisionScoredStandings('m1', 'no-such-division')],
    ['an unknown match', () => getDivisionScoredStandings('nope', 'm1-div-LO')],
    ['match standings of an unknown division', () => getMatchStandings('m1', 'no-such-division')],
    ['stage standings of an unknown stage', () => getStageStandings('m1', 'no-such-stage')],
    ['stage standings of an unknown match', () => getStageStandings('nope', 'm1-stage-S1')],
  ])('%s gives an empty list', async (_name, query) => {
    // Reading something unknown resolves to an empty list, whereas compiling an unknown match
    // raises.
    await expect(query()).resolves.toEqual([]);
  });

  it('lists a stage by place, "dq"/"dnf" results after the others and the disqualified last', async () => {
    const rows = await getStageStandings('m1', s.stageId('S3'));
    // U9's result on this stage is "accepted", but the "dq" on another stage disqualifies him for
    // the match. He gets place 0 here as well and comes after the "dnf" of U10.
    expect(rows.map((r) => [s.who(r.shooterResultId), r.stagePlace, r.scoringStatus])).toEqual([
      ['U2', 1, 'accepted'],
      ['U7', 2, 'accepted'],
      ['U1', 3, 'accepted'],
      ['U4', 4, 'accepted'],
      ['U3', 5, 'accepted'],
      ['U12', 6, 'accepted'],
      ['U5', 7, 'accepted'],
      ['U6', 8, 'accepted'],
      ['U8', 9, 'accepted'],
      ['U11', 10, 'accepted'],
      ['U10', 0, 'dnf'],
      ['U9', 0, 'accepted'],
    ]);
    // Marked "dnf" after compiling: its stored place 1 does not keep it ahead of the finished results.
    await updateStored(
      t.db(),
      'stage_results',
      { scoring_status: 'dnf' },
      { shooter_result_id: s.shooterId('U2'), stage_id: s.stageId('S3') },
    );
    // Nothing is compiled in between, so U2 still has the stored place 1. The first eight rows are
    // the other finished results, which leaves U11, the two "dnf" results and the disqualified U9
    // from index 8 on.
    const after = await getStageStandings('m1', s.stageId('S3'));
    expect(after.map((r) => s.who(r.shooterResultId)).slice(8)).toEqual(['U11', 'U2', 'U10', 'U9']);
  });

  it('with a squad id lists only that squad, with places among the whole match', async () => {
    const rows = await getStageStandings('m1', s.stageId('S2'), s.squadId(2));
    // Places 4, 8, 9 and 10 show that the squad filter does not renumber. U8 has 0 % but still a
    // real place, while U10 and U9 have place 0.
    expect(rows.map((r) => [s.who(r.shooterResultId), r.stagePercent, r.stagePlace])).toEqual([
      ['U12', 80, 4],
      ['U7', 40, 8],
      ['U11', 30, 9],
      ['U8', 0, 10],
      ['U10', 0, 0],
      ['U9', 0, 0],
    ]);
    // A "dq" result has no time and keeps null, but its hit and penalty counts read as 0.
    expect(rows.find((r) => r.lastName === 'Irwin')).toMatchObject({
      scoringStatus: 'dq',
      isDQ: true,
      dqReason: '10.5.2 Unsafe gun handling',
      timeSeconds: null,
      aHits: 0,
      apenCount: 0,
    });
    expect(Object.keys(rows[0])).toEqual([
      'shooterResultId',
      'registrationId',
      'firstName',
      'lastName',
      'divisionShortName',
      'squadId',
      'timeSeconds',
      'rawPoints',
      'hitFactor',
      'pointsDown',
      'penaltySeconds',
      'stagePercent',
      'stagePlace',
      'aHits',
      'cHits',
      'dHits',
      'mHits',
      'nsHits',
      'procCount',
      'apenCount',
      'hntCount',
      'peCount',
      'ftdrCount',
      'flagrantCount',
      'scoringStatus',
      'isDQ',
      'dqReason',
    ]);
  });
});

describe('standings before compilation', () => {
  // Each case gives the points down and penalty seconds to store and the total expected from them.
  // Both are saved into the same USPSA fixture match, so only these values differ.
  it.each([
    ['USPSA', { pd: null, pen: 0 }, 20.5],
    // Points down are inside the penalty seconds already: 20.5 + 6, not 20.5 + 3 + 6.
    ['IDPA', { pd: 3, pen: 6 }, 26.5],
  ])('%s: an uncompiled competitor shows its times as total and a hit factor of 1', async (_sport, extra, total) => {
    const ids = await saveFixtureMatch(USPSA_MATCH);
    const header = await ensureMatchResult('m1');
    await ensureShooterResult(header, { id: ids.regId('U1'), user_id: 'm1-user-U1', division_id: ids.divisionId('CO') });
    await saveFixtureRow(ids, { who: 'U1', stage: 'S1', status: 'accepted', time: 20.5, hf: null, ...extra });
    const [row] = await getMatchStandings('m1');
    // Places stay null because nothing has been compiled. The hit factor is a fixed 1 rather than
    // a quotient: the second case would give 26.5 / 20.5, about 1.29.
    expect(row).toMatchObject({
      overallPlace: null,
      totalPoints: total,
      totalTime: 20.5,
      hitFactor: 1,
      totalPD: extra.pd ?? 0,
      totalPenaltySeconds: extra.pen,
      divisionPlace: null,
    });
  });

  it('leaves out a competitor without a shooter result, and has nothing without a results header', async () => {
    const ids = await saveFixtureMatch(USPSA_MATCH);
    // The registrations are stored at this point, but they do not count as standings until a
    // results header exists.
    expect(await getMatchStandings('m1')).toEqual([]);
    const header = await ensureMatchResult('m1');
    await ensureShooterResult(header, { id: ids.regId('U3'), user_id: 'm1-user-U3', division_id: ids.divisionId('CO') });
    // Of all the registered competitors only the one with a shooter result is listed, even though
    // no stage has been scored.
    expect((await getMatchStandings('m1')).map((r) => r.lastName)).toEqual(['Cole']);
  });
});

describe('Steel Challenge strings', () => {
  // Gives three competitors a stage result each, but strings to the first two only. Returns their
  // shooter result ids in the order of registration, so `ids[2]` is the one without strings.
  async function scored() {
    await saveMatchLocally(...saveArgs(matchFixture({ sport: 'SC', shooters: 3 })));
    const header = await ensureMatchResult('m1');
    const ids: string[] = [];
    for (const n of [1, 2, 3]) {
      const sid = await ensureShooterResult(header, { id: `m1-reg-${n}`, user_id: `user-${n}`, division_id: 'm1-div-co' });
      ids.push(sid);
      await saveStageResult({
        id: stageResultIdFor(`m1-reg-${n}`, 'm1-stage-1'),
        shooter_result_id: sid,
        stage_id: 'm1-stage-1',
        scoring_status: 'accepted',
      });
    }
    const str = (n: number, time: number | null, dropped = false) => ({
      id: `str-${Math.random()}`,
      string_number: n,
      raw_time: time,
      is_dropped: dropped,
    });
    // Stored out of order on purpose.
    await saveStrings(stageResultIdFor('m1-reg-1', 'm1-stage-1'), [str(3, 4.1), str(1, 3.2, true), str(2, null)]);
    await saveStrings(stageResultIdFor('m1-reg-2', 'm1-stage-1'), [str(1, 2.5)]);
    return ids;
  }

  it('gives the strings of many competitors by shooter result; none for a competitor without strings', async () => {
    const ids = await scored();
    expect(await getBatchSCStrings([], 'm1-stage-1')).toEqual({});
    // The third competitor has no key at all, not an empty list, so a caller must allow for a
    // missing entry. Strings come back by number despite the order of saving, and a missing time
    // stays null.
    expect(await getBatchSCStrings(ids, 'm1-stage-1')).toEqual({
      [ids[0]]: [
        { stringNumber: 1, rawTime: 3.2, isDropped: true },
        { stringNumber: 2, rawTime: null, isDropped: false },
        { stringNumber: 3, rawTime: 4.1, isDropped: false },
      ],
      [ids[1]]: [{ stringNumber: 1, rawTime: 2.5, isDropped: false }],
    });
    // This competitor has a string on stage 1, so the empty answer shows that the stage is part of
    // the lookup.
    expect(await getBatchSCStrings([ids[1]], 'm1-stage-2')).toEqual({});
    expect(await getBatchSCStrings([shooterResultIdFor('m1-reg-9')], 'm1-stage-1')).toEqual({});
  });
});

describe('getScoringCompleteness', () => {
  // The status at index i goes to registration i + 1, so the length of the list decides how many
  // competitors have a result on the stage.
  async function scoreStage(stageId: string, statuses: string[], header: string) {
    for (let i = 0; i < statuses.length; i++) {
      const reg = `m1-reg-${i + 1}`;
      // Called again for the same registration when a second stage is scored, where it has to give
      // back the existing shooter result.
      const sid = await ensureShooterResult(header, { id: reg, user_id: `user-${i + 1}`, division_id: 'm1-div-co' });
      await saveStageResult({
        id: stageResultIdFor(reg, stageId),
        shooter_result_id: sid,
        stage_id: stageId,
        scoring_status: statuses[i],
      });
    }
  }

  it('counts a stage as scored when it has a scored result per active registration', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ stages: 3, shooters: 11 })));
    // Leaves ten of the eleven registrations active, which is the number of scored results a stage
    // needs.
    await updateStored(t.db(), 'registrations', { status: 'cancelled' }, { id: 'm1-reg-11' });
    const header = await ensureMatchResult('m1');
    // Ten statuses for ten active competitors. "disputed", "dq" and "dnf" count as scored just
    // like "accepted".
    const mixed = ['accepted', 'disputed', 'dq', 'dnf', 'accepted', 'accepted', 'accepted', 'accepted', 'accepted', 'accepted'];
    await scoreStage('m1-stage-1', mixed, header);
    // Also ten results, but the last is "not_scored". The stage has nine of ten and stays
    // incomplete, so counting rows alone would be wrong.
    await scoreStage('m1-stage-2', [...mixed.slice(0, 9), 'not_scored'], header);
    expect(await getScoringCompleteness('m1')).toEqual({ stagesScored: 1, stagesTotal: 3 });
    // 10 scored results on the first stage and 9 on the second make 19; the third has none.
    expect(await getMatchProgress('m1')).toEqual({ shooters: 10, stages: 3, scored: 19, complete: 1 });
  });

  it('counts no stage as scored without active registrations', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ stages: 2, shooters: 1 })));
    const header = await ensureMatchResult('m1');
    await scoreStage('m1-stage-1', ['accepted'], header);
    // Has no condition, so it declines every registration and leaves none active.
    await updateStored(t.db(), 'registrations', { status: 'declined' });
    // With nobody active the number needed is zero, which any stage would reach. Such a stage must
    // still not count as scored.
    expect(await getScoringCompleteness('m1')).toEqual({ stagesScored: 0, stagesTotal: 2 });
    expect(await getScoringCompleteness('nope')).toEqual({ stagesScored: 0, stagesTotal: 0 });
    expect(await getMatchProgress('nope')).toEqual({ shooters: 0, stages: 0, scored: 0, complete: 0 });
  });
});

describe('getMatchDivisionsForResults', () => {
  it('lists the divisions by short name, with "?" and "Unknown" for a division without names', async () => {
    const f = matchFixture();
    // One division lacks its record altogether, the other has a name but no short name. The second
    // falls back to its name, 'Open', and the first to the placeholders.
    f.matchDivisions.push(
      { id: 'md-none', match_id: 'm1', division_id: 'div-none', division: null },
      { id: 'md-long', match_id: 'm1', division_id: 'div-long', division: { name: 'Open', short_name: null } },
    );
    await saveMatchLocally(...saveArgs(f));
    const divisions = await getMatchDivisionsForResults('m1');
    // The two without a short name sort first, in no fixed order between them.
    expect([...divisions.slice(0, 2)].sort((a, b) => a.divisionId.localeCompare(b.divisionId))).toEqual([
      { divisionId: 'div-long', shortName: 'Open', name: 'Open' },
      { divisionId: 'div-none', shortName: '?', name: 'Unknown' },
    ]);
    // Divisions that do have a short name follow in its order, CO before LO.
    expect(divisions.slice(2)).toEqual([
      { divisionId: 'm1-div-co', shortName: 'CO', name: 'Carry Optics' },
      { divisionId: 'm1-div-lo', shortName: 'LO', name: 'Limited Optics' },
    ]);
  });
});
