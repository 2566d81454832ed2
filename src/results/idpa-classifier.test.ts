import { getClassifierDivisions, getClassifierResult, getClassifierTable } from './idpa-classifier';

describe('getClassifierResult', () => {
  it.each([
    [19.18, 'CDP', 'Master', 'MA'],
    [19.18, 'cdp', 'Master', 'MA'],
    [19.19, 'CDP', 'Expert', 'EX'],
    [24.09, 'CDP', 'Expert', 'EX'],
    [29.92, 'CDP', 'Sharpshooter', 'SS'],
    [37.63, 'CDP', 'Marksman', 'MM'],
    [37.64, 'CDP', 'Novice', 'NV'],
    [500, 'CDP', 'Novice', 'NV'],
    [0, 'PCC', 'Master', 'MA'],
    [10.64, 'PCC', 'Expert', 'EX'],
    [18.33, 'pcc', 'Marksman', 'MM'],
    [28.8, 'ESP', 'Sharpshooter', 'SS'],
    [22.93, 'Co', 'Expert', 'EX'],
    [36.97, 'SSP', 'Marksman', 'MM'],
    [19.6, 'CCP', 'Master', 'MA'],
    [41.92, 'REV', 'Novice', 'NV'],
    [23.25, 'BUG', 'Master', 'MA'],
    [Number.NaN, 'SSP', 'Novice', 'NV'],
  ])('%p s in %s gives %s (%s)', (time, division, classification, shortName) => {
    expect(getClassifierResult(time, division)).toEqual({ classification, shortName });
  });

  it.each(['', 'LO', 'USPSA', null, undefined, 'toString'])('a division without a table (%p) gives null', (division) => {
    expect(getClassifierResult(20, division)).toBeNull();
    expect(getClassifierTable(division)).toBeNull();
  });
});

describe('getClassifierTable', () => {
  it('gives the five rows of a division in order, Novice without a limit', () => {
    expect(getClassifierTable('esp')).toEqual([
      { classification: 'Master', shortName: 'MA', maxTime: 18.75 },
      { classification: 'Expert', shortName: 'EX', maxTime: 23.28 },
      { classification: 'Sharpshooter', shortName: 'SS', maxTime: 28.8 },
      { classification: 'Marksman', shortName: 'MM', maxTime: 36.27 },
      { classification: 'Novice', shortName: 'NV', maxTime: Number.POSITIVE_INFINITY },
    ]);
  });

  it('hands out copies: changing one does not change the table', () => {
    getClassifierTable('BUG')![0].maxTime = 99;
    expect(getClassifierTable('BUG')![0].maxTime).toBe(23.25);
  });
});

describe('getClassifierDivisions', () => {
  it('lists the eight divisions in table order', () => {
    expect(getClassifierDivisions()).toEqual(['CDP', 'ESP', 'CO', 'SSP', 'CCP', 'REV', 'BUG', 'PCC']);
  });
});
