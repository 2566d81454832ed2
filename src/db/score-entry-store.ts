// Reads of score entry that write nothing: opening a competitor looks up the
// stored result without creating the results header or shooter result, so a
// screen that reads again on every change never writes from its read.
import { BY_MATCH } from './by-match';
import { shooterResultIdFor, type DbExecutor } from './local-db';

// The same choice as ensureShooterResult: the row under the match's first
// results header, else the row under the registration's name-based id.
export const SHOOTER_RESULT = `SELECT id FROM shooter_results
   WHERE (match_result_id = (SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ? LIMIT 1) AND registration_id = ?) OR id = ?
   ORDER BY id = ? LIMIT 1`;

const SAVE_CONTEXT = `SELECT (${SHOOTER_RESULT}) AS shooter_result_id, (SELECT created_at FROM stage_results WHERE id = ?) AS held`;

/** Score entry's reads, for the query plan check. */
export const SCORE_ENTRY_READS = { shooterResult: SHOOTER_RESULT, saveContext: SAVE_CONTEXT };

export const shooterParams = (matchId: string, registrationId: string) => {
  const named = shooterResultIdFor(registrationId);
  return [matchId, registrationId, named, named];
};

/** The shooter result a save for this registration would write under, or null when it does not exist yet. */
export async function readShooterResultId(db: DbExecutor, matchId: string, registrationId: string): Promise<string | null> {
  const row = await db.getFirst<{ id: string }>(SHOOTER_RESULT, shooterParams(matchId, registrationId));
  return row?.id ?? null;
}

/**
 * What a save needs to know first, in one statement: the competitor's shooter
 * result (null when there is none yet) and the save stamp the stage result holds.
 */
export async function readSaveContext(
  db: DbExecutor,
  matchId: string,
  registrationId: string,
  stageResultId: string,
): Promise<{ shooterResultId: string | null; heldStamp: string | null }> {
  const row = await db.getFirst<{ shooter_result_id: string | null; held: string | null }>(SAVE_CONTEXT, [
    ...shooterParams(matchId, registrationId),
    stageResultId,
  ]);
  return { shooterResultId: row?.shooter_result_id ?? null, heldStamp: row?.held ?? null };
}
