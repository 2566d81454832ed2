// The rule book's vocabulary as constant data: USPSA procedurals and DQ
// provisions per sport.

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

/**
 * Every kind is required, so a new kind has to be added to the empty record as well before the
 * code compiles.
 */
export type ProceduralCounts = Record<ProceduralKind, number>;

export interface ProceduralDefinition {
  /**
   * Ties the definition to its count: getProceduralTotal looks up each count by this key.
   */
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

/**
 * Walks the list of definitions rather than the object's own keys, so foreign keys do not count
 * and a missing one adds 0. Two foot faults and five special penalties give 7.
 */
export function getProceduralTotal(counts: Readonly<ProceduralCounts>): number {
  let total = 0;
  for (const { key } of USPSA_PROCEDURALS) total += counts[key] ?? 0;
  return total;
}

// ---------------------------------------------------------------------------
// DQ provisions

export interface DQProvision {
  /**
   * Groups the provisions by exact text; there is no separate id.
   */
  category: string;
  /** What a DQ stores as its reason. */
  sub: string;
  /**
   * Set to an empty string by provisions for every row.
   */
  notes: string;
}

/**
 * Turns pairs into provision objects and freezes both the rows and the list. This matters because
 * two sports share one list, and a write through either name would show in both.
 */
function provisions(rows: readonly (readonly [category: string, sub: string])[]): readonly DQProvision[] {
  return Object.freeze(rows.map(([category, sub]) => Object.freeze({ category, sub, notes: '' })));
}

/**
 * Named once so that every row of a category carries identical text; one differing character would
 * open a second category.
 */
const AD = '10.4 — Accidental Discharge';
const UGH = '10.5 — Unsafe Gun Handling';
const USC = '10.6 — Unsportsmanlike Conduct';

/**
 * Row order is display order, for the categories and within each of them. The second text of a row
 * is stored as the DQ reason, so rewording it cuts the link to results saved with the old wording.
 * It also has to stay unique within the list.
 */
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

/**
 * These texts carry no rule number, so the wording alone tells one provision from another and has
 * to differ in each row.
 */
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
  // A Set keeps insertion order and ignores repeats, so the nine IDPA rows give three categories,
  // with Safety Violation first. An empty list gives an empty array.
  const seen = new Set<string>();
  for (const p of list) seen.add(p.category);
  return [...seen];
}

export function getDQSubProvisions(list: readonly DQProvision[], category: string): DQProvision[] {
  // Returns a new array in list order that holds the same frozen provision objects; an unknown
  // category gives an empty array, not an error.
  return list.filter((p) => p.category === category);
}
