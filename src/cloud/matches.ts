import { saveMatchLocally } from '@/db/match-store';
import type { ClassificationInput, MatchDivisionInput, MatchInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';
import { getCurrentUser } from './auth';
import { getSupabase } from './client';
import { NOT_CONFIGURED } from './config';
import { messageOf } from './errors';

/** A director's match as the backend lists it, with its club and sport. */
export type RemoteMatch = MatchInput & {
  name: string;
  match_date: string;
  status?: string | null;
  club?: { id: string; name: string | null; city: string | null; state: string | null } | null;
  sport?: { id: string; name: string | null; short_name: string | null } | null;
};

export interface DownloadResult {
  success: boolean;
  error?: string | null;
}

const MATCH_SELECT = '*, club:clubs(id, name, city, state), sport:sports(id, name, short_name)';
const REGISTRATION_SELECT =
  '*, profile:profiles!registrations_user_id_fkey(id, first_name, last_name, display_name, email, phone), ' +
  'division:divisions(id, name, short_name), classification:classifications(id, name, short_name)';
const MATCH_DIVISION_SELECT = '*, division:divisions(id, name, short_name, display_order)';

/** The matches the signed-in director runs, drafts left out, earliest first; empty on any failure. */
export async function fetchMyMatches(): Promise<RemoteMatch[]> {
  const client = getSupabase();
  if (!client) return [];
  try {
    const user = await getCurrentUser();
    if (!user) return [];
    const directed = await client.from('match_directors').select('match_id').eq('user_id', user.id);
    if (directed.error || !directed.data?.length) return [];
    const ids = directed.data.map((row: { match_id: string }) => row.match_id);
    const { data, error } = await client
      .from('matches')
      .select(MATCH_SELECT)
      .in('id', ids)
      .neq('status', 'draft')
      .order('match_date', { ascending: true });
    if (error) {
      console.error('[fetchMyMatches] error:', error);
      return [];
    }
    return (data ?? []) as RemoteMatch[];
  } catch (error) {
    console.error('[fetchMyMatches] error:', error);
    return [];
  }
}

/** Rows of a read, or an empty list when the read failed or found nothing. */
const rowsOf = <T>(read: { data: unknown; error: unknown }): T[] => (!read.error && Array.isArray(read.data) ? (read.data as T[]) : []);

/** Reads a whole match from the backend and stores it on the device. */
export async function downloadMatch(matchId: string): Promise<DownloadResult> {
  const client = getSupabase();
  if (!client) return { success: false, error: NOT_CONFIGURED };
  try {
    // At most one row comes back; none (unknown, or not this director's) is "Match not found".
    const head = await client.from('matches').select(MATCH_SELECT).eq('id', matchId).maybeSingle();
    if (head.error || !head.data) return { success: false, error: head.error?.message || 'Match not found' };
    const match = head.data as RemoteMatch;

    const stages = await client.from('stages').select('*').eq('match_id', matchId).order('stage_number');
    const squads = await client.from('squads').select('*').eq('match_id', matchId).order('name');
    console.log('[downloadMatch] squads:', squads.data?.length ?? 0, 'error:', squads.error);
    const registrations = await client
      .from('registrations')
      .select(REGISTRATION_SELECT)
      .eq('match_id', matchId)
      .not('status', 'in', '("cancelled","declined")');
    const matchDivisions = await client.from('match_divisions').select(MATCH_DIVISION_SELECT).eq('match_id', matchId);
    const classifications = await client.from('classifications').select('*').eq('sport_id', match.sport_id as string).order('rank_order');

    await saveMatchLocally(
      match,
      rowsOf<StageInput>(stages),
      rowsOf<SquadInput>(squads),
      rowsOf<RegistrationInput>(registrations),
      rowsOf<MatchDivisionInput>(matchDivisions),
      rowsOf<ClassificationInput>(classifications),
    );
    return { success: true };
  } catch (error) {
    console.error('[downloadMatch] error:', error);
    const message = error && typeof error === 'object' && 'message' in error ? messageOf(error) : '';
    return { success: false, error: message || 'Download failed' };
  }
}
