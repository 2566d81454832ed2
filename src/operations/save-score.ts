// What one save of a competitor's stage result writes: the row from the
// screen's fields, its stamps and its detail.
import type { RegistrationRef, SCStringInput, StageResultInput } from '@/db/score-store';
import type { SaveKind } from '@/scoring/frame';

export interface ScoreSave {
  kind: SaveKind;
  matchId: string;
  stageId: string;
  shooter: RegistrationRef;
  /** The loaded result's id, or the name-based id of a new one. */
  id: string;
  fields: Omit<StageResultInput, 'id' | 'shooter_result_id' | 'stage_id' | 'accepted_at' | 'disputed_at' | 'created_at'>;
  /** Per-target detail (USPSA, IDPA). */
  detail?: unknown;
  /** Steel Challenge strings, made with the save's stamp. */
  strings?: (createdAt: string) => SCStringInput[];
}

/**
 * The save's stamp: now, but never at or before the stamp the record holds, so
 * a pad whose clock runs behind still wins with its own later correction.
 */
export function stampAfter(now: Date, held: string | null): string {
  const heldMs = held ? Date.parse(held) : NaN;
  if (Number.isFinite(heldMs) && heldMs >= now.getTime()) return new Date(heldMs + 1).toISOString();
  return now.toISOString();
}

export function rowOf(save: ScoreSave, t: string): Omit<StageResultInput, 'shooter_result_id'> {
  return {
    ...save.fields,
    id: save.id,
    stage_id: save.stageId,
    accepted_at: save.kind === 'accept' ? t : null,
    disputed_at: save.kind === 'dispute' ? t : null,
    created_at: t,
    // A save without detail clears what was held.
    target_data: save.detail === undefined ? undefined : JSON.stringify(save.detail),
  };
}
