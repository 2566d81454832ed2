// Writing scores received from another device: the master's ingest of a push
// and a pad's pull of the master's scores. The rules (newest wins, row by row)
// live with the sync; these are their reads and writes.
import { BY_MATCH } from './by-match';
import type { DbExecutor } from './local-db';
import { upsertSql } from './statements';
import { columnsOf, paramsOf } from './tables';
import { bindValue, nowIso, toInt } from './values';

const idList = (ids: string[]) => JSON.stringify(ids);

/** Of the received rows, the registrations and shooter result ids the store holds under another match. */
export async function findHeldElsewhere(
  tx: DbExecutor,
  matchId: string,
  rows: { id: string; registration_id: string }[],
): Promise<{ registrations: Set<string>; shooterResults: Set<string> }> {
  const registrations = await tx.getAll<{ id: string }>(
    'SELECT id FROM registrations WHERE match_id != ? AND id IN (SELECT value FROM json_each(?))',
    [matchId, idList(rows.map((r) => r.registration_id))],
  );
  const shooterResults = await tx.getAll<{ id: string }>(
    `SELECT sh.id FROM shooter_results sh JOIN match_results mr ON mr.id = sh.match_result_id
      WHERE mr.match_id != ? AND sh.id IN (SELECT value FROM json_each(?))`,
    [matchId, idList(rows.map((r) => r.id))],
  );
  return { registrations: new Set(registrations.map((r) => r.id)), shooterResults: new Set(shooterResults.map((r) => r.id)) };
}

/** Of the given registration ids, those the match holds. */
export async function readHeldRegistrations(tx: DbExecutor, matchId: string, ids: string[]): Promise<Set<string>> {
  const rows = await tx.getAll<{ id: string }>(
    'SELECT id FROM registrations WHERE match_id = ? AND id IN (SELECT value FROM json_each(?))',
    [matchId, idList(ids)],
  );
  return new Set(rows.map((r) => r.id));
}

// The push carries no classification or power factor; the master's own
// registration has them, and its results show them. Places and totals are
// cleared: they come back with the next compilation. A copy that carries no
// disqualification keeps the one the master holds: a pad that has not pulled
// since must not clear it.
const UPSERT_PUSHED_SHOOTER = `INSERT INTO shooter_results
    (id, match_result_id, registration_id, user_id, division_id, classification_id, power_factor, is_dq, dq_reason, created_at)
  VALUES (?, ?, ?, ?, ?, (SELECT classification_id FROM registrations WHERE id = ?),
          (SELECT power_factor FROM registrations WHERE id = ?), ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET
    match_result_id = excluded.match_result_id, registration_id = excluded.registration_id,
    user_id = excluded.user_id, division_id = excluded.division_id,
    classification_id = excluded.classification_id, power_factor = excluded.power_factor,
    is_dq = CASE WHEN excluded.is_dq = 1 OR excluded.dq_reason IS NOT NULL THEN excluded.is_dq ELSE shooter_results.is_dq END,
    dq_reason = CASE WHEN excluded.is_dq = 1 OR excluded.dq_reason IS NOT NULL THEN excluded.dq_reason ELSE shooter_results.dq_reason END,
    division_place = NULL, division_total = NULL, overall_place = NULL, overall_total = NULL,
    overall_percent = NULL, total_points = NULL, total_time = NULL`;

export interface PushedShooterResult {
  id: string;
  registration_id: string;
  user_id: string;
  division_id: string;
  is_dq: unknown;
  dq_reason?: string | null;
}

/** Writes pushed shooter results under the master's header, in place: their stage results stay. */
export async function writePushedShooterResults(tx: DbExecutor, matchResultId: string, rows: PushedShooterResult[]): Promise<void> {
  const now = nowIso();
  for (const s of rows) {
    await tx.run(UPSERT_PUSHED_SHOOTER, [
      s.id,
      matchResultId,
      s.registration_id,
      s.user_id,
      s.division_id,
      s.registration_id,
      s.registration_id,
      toInt(s.is_dq),
      bindValue(s.dq_reason),
      now,
    ]);
  }
}

// In place, so the stage results under a held row stay.
const UPSERT_PULLED_SHOOTER = upsertSql('shooter_results');
const HEADER_SLOT = columnsOf('shooter_results').indexOf('match_result_id');

/** Writes the master's shooter results whole under this device's own header. */
export async function writePulledShooterResults(
  tx: DbExecutor,
  matchResultId: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  for (const s of rows) {
    const params = paramsOf('shooter_results', s);
    params[HEADER_SLOT] = matchResultId;
    await tx.run(UPSERT_PULLED_SHOOTER, params);
  }
}

export interface IngestTargets {
  /** Received ids already held: created_at and owner of each. */
  held: { id: string; created_at: string | null; shooter_result_id: string }[];
  /** The match's stages, with the points each can give (null when not set). */
  stages: Map<string, number | null>;
  /** The match's shooter results. */
  shooterResults: Set<string>;
}

/** What received stage results are checked against: held copies, and the match's stages and competitors. */
export async function readIngestTargets(tx: DbExecutor, matchId: string, stageResultIds: string[]): Promise<IngestTargets> {
  const held = await tx.getAll<{ id: string; created_at: string | null; shooter_result_id: string }>(
    'SELECT id, created_at, shooter_result_id FROM stage_results WHERE id IN (SELECT value FROM json_each(?))',
    [idList(stageResultIds)],
  );
  const stages = await tx.getAll<{ id: string; points_possible: number | null }>(
    'SELECT id, points_possible FROM stages WHERE match_id = ?',
    [matchId],
  );
  const shooters = await tx.getAll<{ id: string }>(
    `SELECT sh.id FROM match_results mr ${BY_MATCH.match_results}
       CROSS JOIN shooter_results sh ${BY_MATCH.shooter_results} ON sh.match_result_id = mr.id
      WHERE mr.match_id = ?`,
    [matchId],
  );
  return {
    held,
    stages: new Map(stages.map((r) => [r.id, r.points_possible])),
    shooterResults: new Set(shooters.map((r) => r.id)),
  };
}
