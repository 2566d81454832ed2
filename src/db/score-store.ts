import { BY_MATCH } from './by-match';
import { matchResultIdFor, shooterResultIdFor, type DbExecutor } from './local-db';
import { insertJsonSql, insertSql, upsertSql } from './statements';
import { columnsOf, paramsOf, recordOf } from './tables';
import { nowIso } from '@/platform/ids';
import { activeRegistration } from './registration-store';
import { joinedProfile, numberOrNull, PROFILE_JOIN_COLUMNS, registrationBase, textOrNull } from './rows';
import type { MatchRegistration, ProfileRecord } from './types';

export type ScoringStatus = 'not_scored' | 'accepted' | 'disputed' | 'dq' | 'dnf';

export interface StageResult {
  id: string;
  shooter_result_id: string;
  stage_id: string;
  raw_points: number | null;
  time_seconds: number | null;
  penalties: number | null;
  penalty_seconds: number | null;
  hit_factor: number | null;
  stage_percent: number | null;
  stage_place: number | null;
  points_down: number | null;
  is_zero: boolean;
  is_reshoot: boolean;
  a_hits: number | null;
  c_hits: number | null;
  d_hits: number | null;
  m_hits: number | null;
  ns_hits: number | null;
  npm_hits: number | null;
  steel_hits: number | null;
  steel_total: number | null;
  proc_count: number | null;
  apen_count: number | null;
  hnt_count: number | null;
  pe_count: number | null;
  ftdr_count: number | null;
  flagrant_count: number | null;
  scoring_status: ScoringStatus | string;
  accepted_at: string | null;
  disputed_at: string | null;
  dq_reason: string | null;
  created_at: string | null;
  target_data: string | null;
  dq_notes: string | null;
  /** The pad that made this version; none when it was made on this device. */
  saved_by: string | null;
}

/** What saveStageResult takes: the row's fields; `target_data` optional. */
export type StageResultInput = Partial<Omit<StageResult, 'target_data'>> & {
  id: string;
  shooter_result_id: string;
  stage_id: string;
  target_data?: unknown;
};

export interface SCString {
  id: string;
  stage_result_id: string;
  string_number: number;
  raw_time: number | null;
  penalties: number | null;
  penalty_time: number | null;
  is_dropped: boolean;
  created_at: string | null;
}

export interface SCStringInput {
  id: string;
  string_number: number;
  raw_time: number | null;
  penalties?: number | null;
  penalty_time?: number | null;
  is_dropped: boolean;
  created_at?: string | null;
}

export interface ScoringProgress {
  scored: number;
  total: number;
}

/** A squad member with their result on one stage; no check-in fields. */
export interface ShooterScoringStatus extends Omit<MatchRegistration, 'profile'> {
  division_name: string | null;
  division_short_name: string | null;
  classification_name: string | null;
  classification_short_name: string | null;
  scoring_status: string;
  score_time: number | null;
  score_points: number | null;
  score_hf: number | null;
  score_pd: number | null;
  score_penalty_seconds: number | null;
  score_dq_reason: string | null;
  /** The stage of the competitor's DQ, on whichever stage it was given; none without one. */
  match_dq_stage_id: string | null;
  match_dq_reason: string | null;
  profile?: ProfileRecord;
}

export interface RegistrationRef {
  id: string;
  user_id: string;
  division_id: string;
  classification_id?: string | null;
  power_factor?: string | null;
}

/** The 33 columns a stage result save names besides its detail (`target_data`). */
export const STAGE_RESULT_COLUMNS = columnsOf('stage_results').filter((c) => c !== 'target_data');

// An update in place keeps the result's strings, which a replace would cascade away.
const SAVE_STAGE_RESULT = upsertSql('stage_results');
// The same save, answering the match it belongs to.
const SAVE_STAGE_RESULT_OF_MATCH = `${SAVE_STAGE_RESULT}
  RETURNING (SELECT match_id FROM stages WHERE id = stage_results.stage_id) AS match_id`;
const INSERT_STRINGS = insertJsonSql('sc_strings');
const STRING_OWNER = columnsOf('sc_strings').indexOf('stage_result_id');

const SCORING_PROGRESS = `SELECT
       (SELECT COUNT(*) FROM stage_results WHERE stage_id = ? AND scoring_status != 'not_scored') AS scored,
       (SELECT COUNT(*) FROM registrations ${BY_MATCH.registrations} WHERE match_id = ? AND ${activeRegistration('status')}) AS total`;

// From the squad's few competitors down to their results on the stage; the
// planner would otherwise start from every result on the stage.
const SQUAD_SCORING_PROGRESS = `SELECT
       (SELECT COUNT(*) FROM registrations r
          CROSS JOIN shooter_results sh ON sh.registration_id = r.id
          CROSS JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
         WHERE st.scoring_status != 'not_scored' AND r.squad_id = ?) AS scored,
       (SELECT COUNT(*) FROM registrations WHERE squad_id = ? AND ${activeRegistration('status')}) AS total`;

const SHOOTER_SCORING_STATUS = `SELECT r.id, r.match_id, r.user_id, r.division_id, r.classification_id, r.power_factor,
            r.squad_id, r.status, r.fee_amount, r.payment_status, r.registered_at, r.division_name, r.division_short_name,
            r.classification_name, r.classification_short_name,
            st.scoring_status AS st_status, st.time_seconds AS score_time, st.raw_points AS score_points,
            st.hit_factor AS score_hf, st.points_down AS score_pd, st.penalty_seconds AS score_penalty_seconds,
            st.dq_reason AS score_dq_reason, dq.stage_id AS match_dq_stage_id, dq.dq_reason AS match_dq_reason,
            ${PROFILE_JOIN_COLUMNS}
       FROM registrations r
       LEFT JOIN profiles p ON p.id = r.user_id
       LEFT JOIN shooter_results sh ON sh.registration_id = r.id
       LEFT JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
       -- A DQ on any stage is match-wide: the first by stage id, as compilation takes its reason.
       LEFT JOIN stage_results dq ON dq.id = (
            SELECT x.id FROM stage_results x WHERE x.shooter_result_id = sh.id AND x.scoring_status = 'dq'
             ORDER BY x.stage_id LIMIT 1)
      WHERE r.squad_id = ? AND ${activeRegistration('r.status')}
      ORDER BY p.last_name, p.first_name`;

const STAGE_RESULT_OF_SHOOTER = `SELECT ${columnsOf('stage_results').join(', ')} FROM stage_results WHERE shooter_result_id = ? AND stage_id = ? LIMIT 1`;
const STRINGS_OF_RESULT = `SELECT ${columnsOf('sc_strings').join(', ')} FROM sc_strings WHERE stage_result_id = ? ORDER BY string_number ASC`;
const HEADER_OF_MATCH = `SELECT id FROM match_results ${BY_MATCH.match_results} WHERE match_id = ? LIMIT 1`;
const SHOOTER_OF_REGISTRATION = 'SELECT id FROM shooter_results WHERE match_result_id = ? AND registration_id = ? LIMIT 1';

/** The reads of scoring that run most, for the query plan check. */
export const SCORE_STORE_READS = {
  scoringProgress: SCORING_PROGRESS,
  squadScoringProgress: SQUAD_SCORING_PROGRESS,
  shooterScoringStatus: SHOOTER_SCORING_STATUS,
  stageResultOfShooter: STAGE_RESULT_OF_SHOOTER,
  stringsOfResult: STRINGS_OF_RESULT,
  headerOfMatch: HEADER_OF_MATCH,
  shooterOfRegistration: SHOOTER_OF_REGISTRATION,
};

const INSERT_HEADER = insertSql('match_results', ['id', 'match_id', 'status', 'created_at']);
const SHOOTER_COLUMNS = [
  'id',
  'match_result_id',
  'registration_id',
  'user_id',
  'division_id',
  'classification_id',
  'power_factor',
  'is_dq',
  'created_at',
] as const;
const INSERT_SHOOTER = `${insertSql('shooter_results', SHOOTER_COLUMNS)}
  RETURNING (SELECT match_id FROM match_results WHERE id = shooter_results.match_result_id) AS match_id`;

/**
 * The match's results header, created when it has none under an id derived
 * from the match id; a header a device already holds keeps its id.
 */
export async function writeMatchResultIfMissing(ex: DbExecutor, matchId: string): Promise<{ id: string; created: boolean }> {
  const row = await ex.getFirst<{ id: string }>(HEADER_OF_MATCH, [matchId]);
  if (row) return { id: row.id, created: false };
  const id = matchResultIdFor(matchId);
  await ex.run(INSERT_HEADER, [id, matchId, 'pending', nowIso()]);
  return { id, created: true };
}

/**
 * The competitor's shooter result, created under an id derived from the
 * registration id; with the match it was made in, undefined when it was held.
 */
export async function writeShooterResultIfMissing(
  ex: DbExecutor,
  matchResultId: string,
  registration: RegistrationRef,
): Promise<{ id: string; matchId: string | null | undefined }> {
  const row = await ex.getFirst<{ id: string }>(SHOOTER_OF_REGISTRATION, [matchResultId, registration.id]);
  if (row) return { id: row.id, matchId: undefined };
  const id = shooterResultIdFor(registration.id);
  // Received from another device under its header: it is still this competitor's row.
  const held = await ex.getFirst<{ id: string }>('SELECT id FROM shooter_results WHERE id = ?', [id]);
  if (held) return { id: held.id, matchId: undefined };
  const inserted = await ex.getFirst<{ match_id: string | null }>(
    INSERT_SHOOTER,
    // Places, totals and the DQ reason stay empty until compiled.
    paramsOf('shooter_results', registration, SHOOTER_COLUMNS, {
      id,
      match_result_id: matchResultId,
      registration_id: registration.id,
      is_dq: false,
      created_at: nowIso(),
    }),
  );
  return { id, matchId: inserted?.match_id ?? null };
}

/** Writes a stage result whole, in place when its id is held; answers the match it belongs to. */
export async function writeStageResult(ex: DbExecutor, record: StageResultInput): Promise<string | null> {
  const row = await ex.getFirst<{ match_id: string | null }>(SAVE_STAGE_RESULT_OF_MATCH, paramsOf('stage_results', record));
  return row?.match_id ?? null;
}

/** Replaces a stage result's strings; for callers already inside a transaction. */
export async function writeSCStrings(tx: DbExecutor, stageResultId: string, strings: SCStringInput[]): Promise<void> {
  await tx.run('DELETE FROM sc_strings WHERE stage_result_id = ?', [stageResultId]);
  await writeSCStringsAdded(tx, stageResultId, strings);
}

/** Adds strings to a stage result that has none, in one statement. */
export async function writeSCStringsAdded(
  ex: DbExecutor,
  stageResultId: string,
  strings: readonly SCStringInput[],
): Promise<void> {
  if (!strings.length) return;
  const rows = strings.map((s) => {
    // The argument names the owner; a stage_result_id inside the record is not used.
    const params = paramsOf('sc_strings', s);
    params[STRING_OWNER] = stageResultId;
    return params;
  });
  await ex.run(INSERT_STRINGS, [JSON.stringify(rows)]);
}

export async function readTargetData(db: DbExecutor, stageResultId: string): Promise<unknown> {
  const row = await db.getFirst<{ target_data: string | null }>('SELECT target_data FROM stage_results WHERE id = ?', [
    stageResultId,
  ]);
  if (!row || !row.target_data) return null;
  try {
    return JSON.parse(row.target_data);
  } catch {
    return null;
  }
}

export function rowToStageResult(row: Record<string, unknown>): StageResult {
  return recordOf<StageResult>('stage_results', row);
}

export async function readStageResult(db: DbExecutor, shooterResultId: string, stageId: string): Promise<StageResult | null> {
  const row = await db.getFirst<Record<string, unknown>>(STAGE_RESULT_OF_SHOOTER, [shooterResultId, stageId]);
  return row ? rowToStageResult(row) : null;
}

export async function readSCStrings(db: DbExecutor, stageResultId: string): Promise<SCString[]> {
  const rows = await db.getAll<Record<string, unknown>>(STRINGS_OF_RESULT, [stageResultId]);
  return rows.map((r) => recordOf<SCString>('sc_strings', r));
}

export async function readScoringProgress(db: DbExecutor, stageId: string, matchId: string): Promise<ScoringProgress> {
  const row = await db.getFirst<ScoringProgress>(SCORING_PROGRESS, [stageId, matchId]);
  return { scored: row?.scored ?? 0, total: row?.total ?? 0 };
}

export async function readSquadScoringProgress(db: DbExecutor, stageId: string, squadId: string): Promise<ScoringProgress> {
  const row = await db.getFirst<ScoringProgress>(SQUAD_SCORING_PROGRESS, [stageId, squadId, squadId]);
  return { scored: row?.scored ?? 0, total: row?.total ?? 0 };
}

export async function readShooterScoringStatus(
  db: DbExecutor,
  stageId: string,
  squadId: string,
): Promise<ShooterScoringStatus[]> {
  const rows = await db.getAll<Record<string, unknown>>(SHOOTER_SCORING_STATUS, [stageId, squadId]);
  return rows.map((r) => {
    // Fields added one by one to the fresh base record: spreading two records
    // into a third cost more than the query itself.
    const out = registrationBase(r) as ShooterScoringStatus;
    out.division_name = textOrNull(r.division_name);
    out.division_short_name = textOrNull(r.division_short_name);
    out.classification_name = textOrNull(r.classification_name);
    out.classification_short_name = textOrNull(r.classification_short_name);
    out.scoring_status = textOrNull(r.st_status) ?? 'not_scored';
    out.score_time = numberOrNull(r.score_time);
    out.score_points = numberOrNull(r.score_points);
    out.score_hf = numberOrNull(r.score_hf);
    out.score_pd = numberOrNull(r.score_pd);
    out.score_penalty_seconds = numberOrNull(r.score_penalty_seconds);
    out.score_dq_reason = textOrNull(r.score_dq_reason);
    out.match_dq_stage_id = textOrNull(r.match_dq_stage_id);
    out.match_dq_reason = textOrNull(r.match_dq_reason);
    const profile = joinedProfile(r);
    if (profile) out.profile = profile;
    return out;
  });
}
