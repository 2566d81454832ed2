import type { SupabaseClient } from '@supabase/supabase-js';
import { backendRecordOf } from '@/db/tables';
import { markScoresUploaded, getLocalResults, getRegistrationChanges } from '@/operations/upload';
import { nowIso } from '@/platform/ids';
import { fail, ok, type Result } from '@/lib/result';
import { getSupabase } from './client';
import { NOT_CONFIGURED } from './config';
import { describeFailure, messageOf } from './errors';
import { reachBackend } from './reachability';

export const UPLOAD_BATCH_SIZE = 50;

/** How far an upload is: rows written of the rows it has to write. */
export interface UploadProgress {
  sent: number;
  total: number;
}

/** The result form, with the stage results written so far on both sides: a failed upload may have sent some. */
export type ScoreUploadResult = Result<void> & { uploaded: number };

export type RegistrationUploadResult = Result<void>;

type Row = Record<string, unknown>;

/** A backend refusal, carried as a thrown value so the first one ends the upload. */
class BackendWriteError extends Error {
  constructor(
    readonly raw: unknown,
    message: string,
  ) {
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

/**
 * Removes the backend's strings of these stage results that the device no
 * longer holds (a string taken back on a re-score), so the backend's strings
 * are the device's. Read first, then removed by id: a filter naming every kept
 * string would not fit in one request's address.
 */
async function removeStaleStrings(client: SupabaseClient, stageResultIds: string[], kept: ReadonlySet<string>): Promise<void> {
  const stale: string[] = [];
  for (let i = 0; i < stageResultIds.length; i += UPLOAD_BATCH_SIZE) {
    const batch = stageResultIds.slice(i, i + UPLOAD_BATCH_SIZE);
    const { data, error, status } = await client.from('sc_strings').select('id').in('stage_result_id', batch);
    if (error) throw new BackendWriteError(error, describeFailure(error, { status }));
    for (const row of (data ?? []) as { id: string }[]) if (!kept.has(row.id)) stale.push(row.id);
  }
  for (let i = 0; i < stale.length; i += UPLOAD_BATCH_SIZE) {
    const { error, status } = await client
      .from('sc_strings')
      .delete()
      .in('id', stale.slice(i, i + UPLOAD_BATCH_SIZE));
    if (error) throw new BackendWriteError(error, describeFailure(error, { status }));
  }
}

/**
 * Publishes a match's results as last compiled: header, shooter results,
 * stage results and strings, by id, so a repeat overwrites the same rows and
 * one run again after an interruption leaves what one clean run would.
 * `onProgress` hears after each write how many rows are in of how many.
 */
export async function uploadScoresToCloud(
  matchId: string,
  onProgress?: (progress: UploadProgress) => void,
): Promise<ScoreUploadResult> {
  const client = getSupabase();
  if (!client) return { ...fail(NOT_CONFIGURED), uploaded: 0 };
  let uploaded = 0;
  try {
    const local = await getLocalResults(matchId);
    if (!local) return { ...ok(), uploaded: 0 };
    const reach = await reachBackend();
    if (!reach.success) return { ...reach, uploaded: 0 };
    const { shooters, dqRows, stageResults, strings } = local;
    const total = 1 + shooters.length + stageResults.length + strings.length;
    let sent = 0;
    const progressed = (n: number) => {
      sent += n;
      onProgress?.({ sent, total });
    };

    // The backend's header wins, so results land under the one it already shows.
    const held = await client.from('match_results').select('id').eq('match_id', matchId).maybeSingle();
    const headerId = !held.error && held.data ? (held.data as { id: string }).id : local.headerId;

    const now = nowIso();
    onProgress?.({ sent, total });
    await upsert(client, 'match_results', {
      id: headerId,
      match_id: matchId,
      status: 'published',
      published_at: now,
      created_at: now,
    });
    progressed(1);

    const dqReasons = new Map<string, string | null>();
    for (const row of dqRows) {
      // A later reason replaces an earlier one; a later blank does not erase it.
      dqReasons.set(row.shooter_result_id, text(row.dq_reason) ?? dqReasons.get(row.shooter_result_id) ?? null);
    }
    await upsertInBatches(
      client,
      'shooter_results',
      shooters.map((s) => ({
        ...backendRecordOf('shooter_results', s),
        match_result_id: headerId,
        is_dq: s.is_dq || dqReasons.has(s.id),
        dq_reason: text(s.dq_reason) ?? dqReasons.get(s.id) ?? null,
      })),
      progressed,
    );

    await upsertInBatches(
      client,
      'stage_results',
      stageResults.map((r) => backendRecordOf('stage_results', r)),
      (n) => {
        uploaded += n;
        progressed(n);
      },
    );

    await upsertInBatches(
      client,
      'sc_strings',
      strings.map((st) => backendRecordOf('sc_strings', st)),
      progressed,
    );
    // Only a match that keeps strings can have some left over from an earlier upload.
    if (strings.length) {
      await removeStaleStrings(
        client,
        stageResults.map((r) => r.id),
        new Set(strings.map((st) => String(st.id))),
      );
    }

    await markScoresUploaded(matchId);
    return { ...ok(), uploaded };
  } catch (error) {
    return { ...fail(uploadFailure('uploadScoresToCloud', error)), uploaded };
  }
}

// What each registration write sends.
const WALK_UP_PROFILE = [
  'id',
  'first_name',
  'last_name',
  'display_name',
  'email',
  'phone',
  'member_number',
  'member_org',
] as const;
const WALK_UP_REGISTRATION = [
  'id',
  'match_id',
  'user_id',
  'division_id',
  'classification_id',
  'power_factor',
  'squad_id',
  'status',
  'fee_amount',
  'payment_status',
  'registered_at',
  'registration_type',
] as const;
const CHECK_IN = ['id', 'checked_in', 'checked_in_at'] as const;
const EDITS = ['id', 'division_id', 'classification_id', 'power_factor', 'squad_id'] as const;

// Squads added at the desk live on this device only: the backend lets no squad in.
const EDITS_KEEPING_SQUAD = EDITS.filter((c) => c !== 'squad_id');

async function backendSquadIds(client: SupabaseClient, matchId: string): Promise<Set<string>> {
  const { data, error, status } = await client.from('squads').select('id').eq('match_id', matchId);
  if (error) throw new BackendWriteError(error, describeFailure(error, { status }));
  return new Set((data as { id: string }[]).map((q) => q.id));
}

/**
 * Sends walk-up entries, check-ins and registration edits back to the backend.
 * A competitor on a squad the backend does not have keeps the backend's squad
 * (a walk-up goes without one): the backend would refuse the whole batch.
 */
export async function uploadRegistrationChanges(matchId: string): Promise<RegistrationUploadResult> {
  const client = getSupabase();
  if (!client) return fail(NOT_CONFIGURED);
  try {
    const { walkUps, all } = await getRegistrationChanges(matchId);
    const reach = await reachBackend();
    if (!reach.success) return reach;
    const squads = await backendSquadIds(client, matchId);
    const known = (r: Record<string, unknown>) => r.squad_id == null || squads.has(String(r.squad_id));
    for (const w of walkUps) {
      await upsert(client, 'profiles', backendRecordOf('profiles', { ...w, id: w.user_id }, WALK_UP_PROFILE));
      await upsert(
        client,
        'registrations',
        backendRecordOf('registrations', known(w) ? w : { ...w, squad_id: null }, WALK_UP_REGISTRATION),
      );
    }

    await upsertInBatches(
      client,
      'registrations',
      all.map((r) => backendRecordOf('registrations', r, CHECK_IN)),
    );
    const online = all.filter((r) => r.registration_type !== 'walk-up');
    await upsertInBatches(
      client,
      'registrations',
      online.filter(known).map((r) => backendRecordOf('registrations', r, EDITS)),
    );
    await upsertInBatches(
      client,
      'registrations',
      online.filter((r) => !known(r)).map((r) => backendRecordOf('registrations', r, EDITS_KEEPING_SQUAD)),
    );
    return ok();
  } catch (error) {
    return fail(uploadFailure('uploadRegistrationChanges', error));
  }
}
