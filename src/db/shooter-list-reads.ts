import type { DbExecutor } from './local-db';

export interface ShooterListHead {
  /** The match's sport as stored; null when the match is not held. */
  sport: string | null;
  /** Null when the stage is not one of the match's. */
  stage: { name: string | null; stage_number: number } | null;
  /** Null when the squad is not one of the match's. */
  squadName: string | null;
}

const LIST_HEAD = `SELECT m.sport_short_name AS sport, st.id AS stage_id, st.name AS stage_name, st.stage_number,
            q.name AS squad_name
       FROM (SELECT 1)
       LEFT JOIN matches m ON m.id = ?
       LEFT JOIN stages st ON st.id = ? AND st.match_id = ?
       LEFT JOIN squads q ON q.id = ? AND q.match_id = ?`;

/** The shooter list's own read, for the query plan check. */
export const SHOOTER_LIST_READS = { listHead: LIST_HEAD };

/** What the shooter list's title and score cells need, in one statement instead of three whole lists. */
export async function readShooterListHead(
  handle: DbExecutor,
  matchId: string,
  stageId: string,
  squadId: string,
): Promise<ShooterListHead> {
  const row = await handle.getFirst<{
    sport: string | null;
    stage_id: string | null;
    stage_name: string | null;
    stage_number: number | null;
    squad_name: string | null;
  }>(LIST_HEAD, [matchId, stageId, matchId, squadId, matchId]);
  return {
    sport: row?.sport ?? null,
    stage: row?.stage_id ? { name: row.stage_name, stage_number: row.stage_number ?? 0 } : null,
    squadName: row?.squad_name ?? null,
  };
}
