// Scores competitors of a stored test match as score entry would, and says so.
import { announceMatchChange } from '@/db/changes';
import { getRegistrationsWithProfiles } from '@/operations/registrations';
import { stageResultIdFor } from '@/db/local-db';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

export async function scoreShooter(
  matchId: string,
  registrationId: string,
  stageId: string,
  status: string,
  fields: Record<string, unknown> = {},
): Promise<void> {
  const header = await ensureMatchResult(matchId);
  const reg = (await getRegistrationsWithProfiles(matchId)).find((r) => r.id === registrationId);
  if (!reg) throw new Error(`no registration ${registrationId}`);
  const shooterResultId = await ensureShooterResult(header, reg);
  await saveStageResult({
    id: stageResultIdFor(registrationId, stageId),
    shooter_result_id: shooterResultId,
    stage_id: stageId,
    scoring_status: status,
    is_zero: false,
    is_reshoot: false,
    created_at: new Date().toISOString(),
    ...fields,
  });
  // As a push from a pad ends: the open screens read again.
  announceMatchChange(matchId);
}
