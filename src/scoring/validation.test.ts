import { type SCStringInput, type TargetHitCounts, validateIDPAScore, validateSCScore, validateUSPSAScore } from './validation';

const hits = (a: number, c = 0, d = 0, m = 0, ns = 0, npm = 0): TargetHitCounts => ({ a, c, d, m, ns, npm });

function uspsa(over: Partial<Parameters<typeof validateUSPSAScore>[0]> = {}) {
  return validateUSPSAScore({
    time: 20,
    targetRows: [hits(2), hits(1, 1)],
    requiredHitsPerTarget: 2,
    steelHits: 0,
    steelTotal: 0,
    procCount: 0,
    isDQ: false,
    isDNF: false,
    ...over,
  });
}

describe('validateUSPSAScore', () => {
  it.each([
    ['a clean entry', {}, [], []],
    ['no paper targets, any time above 0', { targetRows: [] }, [], []],
    ['hits counted over the stage, 3 and 1 pass as 2 and 2', { targetRows: [hits(3), hits(0, 0, 1)] }, [], []],
    ['misses count as hits, no-shoots and NPM do not', { targetRows: [hits(1, 0, 0, 1, 4), hits(0, 0, 0, 2, 0, 3)] }, [], []],
    ['time exactly 120, 10 procedurals', { time: 120, procCount: 10 }, [], []],
    ['time 0', { time: 0 }, ['Time must be greater than 0'], []],
    ['negative time', { time: -1 }, ['Time must be greater than 0'], []],
    ['time that is not a number', { time: NaN }, ['Time must be greater than 0'], []],
    [
      'four targets with 2, 2, 2 and 1 hits',
      { targetRows: [hits(2), hits(1, 1), hits(0, 1, 1), hits(1)] },
      ['Hit count mismatch: 7 scored vs 8 required (4 targets x 2)'],
      [],
    ],
    [
      'too many hits, only NS on a target',
      { targetRows: [hits(2, 1), hits(0, 0, 0, 0, 2)] },
      ['Hit count mismatch: 3 scored vs 4 required (2 targets x 2)'],
      [],
    ],
    [
      'time 0 together with a hit mismatch, time first',
      { time: 0, targetRows: [hits(1)] },
      ['Time must be greater than 0', 'Hit count mismatch: 1 scored vs 2 required (1 targets x 2)'],
      [],
    ],
    [
      '11 procedurals and 130 s, procedural first',
      { time: 130, procCount: 11 },
      [],
      ['Unusually high procedural count', 'Unusually long stage time'],
    ],
    ['120.01 s', { time: 120.01 }, [], ['Unusually long stage time']],
    ['0.82 s (a decimal point lost)', { time: 0.82, hitFactor: 10 }, [], ['Unusually short stage time']],
    ['exactly 1 s', { time: 1, hitFactor: 10 }, [], []],
    [
      'hit factor 48.78',
      { time: 0.82, hitFactor: 48.78 },
      [],
      ['Unusually short stage time', 'Unusually high hit factor: check the time'],
    ],
    ['hit factor exactly 25', { hitFactor: 25 }, [], []],
    ['hit factor 25.01', { hitFactor: 25.01 }, [], ['Unusually high hit factor: check the time']],
    [
      'errors and warnings together',
      { targetRows: [hits(2), hits(2), hits(0)], procCount: 12, requiredHitsPerTarget: 1 },
      ['Hit count mismatch: 4 scored vs 3 required (3 targets x 1)'],
      ['Unusually high procedural count'],
    ],
  ])('%s', (_name, over, errors, warnings) => {
    expect(uspsa(over)).toEqual({ errors, warnings });
  });
});

function idpa(time: number, pen: Partial<Parameters<typeof validateIDPAScore>[0]['penaltyCounts']> = {}) {
  return validateIDPAScore({
    time,
    penaltyCounts: { pe: 0, hnt: 0, ftn: 0, ftdr: 0, flagrant: 0, ...pen },
    isDQ: false,
    isDNF: false,
  });
}

describe('validateIDPAScore', () => {
  it.each([
    ['a clean entry', 25.3, {}, [], []],
    ['180 s and 10 penalties exactly', 180, { pe: 2, hnt: 2, ftn: 2, ftdr: 2, flagrant: 2 }, [], []],
    ['180.01 s', 180.01, {}, [], ['Unusually long stage time']],
    ['0.5 s', 0.5, {}, [], ['Unusually short stage time']],
    ['11 penalties across the kinds', 30, { pe: 5, flagrant: 6 }, [], ['Unusually high penalty count']],
    ['time 0', 0, {}, ['Time must be greater than 0'], []],
    ['time not a number', NaN, {}, ['Time must be greater than 0'], []],
    ['long time then many penalties', 200, { ftdr: 11 }, [], ['Unusually long stage time', 'Unusually high penalty count']],
    ['no time and many penalties', 0, { hnt: 11 }, ['Time must be greater than 0'], ['Unusually high penalty count']],
  ])('%s', (_name, time, pen, errors, warnings) => {
    expect(idpa(time, pen)).toEqual({ errors, warnings });
  });
});

const s = (time: number | null, misses = 0): SCStringInput => ({ time, misses });

describe('validateSCScore', () => {
  it.each<[string, SCStringInput[], number, string[], string[]]>([
    ['five timed strings', [s(3.1), s(2.95), s(3.4, 1), s(2.8), s(3.05)], 5, [], []],
    ['string time exactly 30, 15 misses', [s(30, 5), s(3, 5), s(3, 5), s(3), s(3)], 5, [], []],
    [
      '3.5, 0, none, 4.1, 2.9 on a five-string stage',
      [s(3.5), s(0), s(null), s(4.1), s(2.9)],
      5,
      ['All 5 strings must have a time (2 missing)'],
      [],
    ],
    ['a negative time counts as missing', [s(3), s(-2), s(3), s(3), s(3)], 5, ['All 5 strings must have a time (1 missing)'], []],
    ['four-string stage ignores a fifth record', [s(3), s(3), s(3), s(3, 3), s(45, 20)], 4, [], []],
    ['four-string stage missing one', [s(3), s(null), s(3), s(3), s(3)], 4, ['All 4 strings must have a time (1 missing)'], []],
    [
      'records the list does not hold count as missing',
      [s(3), s(3), s(3)],
      5,
      ['All 5 strings must have a time (2 missing)'],
      [],
    ],
    ['30.01 s on one string', [s(3), s(30.01), s(3), s(3), s(3)], 5, [], ['Unusually long string time']],
    ['0.95 s on one string', [s(3), s(0.95), s(3), s(3), s(3)], 5, [], ['Unusually short string time']],
    ['exactly 1 s on one string', [s(3), s(1), s(3), s(3), s(3)], 5, [], []],
    ['16 misses', [s(3, 4), s(3, 4), s(3, 4), s(3, 4)], 4, [], ['Unusually high miss count']],
    [
      'one error and both warnings, in order',
      [s(31, 10), s(null, 6), s(3), s(3), s(3)],
      5,
      ['All 5 strings must have a time (1 missing)'],
      ['Unusually long string time', 'Unusually high miss count'],
    ],
  ])('%s', (_name, strings, numStrings, errors, warnings) => {
    expect(validateSCScore({ strings, numStrings, isDQ: false, isDNF: false })).toEqual({ errors, warnings });
  });
});

describe('DQ and DNF entries pass every validator', () => {
  it.each([
    { isDQ: true, isDNF: false },
    { isDQ: false, isDNF: true },
  ])('%o', (status) => {
    const empty = { errors: [], warnings: [] };
    expect(uspsa({ time: 0, procCount: 50, targetRows: [hits(0)], ...status })).toEqual(empty);
    expect(validateIDPAScore({ time: 0, penaltyCounts: { pe: 20, hnt: 0, ftn: 0, ftdr: 0, flagrant: 0 }, ...status })).toEqual(
      empty,
    );
    expect(validateSCScore({ strings: [s(null, 40), s(99)], numStrings: 5, ...status })).toEqual(empty);
  });
});
