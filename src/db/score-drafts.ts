// Unsaved score entries, one per competitor and stage: statements only.
import type { DbExecutor } from './local-db';

export interface ScoreDraftKey {
  registrationId: string;
  stageId: string;
}

export interface ScoreDraft {
  /** The entry as the score screen held it, parsed. */
  entry: unknown;
  savedAt: string;
}

const READ = 'SELECT entry, saved_at FROM score_drafts WHERE registration_id = ? AND stage_id = ?';
const WRITE = `INSERT INTO score_drafts (registration_id, stage_id, match_id, entry, saved_at) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (registration_id, stage_id) DO UPDATE SET entry = excluded.entry, saved_at = excluded.saved_at`;
const DELETE = 'DELETE FROM score_drafts WHERE registration_id = ? AND stage_id = ?';

/** The draft held for the competitor on the stage; none when there is none or its text no longer parses. */
export async function readScoreDraft(ex: DbExecutor, key: ScoreDraftKey): Promise<ScoreDraft | null> {
  const row = await ex.getFirst<{ entry: string; saved_at: string }>(READ, [key.registrationId, key.stageId]);
  if (!row) return null;
  try {
    return { entry: JSON.parse(row.entry) as unknown, savedAt: row.saved_at };
  } catch {
    return null;
  }
}

export async function writeScoreDraft(
  ex: DbExecutor,
  key: ScoreDraftKey & { matchId: string },
  entry: unknown,
  savedAt: string,
): Promise<void> {
  await ex.run(WRITE, [key.registrationId, key.stageId, key.matchId, JSON.stringify(entry), savedAt]);
}

export async function deleteScoreDraft(ex: DbExecutor, key: ScoreDraftKey): Promise<void> {
  await ex.run(DELETE, [key.registrationId, key.stageId]);
}
