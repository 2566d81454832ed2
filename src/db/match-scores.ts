// A match's scores read as one snapshot: what the master serves to pads, what a
// pad pushes and what the upload publishes all come from this one read.
import { BY_MATCH } from './by-match';
import { getDatabase, type DbExecutor } from './local-db';
import type { SCString, StageResult } from './score-store';
import { recordsInPlace } from './tables';

/** A shooter_results row as a record: every column, `is_dq` as a boolean. */
export type ShooterResultRecord = Record<string, unknown> & {
  id: string;
  match_result_id: string;
  registration_id: string;
  user_id: string;
  division_id: string;
  is_dq: boolean;
  dq_reason: string | null;
  created_at: string | null;
};

export interface MatchScores {
  /** The match's results header, the oldest when an earlier build left more than one; null when none. */
  header: { id: string; status: string | null } | null;
  /** Shooter results under every header of the match, oldest save first. */
  shooterResults: ShooterResultRecord[];
  /** Their stage results, whatever the status, oldest save first. */
  stageResults: StageResult[];
  /** The strings of those stage results, by stage result and string number. */
  strings: SCString[];
}

// Each read starts from the match's own rows and goes down its indexes, so
// the other matches a device holds are never scanned.
const HEADERS_OF_MATCH = `SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ?`;
const SHOOTERS_OF_MATCH = `SELECT sh.id FROM shooter_results sh ${BY_MATCH.shooter_results}
  WHERE sh.match_result_id IN (${HEADERS_OF_MATCH})`;
const SHOOTERS = `SELECT * FROM shooter_results ${BY_MATCH.shooter_results}
  WHERE match_result_id IN (${HEADERS_OF_MATCH}) ORDER BY created_at, rowid`;
const STAGE_RESULTS = `SELECT * FROM stage_results WHERE shooter_result_id IN (${SHOOTERS_OF_MATCH})
  ORDER BY created_at, rowid`;
const STRINGS = `SELECT * FROM sc_strings
  WHERE stage_result_id IN (SELECT id FROM stage_results WHERE shooter_result_id IN (${SHOOTERS_OF_MATCH}))
  ORDER BY stage_result_id, string_number`;
const HEADER = `SELECT id, status FROM match_results ${BY_MATCH.match_results} WHERE match_id = ? ORDER BY created_at, rowid LIMIT 1`;

/** The snapshot's reads, for the query plan check. */
export const MATCH_SCORES_READS = { header: HEADER, shooters: SHOOTERS, stageResults: STAGE_RESULTS, strings: STRINGS };

/**
 * Reads in one transaction: a score saved meanwhile lands wholly before or
 * wholly after, so no stage result is read without its shooter result, and no
 * string without its stage result.
 */
export async function readMatchScores(matchId: string, db?: DbExecutor): Promise<MatchScores> {
  const handle = db ?? (await getDatabase());
  return handle.transaction(async (tx) => {
    const header = await tx.getFirst<{ id: string; status: string | null }>(HEADER, [matchId]);
    if (!header) return { header: null, shooterResults: [], stageResults: [], strings: [] };
    const shooters = await tx.getAll<Record<string, unknown>>(SHOOTERS, [matchId]);
    const stageResults = await tx.getAll<Record<string, unknown>>(STAGE_RESULTS, [matchId]);
    const strings = await tx.getAll<Record<string, unknown>>(STRINGS, [matchId]);
    return {
      header,
      shooterResults: recordsInPlace<ShooterResultRecord>('shooter_results', shooters),
      stageResults: recordsInPlace<StageResult>('stage_results', stageResults),
      strings: recordsInPlace<SCString>('sc_strings', strings),
    };
  });
}
