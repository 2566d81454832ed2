import { saveMatchLocally } from '@/operations/matches';
import type { ClassificationInput, MatchDivisionInput, MatchInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';
import { fail, ok, type Result } from '@/lib/result';
import { readSignedInUser } from './auth';
import { getSupabase } from './client';
import { NOT_CONFIGURED } from './config';
import { describeFailure, messageOf } from './errors';
import { reachBackend } from './reachability';

/** A director's match as the backend lists it, with its club and sport. */
export type RemoteMatch = MatchInput & {
  name: string;
  match_date: string;
  status?: string | null;
  club?: { id: string; name: string | null; city: string | null; state: string | null } | null;
  sport?: { id: string; name: string | null; short_name: string | null } | null;
};

/** Success, or the failure's sentence; on failure nothing was stored. */
export type DownloadResult = Result<void>;

const MATCH_SELECT = '*, club:clubs(id, name, city, state), sport:sports(id, name, short_name)';
const REGISTRATION_SELECT =
  '*, profile:profiles!registrations_user_id_fkey(id, first_name, last_name, display_name, email, phone, member_number, member_org), ' +
  'division:divisions(id, name, short_name), classification:classifications(id, name, short_name)';
const MATCH_DIVISION_SELECT = '*, division:divisions(id, name, short_name, display_order)';

/** A table read's answer as the client gives it. */
interface Read {
  data: unknown;
  error: unknown;
  status: number;
}

const readFailure = (read: Read) => describeFailure(read.error, { status: read.status });

/**
 * The matches the signed-in director runs, drafts left out, earliest first.
 * A list that could not be read is a failure, never an empty list: the
 * screen must not say every match is downloaded when it could not ask.
 */
export async function fetchMyMatches(): Promise<Result<RemoteMatch[]>> {
  const client = getSupabase();
  if (!client) return fail(NOT_CONFIGURED);
  const reach = await reachBackend();
  if (!reach.success) return reach;
  try {
    const user = await readSignedInUser();
    if (!user.success) {
      console.warn('[fetchMyMatches] no user:', user.error);
      return user;
    }
    const directed = await client.from('match_directors').select('match_id').eq('user_id', user.value.id);
    if (directed.error) {
      console.error('[fetchMyMatches] error:', directed.error);
      return fail(readFailure(directed));
    }
    if (!directed.data?.length) return ok([]);
    const ids = directed.data.map((row: { match_id: string }) => row.match_id);
    const matches = await client
      .from('matches')
      .select(MATCH_SELECT)
      .in('id', ids)
      .neq('status', 'draft')
      .order('match_date', { ascending: true });
    if (matches.error) {
      console.error('[fetchMyMatches] error:', matches.error);
      return fail(readFailure(matches));
    }
    return ok((matches.data ?? []) as RemoteMatch[]);
  } catch (error) {
    console.error('[fetchMyMatches] error:', error);
    return fail(describeFailure(error));
  }
}

/** Why a download stopped: the first read that failed. */
class ReadFailed extends Error {}

/** Rows of a read; a failed read ends the download, an empty one is an empty list. */
function rowsOf<T>(table: string, read: Read): T[] {
  if (read.error) {
    console.error(`[downloadMatch] ${table} read failed:`, read.error);
    throw new ReadFailed(readFailure(read));
  }
  return Array.isArray(read.data) ? (read.data as T[]) : [];
}

/**
 * Reads a whole match from the backend and stores it on the device, all or
 * nothing: a match stored without its registrations or stages would look
 * complete and could not be scored.
 */
export async function downloadMatch(matchId: string): Promise<DownloadResult> {
  const client = getSupabase();
  if (!client) return fail(NOT_CONFIGURED);
  const reach = await reachBackend();
  if (!reach.success) return reach;
  let parts;
  try {
    // At most one row comes back; none (unknown, or not this director's) is "Match not found".
    const head = await client.from('matches').select(MATCH_SELECT).eq('id', matchId).maybeSingle();
    if (head.error) return fail(readFailure(head));
    if (!head.data) return fail('Match not found');
    const match = head.data as RemoteMatch;

    const stages = rowsOf<StageInput>(
      'stages',
      await client.from('stages').select('*').eq('match_id', matchId).order('stage_number'),
    );
    const squadRead = await client.from('squads').select('*').eq('match_id', matchId).order('name');
    console.log('[downloadMatch] squads:', Array.isArray(squadRead.data) ? squadRead.data.length : 0, 'error:', squadRead.error);
    const squads = rowsOf<SquadInput>('squads', squadRead);
    const registrations = rowsOf<RegistrationInput>(
      'registrations',
      await client
        .from('registrations')
        .select(REGISTRATION_SELECT)
        .eq('match_id', matchId)
        .not('status', 'in', '("cancelled","declined")'),
    );
    const matchDivisions = rowsOf<MatchDivisionInput>(
      'match_divisions',
      await client.from('match_divisions').select(MATCH_DIVISION_SELECT).eq('match_id', matchId),
    );
    // A match without a sport has no classification ladder to read.
    const classifications = match.sport_id
      ? rowsOf<ClassificationInput>(
          'classifications',
          await client.from('classifications').select('*').eq('sport_id', match.sport_id).order('rank_order'),
        )
      : [];
    parts = { match, stages, squads, registrations, matchDivisions, classifications };
  } catch (error) {
    if (error instanceof ReadFailed) return fail(error.message);
    console.error('[downloadMatch] error:', error);
    return fail(describeFailure(error, { fallback: 'Download failed' }));
  }

  try {
    // One transaction: a save that fails leaves nothing of the match behind.
    await saveMatchLocally(
      parts.match,
      parts.stages,
      parts.squads,
      parts.registrations,
      parts.matchDivisions,
      parts.classifications,
    );
  } catch (error) {
    console.error('[downloadMatch] error:', error);
    return fail(`The match could not be stored on this device: ${messageOf(error)}`);
  }
  return ok();
}
