// What the upload reads of the local store, and the one mark it leaves there.
import type { DbExecutor } from './local-db';
import { readMatchScores, type ShooterResultRecord } from './match-scores';
import type { SCString, StageResult } from './score-store';
import { recordsInPlace } from './tables';
import { nowIso } from '@/platform/ids';

export interface LocalResults {
  headerId: string;
  /** The header's shooter results, oldest first. */
  shooters: ShooterResultRecord[];
  /** Stage results in status "dq", oldest save first: the source of missing DQ reasons. */
  dqRows: { shooter_result_id: string; dq_reason: string | null }[];
  stageResults: StageResult[];
  strings: SCString[];
}

/**
 * The match's results under its header, as one snapshot: pads keep sending
 * scores while the upload runs, and a stage result read later than its shooter
 * result would be refused by the backend for want of that row.
 */
export async function readLocalResults(db: DbExecutor, matchId: string): Promise<LocalResults | null> {
  const scores = await readMatchScores(db, matchId);
  if (!scores.header) return null;
  const headerId = scores.header.id;
  // Only the one header's rows: an earlier build may have left a second header with copies of the same competitors.
  const shooters = scores.shooterResults.filter((s) => s.match_result_id === headerId);
  const ids = new Set(shooters.map((s) => s.id));
  const stageResults = scores.stageResults.filter((r) => ids.has(r.shooter_result_id));
  const resultIds = new Set(stageResults.map((r) => r.id));
  return {
    headerId,
    shooters,
    dqRows: stageResults
      .filter((r) => r.scoring_status === 'dq')
      .map((r) => ({ shooter_result_id: r.shooter_result_id, dq_reason: r.dq_reason })),
    stageResults,
    strings: scores.strings.filter((s) => resultIds.has(s.stage_result_id)),
  };
}

export interface RegistrationChanges {
  /** Walk-up registrations with their profile's fields, in the order they were entered. */
  walkUps: Record<string, unknown>[];
  /** Every registration of the match, check-in flag as a boolean. */
  all: Record<string, unknown>[];
}

const WALK_UPS = `SELECT r.*, p.first_name, p.last_name, p.display_name, p.email, p.phone, p.member_number, p.member_org
           FROM registrations r LEFT JOIN profiles p ON p.id = r.user_id
          WHERE r.match_id = ? AND r.registration_type = 'walk-up'
          ORDER BY r.registered_at, r.rowid`;
const ALL_REGISTRATIONS = 'SELECT * FROM registrations WHERE match_id = ? ORDER BY rowid';

/** The upload's own reads, for the query plan check. */
export const UPLOAD_READS = { walkUps: WALK_UPS, allRegistrations: ALL_REGISTRATIONS };

/** The match's walk-ups with their profile's fields, in the order they were entered. */
export async function readWalkUps(db: DbExecutor, matchId: string): Promise<Record<string, unknown>[]> {
  return recordsInPlace('registrations', await db.getAll<Record<string, unknown>>(WALK_UPS, [matchId]));
}

/**
 * One snapshot: a walk-up entered at the desk while the upload runs would
 * otherwise reach the check-ins without its own row on the backend.
 */
export async function readRegistrationChanges(db: DbExecutor, matchId: string): Promise<RegistrationChanges> {
  return db.transaction(async (tx) => ({
    walkUps: recordsInPlace('registrations', await tx.getAll<Record<string, unknown>>(WALK_UPS, [matchId])),
    all: recordsInPlace('registrations', await tx.getAll<Record<string, unknown>>(ALL_REGISTRATIONS, [matchId])),
  }));
}

/** Notes a successful score upload on the match's bookkeeping row; answers whether it holds one. */
export async function writeScoresUploaded(db: DbExecutor, matchId: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE sync_status SET last_upload_at = ? WHERE match_id = ?', [nowIso(), matchId]);
  return changes > 0;
}
