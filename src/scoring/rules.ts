// The rule book's vocabulary as constant data: USPSA procedurals, DQ provisions
// per sport, Steel Challenge peak times and classification ladder.

// ---------------------------------------------------------------------------
// USPSA procedural penalties

export type ProceduralKind =
  | 'foot_fault'
  | 'failure_to_follow'
  | 'failure_to_reload'
  | 'cooper_tunnel'
  | 'creeping'
  | 'fte'
  | 'strong_weak_hand'
  | 'special_penalty';

export type ProceduralCounts = Record<ProceduralKind, number>;

export interface ProceduralDefinition {
  key: ProceduralKind;
  rule: string;
  label: string;
}

/** The kinds a scorer counts, in display order. 10.2.3 and 10.2.9 are not counted here. */
export const USPSA_PROCEDURALS: readonly ProceduralDefinition[] = Object.freeze([
  { key: 'foot_fault', rule: '10.2.1', label: 'Foot Fault' },
  { key: 'failure_to_follow', rule: '10.2.2', label: 'Failure to Follow Procedure' },
  { key: 'failure_to_reload', rule: '10.2.4', label: 'Failure to Reload' },
  { key: 'cooper_tunnel', rule: '10.2.5', label: 'Cooper Tunnel' },
  { key: 'creeping', rule: '10.2.6', label: 'Creeping' },
  { key: 'fte', rule: '10.2.7', label: 'Failure to Engage (FTE)' },
  { key: 'strong_weak_hand', rule: '10.2.8', label: 'Strong/Weak Hand Violation' },
  { key: 'special_penalty', rule: '10.2.10', label: 'Special Penalty' },
]);

// Frozen: screens spread it into their state, and a slip that wrote into the
// shared record would leak counts into every later competitor.
export const EMPTY_PROCEDURALS: Readonly<ProceduralCounts> = Object.freeze({
  foot_fault: 0,
  failure_to_follow: 0,
  failure_to_reload: 0,
  cooper_tunnel: 0,
  creeping: 0,
  fte: 0,
  strong_weak_hand: 0,
  special_penalty: 0,
});

export function getProceduralTotal(counts: Readonly<ProceduralCounts>): number {
  let total = 0;
  for (const { key } of USPSA_PROCEDURALS) total += counts[key] ?? 0;
  return total;
}

// ---------------------------------------------------------------------------
// DQ provisions

export interface DQProvision {
  category: string;
  /** What a DQ stores as its reason. */
  sub: string;
  notes: string;
}

function provisions(rows: readonly (readonly [category: string, sub: string])[]): readonly DQProvision[] {
  return Object.freeze(rows.map(([category, sub]) => Object.freeze({ category, sub, notes: '' })));
}

const AD = '10.4 — Accidental Discharge';
const UGH = '10.5 — Unsafe Gun Handling';
const USC = '10.6 — Unsportsmanlike Conduct';

export const USPSA_DQ_PROVISIONS: readonly DQProvision[] = provisions([
  [AD, '10.4.1 — Discharge before start signal'],
  [AD, '10.4.2 — Discharge after stop command'],
  [AD, '10.4.3 — Discharge during load/unload/hammer down'],
  [AD, '10.4.4 — Round strikes ground within 10 ft'],
  [UGH, '10.5.1 — Handling firearm outside Safety Area'],
  [UGH, '10.5.2 — Breaking the 180'],
  [UGH, '10.5.3 — Dropping a firearm'],
  [UGH, '10.5.4 — Finger in trigger guard (load/reload/unload)'],
  [UGH, '10.5.5 — Sweeping any person with muzzle'],
  [UGH, '10.5.7 — Retrieving a dropped firearm'],
  [UGH, '10.5.8 — Unsafe/prohibited ammunition'],
  [UGH, '10.5.9 — Loaded firearm outside COF/Safety Area'],
  [UGH, '10.5.10 — Finger in trigger guard while moving'],
  [UGH, '10.5.12 — Loaded firearm in Safety Area'],
  [UGH, '10.5.13 — Arrived with loaded firearm'],
  [UGH, '10.5.14 — Abandoned loaded firearm'],
  [UGH, '10.5.15 — Clearing squib during COF'],
  [UGH, '10.5.16 — Draw while facing uprange / <23ft metal'],
  [UGH, '10.5.17 — Shooting metal <23ft distance'],
  [UGH, '10.5.18 — Firearm declared unsafe by RM'],
  [UGH, '10.5.19 — Unsafe PCC handling'],
  [USC, '10.6.1 — Unauthorized access to stage/berm'],
  [USC, '10.6.2 — Cheating / altering targets or scores'],
  [USC, '10.6.3 — Threatening/abusing officials or competitors'],
  ['10.7 — Impairment', '10.7.1 — Impaired by alcohol or drugs'],
  ['5.1.8 — Modified Firearm (2025)', '5.1.8 — Modification conferring advantage (RM discretion)'],
]);

export const IDPA_DQ_PROVISIONS: readonly DQProvision[] = provisions([
  ['Safety Violation', 'Accidental Discharge'],
  ['Safety Violation', 'Breaking 180°'],
  ['Safety Violation', 'Muzzle sweep / flagging'],
  ['Safety Violation', 'Finger in trigger guard'],
  ['Safety Violation', 'Dropped loaded firearm'],
  ['Unsportsmanlike Conduct', 'Cheating'],
  ['Unsportsmanlike Conduct', 'Unsportsmanlike behavior'],
  ['Unsportsmanlike Conduct', 'Failure to comply with SO'],
  ['Impairment', 'Under influence of alcohol/drugs'],
]);

/** Steel Challenge matches run under the USPSA provisions. */
export const SC_DQ_PROVISIONS: readonly DQProvision[] = USPSA_DQ_PROVISIONS;

/** Distinct categories in order of first appearance. */
export function getDQCategories(list: readonly DQProvision[]): string[] {
  const seen = new Set<string>();
  for (const p of list) seen.add(p.category);
  return [...seen];
}

export function getDQSubProvisions(list: readonly DQProvision[], category: string): DQProvision[] {
  return list.filter((p) => p.category === category);
}

// ---------------------------------------------------------------------------
// Steel Challenge peak times and classification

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
