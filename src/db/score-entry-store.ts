// Reads of score entry that write nothing: opening a competitor looks up the
// stored result without creating the results header or shooter result, so a
// screen that reads again on every change never writes from its read.
import { getDatabase, shooterResultIdFor, type DbExecutor } from './local-db';

/**
 * The shooter result a save for this registration would write under (the
 * same look-up as ensureShooterResult), or null when it does not exist yet.
 */
export async function findShooterResultId(matchId: string, registrationId: string, db?: DbExecutor): Promise<string | null> {
  const handle = db ?? (await getDatabase());
  const header = await handle.getFirst<{ id: string }>('SELECT id FROM match_results WHERE match_id = ? LIMIT 1', [matchId]);
  if (header) {
    const row = await handle.getFirst<{ id: string }>(
      'SELECT id FROM shooter_results WHERE match_result_id = ? AND registration_id = ? LIMIT 1',
      [header.id, registrationId],
    );
    if (row) return row.id;
  }
  const named = await handle.getFirst<{ id: string }>('SELECT id FROM shooter_results WHERE id = ?', [
    shooterResultIdFor(registrationId),
  ]);
  return named?.id ?? null;
}

/** The save stamp a stage result holds, or null when it is not stored. */
export async function getStageResultStamp(stageResultId: string, db?: DbExecutor): Promise<string | null> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ created_at: string | null }>('SELECT created_at FROM stage_results WHERE id = ?', [
    stageResultId,
  ]);
  return row?.created_at ?? null;
}
