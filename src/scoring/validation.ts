// Plausibility checks run before a score is accepted. Errors block the save;
// warnings stop only the first Accept.

export interface ValidationResult {
  errors: string[];
  warnings: string[];
}

/** Hits on one paper target by zone. */
export interface TargetHitCounts {
  a: number;
  c: number;
  d: number;
  m: number;
  ns: number;
  npm: number;
}

export interface USPSAValidationInput {
  /** Seconds; an empty time field is passed as 0. */
  time: number;
  /** The entry's hit factor, when the screen has worked it out. */
  hitFactor?: number;
  targetRows: readonly TargetHitCounts[];
  requiredHitsPerTarget: number;
  /** Hits each target requires where the stage names them (a stage made on the device); else requiredHitsPerTarget for all. */
  requiredHits?: readonly number[];
  // Steel counts take part in no rule; the screen hands them over all the same.
  steelHits: number;
  steelTotal: number;
  procCount: number;
  isDQ: boolean;
  isDNF: boolean;
}

export interface IDPAPenaltyCounts {
  pe: number;
  hnt: number;
  ftn: number;
  ftdr: number;
  flagrant: number;
}

export interface IDPAValidationInput {
  time: number;
  penaltyCounts: IDPAPenaltyCounts;
  isDQ: boolean;
  isDNF: boolean;
}

export interface SCStringInput {
  time: number | null | undefined;
  misses: number;
}

export interface SCValidationInput {
  strings: readonly SCStringInput[];
  numStrings: number;
  isDQ: boolean;
  isDNF: boolean;
}

const USPSA_MAX_PROCEDURALS = 10;
const USPSA_MAX_TIME = 120;
const IDPA_MAX_TIME = 180;
const IDPA_MAX_PENALTIES = 10;
const SC_MAX_STRING_TIME = 30;
const SC_MAX_MISSES = 15;
// A time under a second or a USPSA hit factor above 25 is almost always a
// mistyped time (a decimal point lost: "8.2" taken as 0.82): asked once.
const MIN_PLAUSIBLE_TIME = 1;
const USPSA_MAX_HIT_FACTOR = 25;
const SHORT_TIME_MESSAGE = 'Unusually short stage time';

const TIME_MESSAGE = 'Time must be greater than 0';

function passed(): ValidationResult {
  return { errors: [], warnings: [] };
}

// Written as "not above 0" so that a time that is not a number (NaN from a
// garbled field) is refused instead of slipping past every comparison.
function hasNoTime(time: number | null | undefined): boolean {
  return time == null || !(time > 0);
}

export function validateUSPSAScore(input: USPSAValidationInput): ValidationResult {
  if (input.isDQ || input.isDNF) return passed();
  const result = passed();

  if (hasNoTime(input.time)) result.errors.push(TIME_MESSAGE);

  // Counted over the whole stage, not per target.
  let scored = 0;
  for (const row of input.targetRows) scored += row.a + row.c + row.d + row.m;
  const targetCount = input.targetRows.length;
  const each = input.targetRows.map((_, i) => input.requiredHits?.[i] ?? input.requiredHitsPerTarget);
  const required = each.reduce((sum, n) => sum + n, 0);
  if (scored !== required) {
    const uniform = each.every((n) => n === each[0]);
    result.errors.push(
      `Hit count mismatch: ${scored} scored vs ${required} required ` +
        `(${targetCount} targets ${uniform ? `x ${each[0] ?? input.requiredHitsPerTarget}` : 'with their own hit counts'})`,
    );
  }

  if (input.procCount > USPSA_MAX_PROCEDURALS) result.warnings.push('Unusually high procedural count');
  if (input.time > USPSA_MAX_TIME) result.warnings.push('Unusually long stage time');
  if (input.time > 0 && input.time < MIN_PLAUSIBLE_TIME) result.warnings.push(SHORT_TIME_MESSAGE);
  if (input.hitFactor !== undefined && input.hitFactor > USPSA_MAX_HIT_FACTOR) {
    result.warnings.push('Unusually high hit factor: check the time');
  }
  return result;
}

export function validateIDPAScore(input: IDPAValidationInput): ValidationResult {
  if (input.isDQ || input.isDNF) return passed();
  const result = passed();

  if (hasNoTime(input.time)) result.errors.push(TIME_MESSAGE);
  if (input.time > IDPA_MAX_TIME) result.warnings.push('Unusually long stage time');
  if (input.time > 0 && input.time < MIN_PLAUSIBLE_TIME) result.warnings.push(SHORT_TIME_MESSAGE);

  const { pe, hnt, ftn, ftdr, flagrant } = input.penaltyCounts;
  if (pe + hnt + ftn + ftdr + flagrant > IDPA_MAX_PENALTIES) {
    result.warnings.push('Unusually high penalty count');
  }
  return result;
}

export function validateSCScore(input: SCValidationInput): ValidationResult {
  if (input.isDQ || input.isDNF) return passed();
  const result = passed();
  const { numStrings } = input;

  // A string the list does not hold at all is as untimed as an empty one;
  // otherwise a short list would pass and save a stage time of 0.
  let missing = 0;
  let tooLong = false;
  let tooShort = false;
  let misses = 0;
  for (let i = 0; i < numStrings; i++) {
    const entry = input.strings[i];
    if (!entry || hasNoTime(entry.time)) {
      missing++;
    } else if ((entry.time as number) > SC_MAX_STRING_TIME) {
      tooLong = true;
    } else if ((entry.time as number) < MIN_PLAUSIBLE_TIME) {
      tooShort = true;
    }
    if (entry) misses += entry.misses;
  }

  if (missing > 0) {
    result.errors.push(`All ${numStrings} strings must have a time (${missing} missing)`);
  }
  if (tooLong) result.warnings.push('Unusually long string time');
  if (tooShort) result.warnings.push('Unusually short string time');
  if (misses > SC_MAX_MISSES) result.warnings.push('Unusually high miss count');
  return result;
}
