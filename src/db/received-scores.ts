// Writing scores received from another device: the master's ingest of a push
// and a pad's pull of the master's scores. The rules (newest wins, row by row)
// live with the sync; these are their reads and writes.
import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import { FROM_BATCH, insertRowsSql, JSON_BATCH, runRows, upsertJsonSql } from './statements';
import { columnsOf, paramsOf } from './tables';
import { bindValue } from './values';
import { nowIso } from '@/platform/ids';
import { toInt } from '@/lib/flags';

const idList = (ids: string[]) => JSON.stringify(ids);

/** Of the received rows, the registrations and shooter result ids the store holds under another match. */
export async function readHeldElsewhere(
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
// Bound: the rows as [id, registration, user, division, is_dq, dq_reason], the header, the time.
const UPSERT_PUSHED_SHOOTERS = `${JSON_BATCH} INSERT INTO shooter_results
    (id, match_result_id, registration_id, user_id, division_id, classification_id, power_factor, is_dq, dq_reason, created_at)
  SELECT r ->> 0, ?, r ->> 1, r ->> 2, r ->> 3,
         (SELECT classification_id FROM registrations WHERE id = r ->> 1),
         (SELECT power_factor FROM registrations WHERE id = r ->> 1), r ->> 4, r ->> 5, ?
    ${FROM_BATCH}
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
export async function writePushedShooterResults(
  tx: DbExecutor,
  matchResultId: string,
  rows: PushedShooterResult[],
): Promise<void> {
  if (!rows.length) return;
  const values = rows.map((s) => [s.id, s.registration_id, s.user_id, s.division_id, toInt(s.is_dq), bindValue(s.dq_reason)]);
  await tx.run(UPSERT_PUSHED_SHOOTERS, [JSON.stringify(values), matchResultId, nowIso()]);
}

export interface HeldStageResult {
  id: string;
  created_at: string | null;
  shooter_result_id: string;
  stage_id: string;
}

export interface IngestTargets {
  /** Held stage results with a received id, or of a received competitor and stage. */
  held: HeldStageResult[];
  /** The match's stages, with the points each can give (null when not set). */
  stages: Map<string, number | null>;
  /** The match's shooter results. */
  shooterResults: Set<string>;
}

// By id, and by competitor and stage: a row there under another id is the one a copy lands on.
// Each received row parsed once into binary JSON: its fields are read for both lookups.
const HELD_STAGE_RESULTS = `WITH batch(r) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?))
  SELECT DISTINCT st.id, st.created_at, st.shooter_result_id, st.stage_id
    FROM batch JOIN stage_results st
      ON st.id = r ->> 0 OR (st.shooter_result_id = r ->> 1 AND st.stage_id = r ->> 2)`;

/** What received stage results are checked against: held copies, and the match's stages and competitors. */
export async function readIngestTargets(
  tx: DbExecutor,
  matchId: string,
  received: readonly { id: string; shooter_result_id: string; stage_id: string }[],
): Promise<IngestTargets> {
  const list = JSON.stringify(received.map((r) => [r.id, r.shooter_result_id, r.stage_id]));
  const held = await tx.getAll<HeldStageResult>(HELD_STAGE_RESULTS, [list]);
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

export interface ReceivedWrite {
  /** The stage result, whole, under the id the store keeps it by. */
  row: Record<string, unknown>;
  /** The pad that made it, as it names itself: stored in place of the row's own saved_by. */
  savedBy: string;
  /** Strings that take the place of those held; none keeps the held ones. */
  strings?: readonly Record<string, unknown>[];
  /** Whether the store holds a row under this id already; a new one is a plain insert. */
  held: boolean;
}

// In place: a held row's strings stay unless new ones replace them.
const UPSERT_STAGE_RESULTS = upsertJsonSql('stage_results');
const INSERT_STAGE_RESULTS = insertRowsSql('stage_results');
const DELETE_STRINGS_OF = 'DELETE FROM sc_strings WHERE stage_result_id IN (SELECT value FROM json_each(?))';
const INSERT_STRINGS = insertRowsSql('sc_strings');
const STRING_OWNER = columnsOf('sc_strings').indexOf('stage_result_id');

/** Writes received stage results and their strings in a fixed number of statements. */
export async function writeReceivedStageResults(tx: DbExecutor, writes: readonly ReceivedWrite[]): Promise<void> {
  if (!writes.length) return;
  const held: SqlValue[][] = [];
  const fresh: SqlValue[][] = [];
  for (const w of writes) (w.held ? held : fresh).push(paramsOf('stage_results', w.row, undefined, { saved_by: w.savedBy }));
  if (held.length) await tx.run(UPSERT_STAGE_RESULTS, [JSON.stringify(held)]);
  await runRows(tx, INSERT_STAGE_RESULTS, fresh);
  // Only a held row can have strings to replace.
  const owners: string[] = [];
  const strings: SqlValue[][] = [];
  for (const w of writes) {
    if (!w.strings?.length) continue;
    const owner = w.row.id as string;
    if (w.held) owners.push(owner);
    for (const s of w.strings) {
      // The owner is the row's id: a stage_result_id inside the string is not used.
      const params = paramsOf('sc_strings', s);
      params[STRING_OWNER] = owner;
      strings.push(params);
    }
  }
  if (owners.length) await tx.run(DELETE_STRINGS_OF, [JSON.stringify(owners)]);
  await runRows(tx, INSERT_STRINGS, strings);
}
