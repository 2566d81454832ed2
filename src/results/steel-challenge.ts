// Steel Challenge's tables, read by score entry, results and match setup:
// stage codes, peak times, the classification ladder and the string cap.

/** The most a string counts for, penalties included; a slower string counts as this. */
export const SC_MAX_STRING_SECONDS = 30;

export const SC_STAGE_CODES = Object.freeze([
  'SC-101',
  'SC-102',
  'SC-103',
  'SC-104',
  'SC-105',
  'SC-106',
  'SC-107',
  'SC-108',
] as const);

export type SCStageCode = (typeof SC_STAGE_CODES)[number];

export const SC_DIVISION_CODES = Object.freeze([
  'ISR',
  'LIMITED',
  'OSR',
  'RFPI',
  'RFPO',
  'RFRO',
  'PROD',
  'RFRI',
  'OPEN',
  'SS',
  'CO',
  'PCCO',
  'PCC',
  'LO',
  'REV',
] as const);

export type SCDivisionCode = (typeof SC_DIVISION_CODES)[number];

function peakRow(times: readonly number[]): Readonly<Record<SCStageCode, number>> {
  const row = {} as Record<SCStageCode, number>;
  SC_STAGE_CODES.forEach((code, i) => {
    row[code] = times[i];
  });
  return Object.freeze(row);
}

/** Peak times in seconds, by division code, then stage code. */
export const SC_PEAK_TIMES: Readonly<Record<SCDivisionCode, Readonly<Record<SCStageCode, number>>>> = Object.freeze({
  ISR: peakRow([13.5, 12, 10.5, 15.75, 13, 14.25, 14, 11]),
  LIMITED: peakRow([12.5, 9.5, 9.5, 13.5, 10.5, 12.5, 12.5, 9.5]),
  OSR: peakRow([12.25, 10.5, 10, 14.25, 12.75, 13.5, 12.75, 10.5]),
  RFPI: peakRow([10.5, 9, 8, 13, 9.25, 11, 11, 8.25]),
  RFPO: peakRow([8.75, 7.5, 7, 11.5, 8.5, 9.5, 10, 7.5]),
  RFRO: peakRow([9.5, 7, 7, 10.75, 8.5, 9, 9, 7]),
  PROD: peakRow([13, 10, 10, 14, 11.5, 13, 13, 10]),
  RFRI: peakRow([9.75, 7.5, 7.5, 12, 9, 10, 10.25, 7.75]),
  OPEN: peakRow([11.5, 9.5, 8.5, 12.5, 10.5, 11.5, 11.5, 8.5]),
  SS: peakRow([13.25, 10.5, 10.25, 14.75, 11.75, 13.5, 13.5, 10.5]),
  CO: peakRow([12.5, 9.75, 10, 13.75, 11, 12.75, 13, 9.75]),
  PCCO: peakRow([9.5, 7, 7, 11.25, 8.75, 9, 9.5, 7.5]),
  PCC: peakRow([10.75, 8.5, 7.75, 12.25, 9.5, 10.5, 11, 8]),
  LO: peakRow([12.25, 9.5, 9.5, 13.5, 10.75, 12.25, 12.25, 9.5]),
  REV: peakRow([13.5, 12, 10.5, 15.75, 13, 14.25, 14, 11]),
});

/** Division names in capitals to their codes; every code also maps to itself. */
export const SC_DIVISION_NAMES: Readonly<Record<string, SCDivisionCode>> = Object.freeze({
  'IRON SIGHT REVOLVER': 'ISR',
  'OPTICAL SIGHT REVOLVER': 'OSR',
  'RIMFIRE PISTOL IRON': 'RFPI',
  'RIMFIRE PISTOL OPEN': 'RFPO',
  'RIMFIRE RIFLE OPEN': 'RFRO',
  'RIMFIRE RIFLE IRON': 'RFRI',
  PRODUCTION: 'PROD',
  'SINGLE STACK': 'SS',
  'CARRY OPTICS': 'CO',
  'PCC OPTICS': 'PCCO',
  'PCC IRON': 'PCC',
  'LIMITED OPTICS': 'LO',
  ...Object.fromEntries(SC_DIVISION_CODES.map((code) => [code, code])),
});

export interface SCClassificationRung {
  classification: string;
  shortName: string;
  /** Lowest percentage of peak time that earns the rung. */
  minPercent: number;
}

/** From the top. */
export const SC_CLASSIFICATION_LADDER: readonly SCClassificationRung[] = Object.freeze([
  Object.freeze({ classification: 'Grand Master', shortName: 'GM', minPercent: 95 }),
  Object.freeze({ classification: 'Master', shortName: 'M', minPercent: 85 }),
  Object.freeze({ classification: 'A', shortName: 'A', minPercent: 75 }),
  Object.freeze({ classification: 'B', shortName: 'B', minPercent: 60 }),
  Object.freeze({ classification: 'C', shortName: 'C', minPercent: 40 }),
  Object.freeze({ classification: 'D', shortName: 'D', minPercent: 0 }),
]);

export interface SCClassifierResult {
  classification: string;
  shortName: string;
  /** Percentage of peak time, half up to one decimal. */
  percentage: number;
}

// Own keys only: a division or stage text such as "constructor" must not find
// something on the object prototype.
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function getSCPeakTime(stageCode: string | null | undefined, division: string | null | undefined): number | null {
  if (stageCode == null || division == null) return null;
  const upper = division.toUpperCase();
  const code = own(SC_DIVISION_NAMES, upper) ?? upper;
  const row = own<Readonly<Record<string, number>>>(SC_PEAK_TIMES, code);
  if (!row) return null;
  // Stage codes are compared as written: "sc-101" has no column.
  return own(row, stageCode) ?? null;
}

export function getSCClassifierResult(
  stageTime: number,
  stageCode: string | null | undefined,
  division: string | null | undefined,
): SCClassifierResult | null {
  const peak = getSCPeakTime(stageCode, division);
  // "Not above 0" also turns away a time that is not a number.
  if (peak == null || !(stageTime > 0)) return null;
  const p = (peak / stageTime) * 100;
  // The rung is chosen on the unrounded percentage.
  const rung =
    SC_CLASSIFICATION_LADDER.find((r) => r.minPercent <= p) ?? SC_CLASSIFICATION_LADDER[SC_CLASSIFICATION_LADDER.length - 1];
  return {
    classification: rung.classification,
    shortName: rung.shortName,
    // Cut to 15 digits first, so that a decimal half (12.75 s peak in 20 s:
    // 63.75, held as 637.4999999999999 tenths) goes up as it should.
    percentage: Math.floor(Number((p * 10).toPrecision(15)) + 0.5) / 10,
  };
}
