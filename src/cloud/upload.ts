import type { SupabaseClient } from '@supabase/supabase-js';
import { getDatabase, nowIso, toBool } from '@/db/local-db';
import { STAGE_RESULT_COLUMNS } from '@/db/score-store';
import { fail, ok, type Result } from '@/lib/result';
import { getSupabase } from './client';
import { NOT_CONFIGURED } from './config';
import { describeFailure, messageOf } from './errors';

export const UPLOAD_BATCH_SIZE = 50;

/** The result form, with the stage results written so far on both sides: a failed upload may have sent some. */
export type ScoreUploadResult = Result<void> & { uploaded: number };

export type RegistrationUploadResult = Result<void>;

type Row = Record<string, unknown>;

/** A backend refusal, carried as a thrown value so the first one ends the upload. */
class BackendWriteError extends Error {
  constructor(readonly raw: unknown, message: string) {
    super(message);
  }
}

async function upsert(client: SupabaseClient, table: string, rows: Row | Row[]): Promise<void> {
  const { error, status } = await client.from(table).upsert(rows, { onConflict: 'id' });
  if (error) throw new BackendWriteError(error, describeFailure(error, { status }));
}

/** The sentence for what ended an upload, with the raw cause logged under the operation's tag. */
function uploadFailure(tag: string, error: unknown): string {
  console.error(`[${tag}] error:`, error instanceof BackendWriteError ? error.raw : messageOf(error));
  if (error instanceof BackendWriteError) return error.message;
  // Anything else was thrown: by this device's store, or by the client itself.
  return describeFailure(error, { fallback: 'Upload failed' });
}

/** Writes rows strictly one batch after another; `after` runs once a batch is in. */
async function upsertInBatches(client: SupabaseClient, table: string, rows: Row[], after?: (n: number) => void): Promise<void> {
  for (let i = 0; i < rows.length; i += UPLOAD_BATCH_SIZE) {
    const batch = rows.slice(i, i + UPLOAD_BATCH_SIZE);
    await upsert(client, table, batch);
    after?.(batch.length);
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

const STAGE_RESULT_FLAGS = new Set(['is_zero', 'is_reshoot']);

const toStageResultRow = (r: Row): Row =>
  Object.fromEntries(STAGE_RESULT_COLUMNS.map((f) => [f, STAGE_RESULT_FLAGS.has(f) ? toBool(r[f]) : (r[f] ?? null)]));

interface LocalResults {
  headerId: string;
  shooters: Row[];
  dqRows: { shooter_result_id: string; dq_reason: string | null }[];
  stageResults: Row[];
  strings: Row[];
}

/**
 * The match's results as one snapshot: pads keep sending scores while the
 * upload runs, and a stage result read later than its shooter result's batch
 * would be refused by the backend for want of that row.
 */
async function readLocalResults(matchId: string): Promise<LocalResults | null> {
  const db = await getDatabase();
  return db.transaction(async (tx) => {
    const local = await tx.getFirst<{ id: string; status: string | null }>(
      'SELECT id, status FROM match_results WHERE match_id = ? ORDER BY created_at, rowid LIMIT 1',
      [matchId],
    );
    if (!local) return null;
    const shooters = await tx.getAll<Row>('SELECT * FROM shooter_results WHERE match_result_id = ? ORDER BY created_at, rowid', [local.id]);
    const dqRows = await tx.getAll<{ shooter_result_id: string; dq_reason: string | null }>(
      `SELECT sr.shooter_result_id, sr.dq_reason FROM stage_results sr
         JOIN shooter_results s ON s.id = sr.shooter_result_id
        WHERE s.match_result_id = ? AND sr.scoring_status = 'dq'
        ORDER BY sr.created_at, sr.rowid`,
      [local.id],
    );
    const stageResults = await tx.getAll<Row>(
      `SELECT sr.* FROM stage_results sr JOIN shooter_results s ON s.id = sr.shooter_result_id
        WHERE s.match_result_id = ? ORDER BY sr.created_at, sr.rowid`,
      [local.id],
    );
    const strings = await tx.getAll<Row>(
      `SELECT st.* FROM sc_strings st
         JOIN stage_results sr ON sr.id = st.stage_result_id
         JOIN shooter_results s ON s.id = sr.shooter_result_id
        WHERE s.match_result_id = ? ORDER BY st.stage_result_id, st.string_number`,
      [local.id],
    );
    return { headerId: local.id, shooters, dqRows, stageResults, strings };
  });
}

/**
 * Publishes a match's results as last compiled: header, shooter results,
 * stage results and strings, by id, so a repeat overwrites the same rows.
 */
export async function uploadScoresToCloud(matchId: string): Promise<ScoreUploadResult> {
  const client = getSupabase();
  if (!client) return { ...fail(NOT_CONFIGURED), uploaded: 0 };
  let uploaded = 0;
  try {
    const local = await readLocalResults(matchId);
    if (!local) return { ...ok(), uploaded: 0 };
    const { shooters, dqRows, stageResults, strings } = local;

    // The backend's header wins, so results land under the one it already shows.
    const held = await client.from('match_results').select('id').eq('match_id', matchId).maybeSingle();
    const headerId = !held.error && held.data ? (held.data as { id: string }).id : local.headerId;

    const now = nowIso();
    await upsert(client, 'match_results', { id: headerId, match_id: matchId, status: 'published', published_at: now, created_at: now });

    const dqReasons = new Map<string, string | null>();
    for (const row of dqRows) {
      // A later reason replaces an earlier one; a later blank does not erase it.
      dqReasons.set(row.shooter_result_id, text(row.dq_reason) ?? dqReasons.get(row.shooter_result_id) ?? null);
    }
    await upsertInBatches(
      client,
      'shooter_results',
      shooters.map((s) => ({
        id: s.id,
        match_result_id: headerId,
        registration_id: s.registration_id,
        user_id: s.user_id,
        division_id: s.division_id,
        classification_id: s.classification_id ?? null,
        power_factor: s.power_factor ?? null,
        division_place: s.division_place ?? null,
        division_total: s.division_total ?? null,
        overall_place: s.overall_place ?? null,
        overall_total: s.overall_total ?? null,
        overall_percent: s.overall_percent ?? null,
        total_points: s.total_points ?? null,
        total_time: s.total_time ?? null,
        is_dq: toBool(s.is_dq) || dqReasons.has(s.id as string),
        dq_reason: text(s.dq_reason) ?? dqReasons.get(s.id as string) ?? null,
        created_at: s.created_at ?? null,
      })),
    );

    await upsertInBatches(client, 'stage_results', stageResults.map(toStageResultRow), (n) => {
      uploaded += n;
    });

    await upsertInBatches(
      client,
      'sc_strings',
      strings.map((st) => ({
        id: st.id,
        stage_result_id: st.stage_result_id,
        string_number: st.string_number,
        raw_time: st.raw_time ?? null,
        penalties: st.penalties ?? null,
        penalty_time: st.penalty_time ?? null,
        is_dropped: toBool(st.is_dropped),
        created_at: st.created_at ?? null,
      })),
    );

    await (await getDatabase()).run('UPDATE sync_status SET last_upload_at = ? WHERE match_id = ?', [nowIso(), matchId]);
    return { ...ok(), uploaded };
  } catch (error) {
    return { ...fail(uploadFailure('uploadScoresToCloud', error)), uploaded };
  }
}

/** Sends walk-up entries, check-ins and registration edits back to the backend. */
export async function uploadRegistrationChanges(matchId: string): Promise<RegistrationUploadResult> {
  const client = getSupabase();
  if (!client) return fail(NOT_CONFIGURED);
  try {
    const db = await getDatabase();
    // One snapshot: a walk-up entered at the desk while this runs would
    // otherwise reach the check-ins without its own row on the backend.
    const { walkUps, all } = await db.transaction(async (tx) => ({
      walkUps: await tx.getAll<Row>(
        `SELECT r.*, p.first_name, p.last_name, p.display_name, p.email, p.phone
           FROM registrations r LEFT JOIN profiles p ON p.id = r.user_id
          WHERE r.match_id = ? AND r.registration_type = 'walk-up'
          ORDER BY r.registered_at, r.rowid`,
        [matchId],
      ),
      all: await tx.getAll<Row>(
        'SELECT id, checked_in, checked_in_at, registration_type, division_id, classification_id, power_factor, squad_id FROM registrations WHERE match_id = ? ORDER BY rowid',
        [matchId],
      ),
    }));
    for (const w of walkUps) {
      await upsert(client, 'profiles', {
        id: w.user_id,
        first_name: w.first_name ?? null,
        last_name: w.last_name ?? null,
        display_name: w.display_name ?? null,
        email: w.email ?? null,
        phone: w.phone ?? null,
      });
      await upsert(client, 'registrations', {
        id: w.id,
        match_id: w.match_id,
        user_id: w.user_id,
        division_id: w.division_id,
        classification_id: w.classification_id ?? null,
        power_factor: w.power_factor ?? null,
        squad_id: w.squad_id ?? null,
        status: w.status ?? null,
        fee_amount: w.fee_amount ?? null,
        payment_status: w.payment_status ?? null,
        registered_at: w.registered_at ?? null,
        registration_type: 'walk-up',
      });
    }

    await upsertInBatches(
      client,
      'registrations',
      all.map((r) => ({ id: r.id, checked_in: toBool(r.checked_in), checked_in_at: r.checked_in_at ?? null })),
    );
    await upsertInBatches(
      client,
      'registrations',
      all
        .filter((r) => r.registration_type !== 'walk-up')
        .map((r) => ({
          id: r.id,
          division_id: r.division_id,
          classification_id: r.classification_id ?? null,
          power_factor: r.power_factor ?? null,
          squad_id: r.squad_id ?? null,
        })),
    );
    return ok();
  } catch (error) {
    return fail(uploadFailure('uploadRegistrationChanges', error));
  }
}
