// Time limits of the IDPA 5x5 classifier per division. Pure data and lookups.

export interface ClassifierResult {
  classification: string;
  shortName: string;
}

export interface ClassifierRow extends ClassifierResult {
  /** Largest final time in seconds that still earns the row. */
  maxTime: number;
}

const CLASSES: readonly ClassifierResult[] = [
  { classification: 'Master', shortName: 'MA' },
  { classification: 'Expert', shortName: 'EX' },
  { classification: 'Sharpshooter', shortName: 'SS' },
  { classification: 'Marksman', shortName: 'MM' },
  { classification: 'Novice', shortName: 'NV' },
];

const LIMITS: readonly (readonly [string, readonly [number, number, number, number]])[] = [
  ['CDP', [19.18, 24.09, 29.92, 37.63]],
  ['ESP', [18.75, 23.28, 28.8, 36.27]],
  ['CO', [18.47, 22.93, 28.39, 36.18]],
  ['SSP', [19.07, 23.49, 29.36, 36.97]],
  ['CCP', [19.6, 24.98, 31.07, 39.26]],
  ['REV', [20.15, 26.78, 33.34, 41.91]],
  ['BUG', [23.25, 28.12, 35.43, 44.65]],
  ['PCC', [10.63, 12.98, 15.82, 18.33]],
];

export const IDPA_CLASSIFIER_TABLE: Readonly<Record<string, readonly ClassifierRow[]>> = Object.freeze(
  Object.fromEntries(
    LIMITS.map(([division, limits]) => [
      division,
      Object.freeze(
        CLASSES.map((c, i) => Object.freeze({ ...c, maxTime: i < limits.length ? limits[i] : Number.POSITIVE_INFINITY })),
      ),
    ]),
  ),
);

function rowsOf(divisionShortName: string | null | undefined): readonly ClassifierRow[] | null {
  const key = String(divisionShortName ?? '').toUpperCase();
  return Object.prototype.hasOwnProperty.call(IDPA_CLASSIFIER_TABLE, key) ? IDPA_CLASSIFIER_TABLE[key] : null;
}

/** The classification a final time earns in a division; null when the division has no table. */
export function getClassifierResult(finalTime: number, divisionShortName: string | null | undefined): ClassifierResult | null {
  const rows = rowsOf(divisionShortName);
  if (!rows) return null;
  const row = rows.find((r) => r.maxTime >= finalTime);
  // Only a time that is not a number gets past the Novice row.
  return row ? { classification: row.classification, shortName: row.shortName } : { classification: 'Novice', shortName: 'NV' };
}

export function getClassifierTable(divisionShortName: string | null | undefined): ClassifierRow[] | null {
  const rows = rowsOf(divisionShortName);
  return rows ? rows.map((r) => ({ ...r })) : null;
}

export function getClassifierDivisions(): string[] {
  return LIMITS.map(([division]) => division);
}
