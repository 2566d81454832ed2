/*
 * Holds the peak-time table, the name map and the classification ladder to fixed expectations,
 * then the two functions that read them. The first suite looks up peaks by stage and division; the
 * second turns a stage time into a percentage and a rung. Many expected values are written out as
 * numbers, so changing a peak or a threshold in the source means changing the matching rows here.
 */
import {
  getSCClassifierResult,
  getSCPeakTime,
  SC_CLASSIFICATION_LADDER,
  SC_DIVISION_CODES,
  SC_DIVISION_NAMES,
  SC_PEAK_TIMES,
  SC_STAGE_CODES,
} from './steel-challenge';

describe('Steel Challenge peak times', () => {
  it('every division has a positive peak time on all eight stages', () => {
    expect(Object.keys(SC_PEAK_TIMES)).toEqual([...SC_DIVISION_CODES]);
    for (const division of SC_DIVISION_CODES) {
      for (const stage of SC_STAGE_CODES) {
        expect([division, stage, SC_PEAK_TIMES[division][stage] > 0]).toEqual([division, stage, true]);
      }
      // Rows are filled by position from the stage list, so a short list of times would still have
      // all eight keys; the check above catches the gap, as undefined > 0 is false.
      expect(Object.keys(SC_PEAK_TIMES[division])).toEqual([...SC_STAGE_CODES]);
    }
    // The two rows are typed out separately, so an edit to one must be repeated in the other.
    expect(SC_PEAK_TIMES.REV).toEqual(SC_PEAK_TIMES.ISR);
  });

  it('every code reaches its own row through the name map', () => {
    for (const code of SC_DIVISION_CODES) expect(SC_DIVISION_NAMES[code]).toBe(code);
  });

  // Neighbouring names (rimfire pistol/rifle, iron/open, PCC iron/optics) are easy to swap.
  it.each([
    ['Iron Sight Revolver', 'ISR'],
    ['Optical Sight Revolver', 'OSR'],
    ['Rimfire Pistol Iron', 'RFPI'],
    ['Rimfire Pistol Open', 'RFPO'],
    ['Rimfire Rifle Open', 'RFRO'],
    ['Rimfire Rifle Iron', 'RFRI'],
    ['Production', 'PROD'],
    ['Single Stack', 'SS'],
    ['Carry Optics', 'CO'],
    ['PCC Optics', 'PCCO'],
    ['PCC Iron', 'PCC'],
    ['Limited Optics', 'LO'],
  ] as const)('%s is looked up as %s on every stage', (name, code) => {
    // The names are in mixed case and the map's keys in capitals, so this covers the upper-casing
    // too. One stage could not tell all rows apart: RFPO and RFRI both have 7.5 on SC-102.
    for (const stage of SC_STAGE_CODES) expect(getSCPeakTime(stage, name)).toBe(SC_PEAK_TIMES[code][stage]);
  });

  // The stage is compared as written, so 'constructor' reaches the row unchanged and would return
  // an inherited function without the own-key check. Divisions are upper-cased but not trimmed:
  // 'Rev' is found, ' ISR' is not.
  it.each<[string, string | null | undefined, string | null | undefined, number | null]>([
    ['code', 'SC-101', 'ISR', 13.5],
    ['long name in any case', 'SC-101', 'Iron Sight Revolver', 13.5],
    ['lower-case code', 'SC-108', 'pcco', 7.5],
    ['PCC IRON is PCC', 'SC-104', 'PCC Iron', 12.25],
    ['PCC OPTICS is PCCO', 'SC-104', 'PCC Optics', 11.25],
    ['PRODUCTION', 'SC-105', 'Production', 11.5],
    ['LIMITED by code', 'SC-101', 'limited', 12.5],
    ['LIMITED OPTICS', 'SC-107', 'Limited Optics', 12.25],
    ['OPEN', 'SC-103', 'Open', 8.5],
    ['REV', 'SC-104', 'Rev', 15.75],
    ['stage code in lower case', 'sc-101', 'ISR', null],
    ['stage code outside the table', 'OL', 'ISR', null],
    ['unknown division', 'SC-101', 'Revolver', null],
    ['division with stray spaces', 'SC-101', ' ISR', null],
    ['prototype name as division', 'SC-101', 'constructor', null],
    ['prototype name as stage', 'constructor', 'ISR', null],
    ['__proto__ as division', 'SC-101', '__proto__', null],
    ['no division', 'SC-101', null, null],
    ['no stage code', null, 'CO', null],
  ])('getSCPeakTime: %s', (_name, stage, division, peak) => {
    expect(getSCPeakTime(stage, division)).toBe(peak);
  });
});

describe('getSCClassifierResult', () => {
  it('walks the ladder from the top', () => {
    // The lookup takes the first rung whose minimum is met, so with D on top its minimum of 0
    // would win for each valid time.
    expect(SC_CLASSIFICATION_LADDER.map((r) => [r.shortName, r.minPercent])).toEqual([
      ['GM', 95],
      ['M', 85],
      ['A', 75],
      ['B', 60],
      ['C', 40],
      ['D', 0],
    ]);
  });

  it.each<[string, number, string, string, string, string, number]>([
    ['Iron Sight Revolver, peak 13.5', 20, 'SC-101', 'Iron Sight Revolver', 'B', 'B', 67.5],
    ['limited, peak 12.5', 25, 'SC-101', 'limited', 'C', 'C', 50],
    ['CO, peak 12.5', 15, 'SC-101', 'CO', 'A', 'A', 83.3],
    ['time equal to the peak', 13.5, 'SC-101', 'ISR', 'Grand Master', 'GM', 100],
    ['faster than the peak', 10, 'SC-108', 'ISR', 'Grand Master', 'GM', 110],
    ['exactly 95 %', 10, 'SC-102', 'LIMITED', 'Grand Master', 'GM', 95],
    ['exactly 85 %', 10, 'SC-105', 'RFPO', 'Master', 'M', 85],
    ['exactly 75 %', 16, 'SC-102', 'ISR', 'A', 'A', 75],
    ['exactly 60 %', 20, 'SC-102', 'ISR', 'B', 'B', 60],
    ['exactly 40 %', 30, 'SC-102', 'ISR', 'C', 'C', 40],
    ['below 40 %', 31, 'SC-102', 'ISR', 'D', 'D', 38.7],
    ['94.99 % is Master though shown as 95', 16.58, 'SC-104', 'ISR', 'Master', 'M', 95],
    ['74.95 % is B though shown as 75', 16.01, 'SC-102', 'ISR', 'B', 'B', 75],
    ['just under 95 %', 10.01, 'SC-102', 'LIMITED', 'Master', 'M', 94.9],
    // 12.75 / 20 is 63.75 in decimals, held just below it in binary.
    ['a decimal half goes up', 20, 'SC-105', 'OSR', 'B', 'B', 63.8],
  ])('%s', (_name, time, stage, division, classification, shortName, percentage) => {
    // The percentage is compared without tolerance. For CO on SC-101, 12.5 / 15 is 833.3 tenths of
    // a percent; adding 0.5 and flooring gives 833, so 83.3.
    expect(getSCClassifierResult(time, stage, division)).toEqual({ classification, shortName, percentage });
  });

  // The first three rows have a peak of 13.5 and are stopped by the time check; without it, 0
  // would divide to Infinity and earn GM. The last two have a usable time but no peak.
  it.each<[string, number, string, string]>([
    ['time 0', 0, 'SC-101', 'ISR'],
    ['negative time', -5, 'SC-101', 'ISR'],
    ['time not a number', NaN, 'SC-101', 'ISR'],
    ['division in neither map nor table', 25, 'SC-101', 'Revolver'],
    ['stage code in lower case', 25, 'sc-101', 'LIMITED'],
  ])('none for %s', (_name, time, stage, division) => {
    expect(getSCClassifierResult(time, stage, division)).toBeNull();
  });
});
