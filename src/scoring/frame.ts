// What the three score screens share: status, DQ provision, the load action's
// common fields, the stage description, neighbours, the accept gate and the
// common stored fields.
import type { ShooterScoringStatus } from '@/db/score-store';
import type { DQProvision } from './rules';
import type { ValidationResult } from './validation';

export type ShooterStatus = 'normal' | 'dnf' | 'dq';

export interface CommonEntry {
  shooterStatus: ShooterStatus;
  dqProvision: DQProvision | null;
  dqNotes: string;
  loaded: boolean;
  existingId: string | null;
}

export type CommonAction =
  | { type: 'SET_STATUS'; status: ShooterStatus }
  | { type: 'SET_DQ_PROVISION'; provision: DQProvision | null }
  | { type: 'SET_DQ_NOTES'; notes: string };

/** What the shared frame sends every sport's reducer: its load and the common actions. */
export type FrameAction<S extends CommonEntry> = CommonAction | { type: 'LOAD'; fields: Partial<S> };

export const EMPTY_COMMON: Readonly<CommonEntry> = Object.freeze({
  shooterStatus: 'normal',
  dqProvision: null,
  dqNotes: '',
  loaded: false,
  existingId: null,
});

/** The common actions; null for an action that is not one of them. */
export function reduceCommon<S extends CommonEntry>(state: S, action: { type: string }): S | null {
  const a = action as CommonAction;
  switch (a.type) {
    case 'SET_STATUS':
      return { ...state, shooterStatus: a.status };
    case 'SET_DQ_PROVISION':
      return { ...state, dqProvision: a.provision };
    case 'SET_DQ_NOTES':
      return { ...state, dqNotes: a.notes };
    default:
      return null;
  }
}

/** The "LOAD" action: given fields replace the held ones. */
export function applyLoad<S extends CommonEntry>(state: S, fields: Partial<S>): S {
  return { ...state, ...fields, loaded: true };
}

export function statusOfStored(scoringStatus: string | null | undefined): ShooterStatus {
  if (scoringStatus === 'dq') return 'dq';
  if (scoringStatus === 'dnf') return 'dnf';
  return 'normal';
}

/** The provision a stored "dq" result names, found again by its text. */
export function provisionOfStored(
  scoringStatus: string | null | undefined,
  dqReason: string | null | undefined,
  provisions: readonly DQProvision[],
): DQProvision | null {
  if (scoringStatus !== 'dq' || !dqReason) return null;
  return provisions.find((p) => p.sub === dqReason) ?? null;
}

/** The stored common fields of a loaded result. */
export function storedCommon(
  stored: { id: string; scoring_status: string; dq_reason: string | null; dq_notes?: string | null },
  provisions: readonly DQProvision[],
): Partial<CommonEntry> {
  return {
    existingId: stored.id,
    shooterStatus: statusOfStored(stored.scoring_status),
    dqProvision: provisionOfStored(stored.scoring_status, stored.dq_reason, provisions),
    dqNotes: stored.scoring_status === 'dq' ? (stored.dq_notes ?? '') : '',
  };
}

export const DQ_PROVISION_MESSAGE = 'Choose the DQ provision before CONFIRM DQ';

/** What the frame itself refuses, before the sport's rules: a DQ without its provision. */
export function frameErrors(entry: Pick<CommonEntry, 'shooterStatus' | 'dqProvision'>): string[] {
  return entry.shooterStatus === 'dq' && !entry.dqProvision ? [DQ_PROVISION_MESSAGE] : [];
}

/** A stage's paper target count before the description is read: its own, or 6. */
export function defaultTargetCount(targetCount: number | null | undefined): number {
  return typeof targetCount === 'number' && Number.isFinite(targetCount) && targetCount >= 0 ? Math.floor(targetCount) : 6;
}

// ---------------------------------------------------------------------------
// Neighbours

export interface Neighbour {
  id: string;
  name: string;
}

function neighbour(row: ShooterScoringStatus | undefined): Neighbour | null {
  if (!row?.profile) return null;
  return { id: row.id, name: `${row.profile.first_name ?? ''} ${row.profile.last_name ?? ''}` };
}

/** Previous and next competitor in the store's order; one without a profile cannot be reached. */
export function neighboursOf(
  rows: readonly ShooterScoringStatus[],
  registrationId: string,
): { previous: Neighbour | null; next: Neighbour | null } {
  const p = rows.findIndex((r) => r.id === registrationId);
  if (p < 0) return { previous: null, next: neighbour(rows[0]) };
  return {
    previous: p > 0 ? neighbour(rows[p - 1]) : null,
    next: p < rows.length - 1 ? neighbour(rows[p + 1]) : null,
  };
}

// ---------------------------------------------------------------------------
// Accept gate

export const NO_FEEDBACK: ValidationResult = Object.freeze({ errors: [], warnings: [] }) as ValidationResult;

export type GateOutcome = { save: false; display: ValidationResult; warningOverridden: boolean } | { save: true };

/** Errors always stop; warnings stop once, and the override then holds until a save. */
export function acceptGate(result: ValidationResult, warningOverridden: boolean): GateOutcome {
  if (result.errors.length > 0) return { save: false, display: result, warningOverridden };
  if (result.warnings.length > 0 && !warningOverridden) return { save: false, display: result, warningOverridden: true };
  return { save: true };
}

// ---------------------------------------------------------------------------
// Common stored fields

export type SaveKind = 'accept' | 'dispute';

export interface CommonFields {
  stage_percent: null;
  stage_place: null;
  is_reshoot: false;
  apen_count: 0;
  scoring_status: 'accepted' | 'dq' | 'dnf' | 'disputed';
  dq_reason: string | null;
  dq_notes: string | null;
}

/** Status, reason and notes of a save; the stamps come with the save itself. */
export function commonFields(
  kind: SaveKind,
  entry: Pick<CommonEntry, 'shooterStatus' | 'dqProvision'> & Partial<Pick<CommonEntry, 'dqNotes'>>,
): CommonFields {
  const base = { stage_percent: null, stage_place: null, is_reshoot: false, apen_count: 0 } as const;
  if (kind === 'dispute') return { ...base, scoring_status: 'disputed', dq_reason: null, dq_notes: null };
  if (entry.shooterStatus === 'dq') {
    const notes = entry.dqNotes?.trim() || null;
    return { ...base, scoring_status: 'dq', dq_reason: entry.dqProvision?.sub ?? null, dq_notes: notes };
  }
  return { ...base, scoring_status: entry.shooterStatus === 'dnf' ? 'dnf' : 'accepted', dq_reason: null, dq_notes: null };
}

/** Whole counts only reach the store: a stored count that is not a number reads as 0. */
export function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}
