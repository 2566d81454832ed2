/*
 * Checks the scoring arithmetic as pure functions: sport names and rounding on their own, then
 * whole compilations. Cases build score rows in memory, compile them and compare flat tuples, so
 * no database is involved and no state passes from one case to another. The order of the input
 * rows is part of many cases, because ties are settled by it. The last blocks run whole fixture
 * matches through the same path and compare them with results kept beside the fixtures.
 */
import { SPORT_FIXTURES, USPSA_LO_DIVISION, USPSA_MATCH, toScoreRows } from './__fixtures__/matches';
import { compileMatchResults, normalizeSport, round4, type StageEntry, type StageScoreRow } from './sport-rules';

/** A scored row; only the fields the arithmetic reads need to be given. */
function row(shooterResultId: string, stageId: string, r: Partial<StageScoreRow> = {}): StageScoreRow {
  // The spread comes last, so a given field beats its default, even when it is given as null. A
  // row with nothing set is accepted but has no hit factor and no time, and shares 'div-a' with
  // the others, so cases about divisions must set divisionId themselves.
  return {
    shooterResultId,
    registrationId: `reg-${shooterResultId}`,
    userId: `user-${shooterResultId}`,
    divisionId: 'div-a',
    isDQ: false,
    stageId,
    rawPoints: null,
    timeSeconds: null,
    hitFactor: null,
    penaltySeconds: 0,
    pointsDown: null,
    isZero: false,
    scoringStatus: 'accepted',
    ...r,
  };
}

const stages = (...entries: [string, number][]): StageEntry[] => entries.map(([id, pointsPossible]) => ({ id, pointsPossible }));
/**
 * Flattens entries to tuples in a fixed order, with the percentage before the place in both lists.
 * ['b', 50, 12, 50, 2, 2, 2, 2] reads as 50 points, 12 seconds, 50 %, place 2 of 2 overall and 2
 * of 2 in the division. Changing the order here breaks every expected tuple below, and the `slice`
 * calls and s[4] that pick by position.
 */
const brief = (res: ReturnType<typeof compileMatchResults>) => ({
  stages: res.stageResults.map((e) => [e.shooterResultId, e.stageId, e.stagePercent, e.stagePlace]),
  shooters: res.shooterResults.map((e) => [
    e.shooterResultId,
    e.totalPoints,
    e.totalTime,
    e.overallPercent,
    e.overallPlace,
    e.overallTotal,
    e.divisionPlace,
    e.divisionTotal,
  ]),
});

describe('normalizeSport', () => {
  // Case and outer spaces are ignored, but inner spaces are not collapsed: two spaces in 'steel
  // challenge' make it an unknown name. Unknown, empty and missing names all fall back to USPSA.
  it.each([
    ['  idpa  ', 'IDPA'],
    ['IDPA', 'IDPA'],
    ['steel challenge', 'SC'],
    [' Steel Challenge ', 'SC'],
    ['scsa', 'SC'],
    ['SC', 'SC'],
    ['steel  challenge', 'USPSA'],
    ['USPSA', 'USPSA'],
    ['PCSL', 'USPSA'],
    ['', 'USPSA'],
    [null, 'USPSA'],
    [undefined, 'USPSA'],
  ])('%p gives %s', (name, code) => {
    expect(normalizeSport(name)).toBe(code);
  });
});

describe('round4', () => {
  // For the exact half, 1.03125 scales to 10312.5 and goes to 10313; -0.03125 scales to -312.5 and
  // goes up to -312. 10.42 / 12.8 is 81.40625 % in decimals, so it has to round like a half even
  // though its binary value lies slightly lower.
  it.each([
    [66.666666, 66.6667],
    [83.33333333, 83.3333],
    [1.03125, 1.0313], // an exact half goes up
    [-0.03125, -0.0312], // ... towards positive infinity
    [(10.42 / 12.8) * 100, 81.4063], // a decimal half held just below it in binary
    [(12.1 / 12.8) * 100, 94.5313],
    [100, 100],
    [0, 0],
  ])('%p -> %p', (x, y) => {
    expect(round4(x)).toBe(y);
  });

  it('agrees with the rule (cut to 15 digits, then half up) on halves held a few bits off and on values at large', () => {
    // Slow but plain statement of the rule that round4 must match. The cut to 15 digits turns a
    // scaled value such as 814062.4999999999 back into 814062.5, and the floor after adding 0.5
    // then sends halves up, for negative values too.
    const rule = (x: number) => Math.floor(Number((x * 10000).toPrecision(15)) + 0.5) / 10000;
    const off: number[] = [];
    for (let k = -2000; k < 40000; k++) {
      const half = (k + 0.5) / 10000;
      // Each half is nudged in two ways. The relative steps are of the size of binary noise. The
      // absolute steps of 1e-13 become 1e-9 after scaling, which survives the 15-digit cut on
      // values this small, so there the side of the half must still decide.
      for (const bits of [-3, -1, 0, 1, 3]) off.push(half * (1 + bits * Number.EPSILON), (k + 0.5) * 1e-4 + bits * 1e-13);
    }
    let seed = 11;
    // A fixed seed gives the same values on each run, so a failure can be repeated. The product
    // stays far below 2^53, so the integer steps are exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // The exponent runs from -3 to 5, which spreads the values over magnitudes from thousandths to
    // a hundred thousand instead of crowding them at the top.
    for (let i = 0; i < 20000; i++) off.push(random() * 10 ** (random() * 8 - 3));
    // Failing inputs are collected first, so a failure lists the offending numbers themselves and
    // there is one assertion rather than hundreds of thousands.
    const wrong = off.filter((x) => round4(x) !== rule(x));
    expect(wrong).toEqual([]);
  });
});

describe('compileMatchResults: edge cases', () => {
  it('returns two empty lists without rows, even with stages', () => {
    expect(compileMatchResults('USPSA', stages(['s1', 100]), [])).toEqual({ stageResults: [], shooterResults: [] });
    expect(compileMatchResults('IDPA', stages(['s1', 0]), [])).toEqual({ stageResults: [], shooterResults: [] });
  });

  // Each case gives a name, the rows, the expected stage tuples and the expected shooter tuples. A
  // null hit factor counts as 0, and competitors with 0 still get places from 1 upwards; place 0
  // is kept for excluded ones.
  it.each([
    [
      'hit factors 8 and 4 on a 100-point stage',
      [row('a', 's1', { hitFactor: 8, timeSeconds: 10 }), row('b', 's1', { hitFactor: 4, timeSeconds: 12 })],
      [
        ['a', 's1', 100, 1],
        ['b', 's1', 50, 2],
      ],
      [
        ['a', 100, 10, 100, 1, 2, 1, 2],
        ['b', 50, 12, 50, 2, 2, 2, 2],
      ],
    ],
    [
      'every hit factor 0: places follow row order, every percentage 0',
      [row('a', 's1', { hitFactor: 0 }), row('b', 's1', { hitFactor: null }), row('c', 's1', { hitFactor: 0 })],
      [
        ['a', 's1', 0, 1],
        ['b', 's1', 0, 2],
        ['c', 's1', 0, 3],
      ],
      [
        ['a', 0, 0, 0, 1, 3, 1, 3],
        ['b', 0, 0, 0, 2, 3, 2, 3],
        ['c', 0, 0, 0, 3, 3, 3, 3],
      ],
    ],
    [
      'a zeroed row gets 0 % and 0 points, after the rows above 0',
      [
        // Points below 0 give a negative hit factor; the zero flag, not the hit factor, makes it 0 %.
        row('z', 's1', { hitFactor: -0.5, isZero: true, timeSeconds: 9 }),
        row('a', 's1', { hitFactor: 5, timeSeconds: 10 }),
        row('b', 's1', { hitFactor: 2.5, timeSeconds: 11 }),
      ],
      [
        ['a', 's1', 100, 1],
        ['b', 's1', 50, 2],
        ['z', 's1', 0, 3],
      ],
      [
        ['a', 100, 10, 100, 1, 3, 1, 3],
        ['b', 50, 11, 50, 2, 3, 2, 3],
        ['z', 0, 9, 0, 3, 3, 3, 3],
      ],
    ],
  ])('USPSA, %s', (_name, rows, stageEntries, shooterEntries) => {
    expect(brief(compileMatchResults('USPSA', stages(['s1', 100]), rows))).toEqual({
      stages: stageEntries,
      shooters: shooterEntries,
    });
  });

  it('USPSA, a stage without a point value earns nobody points', () => {
    // The percentages of s1 are still worked out, but 100 % of 0 points is 0. So b, second on s1,
    // wins the match with the 50 points of s2 alone.
    const res = compileMatchResults('USPSA', stages(['s1', 0], ['s2', 50]), [
      row('a', 's1', { hitFactor: 6 }),
      row('b', 's1', { hitFactor: 3 }),
      row('b', 's2', { hitFactor: 4 }),
    ]);
    expect(brief(res).stages).toEqual([
      ['a', 's1', 100, 1],
      ['b', 's1', 50, 2],
      ['b', 's2', 100, 1],
    ]);
    expect(brief(res).shooters.map((s) => s.slice(0, 2))).toEqual([
      ['b', 50],
      ['a', 0],
    ]);
  });

  it('USPSA stage points come from the unrounded percentage', () => {
    // 2/3 of 100 points on each of three stages: 66.6667 % shown, 200 points in total (not 200.0001).
    const rows = ['s1', 's2', 's3'].flatMap((s) => [row('a', s, { hitFactor: 3 }), row('b', s, { hitFactor: 2 })]);
    const res = compileMatchResults('USPSA', stages(['s1', 100], ['s2', 100], ['s3', 100]), rows);
    expect(res.stageResults.filter((e) => e.shooterResultId === 'b').map((e) => e.stagePercent)).toEqual([
      66.6667, 66.6667, 66.6667,
    ]);
    // Index 1 is b because shooter entries come in overall order; its percentage is 200 of the
    // winner's 300 points.
    expect(res.shooterResults[1]).toMatchObject({ shooterResultId: 'b', totalPoints: 200, overallPercent: 66.6667 });
  });

  it('USPSA totals are sorted before they are rounded', () => {
    // a and b both show 50 points, but b's 50.00004 beats a's 50.00002.
    const res = compileMatchResults('USPSA', stages(['s1', 100]), [
      row('top', 's1', { hitFactor: 10 }),
      row('a', 's1', { hitFactor: 5.000002 }),
      row('b', 's1', { hitFactor: 5.000004 }),
    ]);
    // Row a comes before b in the input, so sorting the rounded totals would see a tie and leave a
    // ahead. The reversed order here shows that the unrounded totals decide.
    expect(brief(res).shooters.map((s) => s.slice(0, 5))).toEqual([
      ['top', 100, 0, 100, 1],
      ['b', 50, 0, 50, 2],
      ['a', 50, 0, 50, 3],
    ]);
  });

  it('time rules, times 20 and 25: 100 % and 80 %; penalty seconds count', () => {
    // b is listed first, so its second place must come from its time: 22 + 3 = 25, and 20 / 25
    // gives 80 %. Under time rules the points and the time of a total hold the same number, and a
    // null penalty adds nothing.
    const res = compileMatchResults('IDPA', stages(['s1', 0]), [
      row('b', 's1', { timeSeconds: 22, penaltySeconds: 3 }),
      row('a', 's1', { timeSeconds: 20, penaltySeconds: null }),
    ]);
    expect(brief(res)).toEqual({
      stages: [
        ['a', 's1', 100, 1],
        ['b', 's1', 80, 2],
      ],
      shooters: [
        ['a', 20, 20, 100, 1, 2, 1, 2],
        ['b', 25, 25, 80, 2, 2, 2, 2],
      ],
    });
  });

  it('time rules, a row with time 0 gets 0 % and a place after every timed row', () => {
    // A plain ascending sort would put z's missing time first on s1. On s2, where z does have a
    // time, it is ranked normally: 15 / 30 gives 50 %.
    const res = compileMatchResults('SC', stages(['s1', 0], ['s2', 0]), [
      row('z', 's1', { timeSeconds: null, scoringStatus: 'disputed' }),
      row('a', 's1', { timeSeconds: 10 }),
      row('z', 's2', { timeSeconds: 30 }),
      row('a', 's2', { timeSeconds: 15 }),
    ]);
    expect(brief(res).stages).toEqual([
      ['a', 's1', 100, 1],
      ['z', 's1', 0, 2],
      ['a', 's2', 100, 1],
      ['z', 's2', 50, 2],
    ]);
  });

  it('time rules, a stage where nobody has a time gives every row 0 %', () => {
    const res = compileMatchResults('IDPA', stages(['s1', 0]), [row('a', 's1'), row('b', 's1', { timeSeconds: 0 })]);
    expect(brief(res).stages).toEqual([
      ['a', 's1', 0, 1],
      ['b', 's1', 0, 2],
    ]);
  });

  it('time rules, a total of 0 comes after every timed total, gets 0 % and is never the reference', () => {
    // The row with no time still counts as a candidate, so the overall total is 3 and d1 has 2
    // competitors. Taking its 0 as the best time would spoil the percentages of the others, so 20
    // is the reference and slow gets 20 / 40.
    const res = compileMatchResults('IDPA', stages(['s1', 0]), [
      row('zero', 's1', { timeSeconds: null, scoringStatus: 'disputed', divisionId: 'd1' }),
      row('slow', 's1', { timeSeconds: 40, divisionId: 'd1' }),
      row('fast', 's1', { timeSeconds: 20, divisionId: 'd2' }),
    ]);
    expect(brief(res).shooters).toEqual([
      ['fast', 20, 20, 100, 1, 3, 1, 1],
      ['slow', 40, 40, 50, 2, 3, 1, 2],
      ['zero', 0, 0, 0, 3, 3, 2, 2],
    ]);
  });

  it('time rules, with every total 0 every percentage is 0', () => {
    const res = compileMatchResults('IDPA', stages(['s1', 0]), [
      row('a', 's1', { scoringStatus: 'disputed' }),
      row('b', 's1', { scoringStatus: 'disputed' }),
    ]);
    expect(brief(res).shooters).toEqual([
      ['a', 0, 0, 0, 1, 2, 1, 2],
      ['b', 0, 0, 0, 2, 2, 2, 2],
    ]);
  });

  it('time-rule totals are rounded before the sort and the percentage', () => {
    // a's 30.00004 and b's 30.00001 both become 30: a tie kept in row order, both 100 %.
    const res = compileMatchResults('SC', stages(['s1', 0]), [
      row('a', 's1', { timeSeconds: 30.00004 }),
      row('b', 's1', { timeSeconds: 30.00001 }),
    ]);
    expect(brief(res).shooters).toEqual([
      ['a', 30, 30, 100, 1, 2, 1, 2],
      ['b', 30, 30, 100, 2, 2, 2, 2],
    ]);
    // Stage ranking uses the unrounded times, so b wins the stage although a is ahead on the
    // rounded totals above.
    expect(brief(res).stages).toEqual([
      ['b', 's1', 100, 1],
      ['a', 's1', 99.9999, 2],
    ]);
  });

  it.each([
    ['a "dnf" row', { scoringStatus: 'dnf' }],
    ['a "dq" row', { scoringStatus: 'dq' }],
    ['the disqualified flag', { isDQ: true }],
  ])('%s excludes the competitor from every stage and the match', (_name, mark) => {
    // The mark sits only on x's s2 row, while its s1 row looks normal and has the best hit factor.
    // Exclusion therefore has to be settled over all rows before any stage is ranked.
    const rows = [
      row('x', 's1', { hitFactor: 12, timeSeconds: 8, divisionId: 'd1' }),
      row('a', 's1', { hitFactor: 6, timeSeconds: 9, divisionId: 'd1' }),
      row('b', 's1', { hitFactor: 3, timeSeconds: 10, divisionId: 'd2' }),
      row('x', 's2', { hitFactor: 2, timeSeconds: 9, divisionId: 'd1', ...mark }),
      row('a', 's2', { hitFactor: 4, timeSeconds: 9, divisionId: 'd1' }),
    ];
    const res = brief(compileMatchResults('USPSA', stages(['s1', 100], ['s2', 100]), rows));
    // x's 12 is not the best of s1; its rows come last with 0 % and place 0.
    expect(res.stages).toEqual([
      ['a', 's1', 100, 1],
      ['b', 's1', 50, 2],
      ['a', 's2', 100, 1],
      ['x', 's1', 0, 0],
      ['x', 's2', 0, 0],
    ]);
    // b's 50 points are 25 % of a's 200. The excluded x loses its time as well as its points and
    // drops out of the counts: 2 overall, and 1 in d1. Its own entry still shows the overall total
    // of 2 but a division total of 0.
    expect(res.shooters).toEqual([
      ['a', 200, 18, 100, 1, 2, 1, 1],
      ['b', 50, 10, 25, 2, 2, 1, 1],
      ['x', 0, 0, 0, 0, 2, 0, 0],
    ]);
  });

  it.each(['USPSA', 'IDPA'])('%s: equal totals take places 1 and 2 in the order of their first rows', (sport) => {
    // Both competitors total 150 points, or 30 seconds. The one called late has the first row, so
    // it leads, even though that row is on the second stage.
    const rows = [
      row('late', 's2', { hitFactor: 4, timeSeconds: 10 }),
      row('early', 's1', { hitFactor: 4, timeSeconds: 10 }),
      row('late', 's1', { hitFactor: 2, timeSeconds: 20 }),
      row('early', 's2', { hitFactor: 2, timeSeconds: 20 }),
    ];
    const res = compileMatchResults(sport, stages(['s1', 100], ['s2', 100]), rows);
    expect(res.shooterResults.map((s) => [s.shooterResultId, s.overallPlace, s.overallPercent])).toEqual([
      ['late', 1, 100],
      ['early', 2, 100],
    ]);
  });

  it('values equal in decimals but not in binary tie and keep row order', () => {
    // 16.01 s against 15.01 s + 1 s; on the totals, 2.3 + 1.1 + 4.9 against 1.1 + 4.9 + 2.3 (x 12.5 points).
    const timed = compileMatchResults('IDPA', stages(['s1', 0]), [
      row('b', 's1', { timeSeconds: 16.01 }),
      row('a', 's1', { timeSeconds: 15.01, penaltySeconds: 1 }),
    ]);
    expect(brief(timed).stages).toEqual([
      ['b', 's1', 100, 1],
      ['a', 's1', 100, 2],
    ]);
    const hf = { a: [2.3, 1.1, 4.9], b: [1.1, 4.9, 2.3] };
    const rows = (['a', 'b'] as const).flatMap((who) => hf[who].map((h, k) => row(who, `s${k + 1}`, { hitFactor: h })));
    // Adding top's rows in front leaves a's rows ahead of b's, which the expected tie order relies
    // on. With 8 as the best hit factor, a and b each sum 28.75, 13.75 and 61.25 in different
    // orders, and both must come to 103.75.
    ['s1', 's2', 's3'].forEach((s) => rows.unshift(row('top', s, { hitFactor: 8 })));
    const res = compileMatchResults('USPSA', stages(['s1', 100], ['s2', 100], ['s3', 100]), rows);
    expect(brief(res).shooters.map((s) => s.slice(0, 2).concat(s[4]))).toEqual([
      ['top', 300, 1],
      ['a', 103.75, 2],
      ['b', 103.75, 3],
    ]);
  });

  it('over many rows, values equal but for binary noise tie in row order, and values a digit apart do not', () => {
    // Hit factors as the same decimals reached by different sums; 7.5 and 7.5000000001 differ in the 11th digit.
    const decimals = [5.1234, 7.5, 7.5000000001, 3.3, 5.1234];
    const noise = [0, 1, -1, 2, -3].map((bits) => 1 + bits * Number.EPSILON);
    let seed = 5;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const picks = Array.from({ length: 600 }, () => Math.floor(random() * decimals.length));
    // One row per competitor on a single 100-point stage makes the stage points equal the
    // percentage, so the stage order and the overall order can be checked against the same list.
    const rows = picks.map((d, i) => row(`c${i}`, 's1', { hitFactor: decimals[d] * noise[Math.floor(random() * noise.length)] }));
    const res = compileMatchResults('USPSA', stages(['s1', 100]), rows);
    // The expected order comes from the clean decimals, with the row index breaking ties, so the
    // noise can have no influence on it.
    const expected = picks
      .map((d, i) => ({ i, d: decimals[d] }))
      .sort((a, b) => b.d - a.d || a.i - b.i)
      .map((e) => `c${e.i}`);
    expect(res.stageResults.map((e) => e.shooterResultId)).toEqual(expected);
    expect(res.shooterResults.map((e) => e.shooterResultId)).toEqual(expected);
  });

  it('a stage without rows of counted competitors gets no entries', () => {
    const res = compileMatchResults('USPSA', stages(['s1', 100], ['s2', 100]), [
      row('a', 's1', { hitFactor: 5 }),
      row('x', 's1', { hitFactor: 5, scoringStatus: 'dnf' }),
    ]);
    expect(res.stageResults.filter((e) => e.stageId === 's2')).toEqual([]);
  });

  it.each([
    [
      'USPSA',
      [
        ['in', 100, 10, 100, 1, 2, 1, 2],
        ['out', 0, 0, 0, 2, 2, 2, 2],
      ],
    ],
    [
      'IDPA',
      [
        ['in', 10, 10, 100, 1, 2, 1, 2],
        ['out', 25, 25, 40, 2, 2, 2, 2],
      ],
    ],
  ])('%s: rows on stages outside the list count only in time-rule totals', (sport, shooters) => {
    // The stage 'gone' yields no stage entry under either sport. Under USPSA its row adds neither
    // points nor time, yet the competitor is still placed; under IDPA it adds 20 + 5 = 25 seconds,
    // and 10 / 25 gives 40 %.
    const res = compileMatchResults(sport as string, stages(['s1', 100]), [
      row('in', 's1', { hitFactor: 5, timeSeconds: 10 }),
      row('out', 'gone', { hitFactor: 9, timeSeconds: 20, penaltySeconds: 5 }),
    ]);
    expect(brief(res)).toEqual({ stages: [['in', 's1', 100, 1]], shooters });
  });

  it('a competitor takes its division from its first row; totals count only candidates', () => {
    const res = compileMatchResults('IDPA', stages(['s1', 0], ['s2', 0]), [
      row('a', 's1', { timeSeconds: 30, divisionId: 'd1' }),
      row('b', 's1', { timeSeconds: 20, divisionId: 'd2' }),
      row('c', 's1', { timeSeconds: 25, divisionId: 'd1' }),
      row('d', 's1', { timeSeconds: 10, divisionId: 'd1', scoringStatus: 'dq' }),
      row('a', 's2', { timeSeconds: 5, divisionId: 'd2' }),
    ]);
    // a totals 35 seconds and stays in d1 despite the d2 on its second row, so it is behind c
    // there and b is alone in d2. The disqualified d is the fastest but is not counted in d1's
    // total of 2.
    expect(res.shooterResults.map((s) => [s.shooterResultId, s.overallPlace, s.divisionPlace, s.divisionTotal])).toEqual([
      ['b', 1, 1, 1],
      ['c', 2, 1, 2],
      ['a', 3, 2, 2],
      ['d', 0, 0, 0],
    ]);
  });
});

describe.each(SPORT_FIXTURES)('compileMatchResults: the $sport match', (f) => {
  // Compiled once per fixture while the tests are being collected, and only read by the two cases
  // below. The stage ids are the fixture's keys, which the rows must carry too, or they would
  // count as rows of unlisted stages.
  const res = compileMatchResults(
    f.sport,
    f.stages.map((s) => ({ id: s.key, pointsPossible: s.pointsPossible })),
    toScoreRows(f),
  );

  it('gives every stage entry worked out by hand, in order', () => {
    expect(brief(res).stages).toEqual(f.stageEntries);
  });

  it('gives every shooter entry worked out by hand, in overall order', () => {
    expect(brief(res).shooters).toEqual(f.shooterEntries);
  });
});

describe('compileMatchResults: one division of the USPSA match on its own', () => {
  it('works out best hit factors, points, places and percentages among the division', () => {
    const f = USPSA_MATCH;
    // The rows are filtered before compiling, so the best hit factor on each stage comes from this
    // division alone. Filtering the results of the whole match instead would keep percentages
    // measured against other divisions.
    const rows = toScoreRows(f).filter((r) => r.divisionId === 'LO');
    const res = compileMatchResults(
      'USPSA',
      f.stages.map((s) => ({ id: s.key, pointsPossible: s.pointsPossible })),
      rows,
    );
    expect(brief(res).shooters).toEqual(USPSA_LO_DIVISION);
  });
});
