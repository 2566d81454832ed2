// One save of a competitor's stage result: header, shooter result, the row
// and its detail or strings land together or not at all.
import { announceMatchChange } from '@/db/changes';
import { getDatabase } from '@/db/local-db';
import { getSaveContext } from '@/db/score-entry-store';
import {
  ensureMatchResult,
  ensureShooterResult,
  saveSCStrings,
  saveStageResult,
  saveTargetData,
  type RegistrationRef,
  type SCStringInput,
  type StageResultInput,
} from '@/db/score-store';
import type { SaveKind } from './frame';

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

export async function saveScore(save: ScoreSave, now: () => Date = () => new Date()): Promise<void> {
  const db = await getDatabase();
  await db.transaction(async (tx) => {
    const held = await getSaveContext(save.matchId, save.shooter.id, save.id, tx);
    // The header and shooter result are made on the competitor's first save only.
    const shooterResultId =
      held.shooterResultId ?? (await ensureShooterResult(await ensureMatchResult(save.matchId, tx), save.shooter, tx));
    const t = stampAfter(now(), held.heldStamp);
    await saveStageResult(
      {
        ...save.fields,
        id: save.id,
        shooter_result_id: shooterResultId,
        stage_id: save.stageId,
        accepted_at: save.kind === 'accept' ? t : null,
        disputed_at: save.kind === 'dispute' ? t : null,
        created_at: t,
      },
      tx,
    );
    if (save.detail !== undefined) await saveTargetData(save.id, save.detail, tx);
    if (save.strings) await saveSCStrings(save.id, save.strings(t), tx);
  });
  announceMatchChange(save.matchId);
}
