// Reads the master serves to pads besides the match, stage, squad and registration lists.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';
import { columnsOf } from './tables';

const DIVISIONS = `SELECT ${columnsOf('match_divisions').join(', ')} FROM match_divisions ${BY_MATCH.match_divisions} WHERE match_id = ?`;
const CLASSIFICATIONS = `SELECT ${columnsOf('classifications').join(', ')} FROM classifications WHERE sport_id = ?`;

/** What the master reads for a pad's pull besides the other stores' lists, for the query plan check. */
export const SYNC_STORE_READS = { divisions: DIVISIONS, classifications: CLASSIFICATIONS };

/** The match's divisions with the names they were stored with. */
export function readMatchDivisionRows(db: DbExecutor, matchId: string): Promise<Record<string, unknown>[]> {
  return db.getAll(DIVISIONS, [matchId]);
}

/** The sport's classification ladder, in no particular order. */
export function readSportClassifications(db: DbExecutor, sportId: string): Promise<Record<string, unknown>[]> {
  return db.getAll(CLASSIFICATIONS, [sportId]);
}
