// One save of a competitor's stage result: header, shooter result, the row
// and its detail or strings land together or not at all.
import { announceMatchChange } from '@/db/changes';
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { LOCAL_SOURCE, readHeldVersions, recordVersion, sameVersion } from '@/db/score-history';
import { deleteScoreDraft } from '@/db/score-drafts';
import { getSaveContext } from '@/db/score-entry-store';
import { writeStageResultAfterHeld } from '@/db/score-save-store';
import {
  ensureMatchResult,
  ensureShooterResult,
  replaceSCStrings,
  writeStageResult,
  type RegistrationRef,
  type SCStringInput,
  type StageResultInput,
} from '@/db/score-store';
import { padClock } from '@/sync/master-clock';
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

function rowOf(save: ScoreSave, t: string): Omit<StageResultInput, 'shooter_result_id'> {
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

/** Header and shooter result made when missing, the stamp read first; answers the stamp written. */
async function writeTheLongWay(tx: DbExecutor, save: ScoreSave, now: Date): Promise<string> {
  const held = await getSaveContext(save.matchId, save.shooter.id, save.id, tx);
  const shooterResultId =
    held.shooterResultId ?? (await ensureShooterResult(await ensureMatchResult(save.matchId, tx), save.shooter, tx));
  const t = stampAfter(now, held.heldStamp);
  await writeStageResult(tx, { ...rowOf(save, t), shooter_result_id: shooterResultId });
  return t;
}

/**
 * Saves the score; answers the stamp it was written with. Stamped by the
 * clock pads agree on unless told otherwise: this device's, corrected by its
 * offset to the master it last measured.
 */
export async function saveScore(save: ScoreSave, now: () => Date = padClock.now): Promise<string> {
  const db = await getDatabase();
  const at = now();
  const quick = (ex: DbExecutor) => writeStageResultAfterHeld(ex, save.matchId, save.shooter.id, rowOf(save, at.toISOString()));
  const stamp = await db.transaction(async (tx) => {
    // The version this save replaces stays in the history, with its strings.
    const held = (await readHeldVersions(tx, [save.id])).get(save.id);
    const t = (await quick(tx)) ? at.toISOString() : await writeTheLongWay(tx, save, at);
    const strings = save.strings?.(t);
    if (strings) await replaceSCStrings(tx, save.id, strings);
    // The entry is saved now: its draft goes with the same commit.
    await deleteScoreDraft(tx, { registrationId: save.shooter.id, stageId: save.stageId });
    if (held) {
      const next = {
        row: { ...rowOf(save, t), shooter_result_id: held.row.shooter_result_id },
        strings: strings?.map((s) => ({ ...s })),
      };
      if (!sameVersion(held, next)) await recordVersion(tx, held, 'replaced', LOCAL_SOURCE);
    }
    return t;
  });
  // Once, after the commit: the row, its detail and strings are readable together.
  announceMatchChange(save.matchId);
  return stamp;
}
