// A match's scores read as one snapshot: what the master serves to pads, what a
// pad pushes and what the upload publishes all come from this one read.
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

const OF_MATCH = `JOIN match_results mr ON mr.id = sh.match_result_id WHERE mr.match_id = ?`;

/**
 * Reads in one transaction: a score saved meanwhile lands wholly before or
 * wholly after, so no stage result is read without its shooter result, and no
 * string without its stage result.
 */
export async function readMatchScores(matchId: string, db?: DbExecutor): Promise<MatchScores> {
  const handle = db ?? (await getDatabase());
  return handle.transaction(async (tx) => {
    const header = await tx.getFirst<{ id: string; status: string | null }>(
      'SELECT id, status FROM match_results WHERE match_id = ? ORDER BY created_at, rowid LIMIT 1',
      [matchId],
    );
    if (!header) return { header: null, shooterResults: [], stageResults: [], strings: [] };
    const shooters = await tx.getAll<Record<string, unknown>>(
      `SELECT sh.* FROM shooter_results sh ${OF_MATCH} ORDER BY sh.created_at, sh.rowid`,
      [matchId],
    );
    const stageResults = await tx.getAll<Record<string, unknown>>(
      `SELECT st.* FROM stage_results st JOIN shooter_results sh ON sh.id = st.shooter_result_id ${OF_MATCH}
        ORDER BY st.created_at, st.rowid`,
      [matchId],
    );
    const strings = await tx.getAll<Record<string, unknown>>(
      `SELECT sc.* FROM sc_strings sc
         JOIN stage_results st ON st.id = sc.stage_result_id
         JOIN shooter_results sh ON sh.id = st.shooter_result_id ${OF_MATCH}
        ORDER BY sc.stage_result_id, sc.string_number`,
      [matchId],
    );
    return {
      header,
      shooterResults: recordsInPlace<ShooterResultRecord>('shooter_results', shooters),
      stageResults: recordsInPlace<StageResult>('stage_results', stageResults),
      strings: recordsInPlace<SCString>('sc_strings', strings),
    };
  });
}
