import { MOCK_MATCHES } from '@/cloud/mock-matches';
import { getLocalMatch } from '@/operations/matches';
import type { LocalMatch } from '@/db/types';
import { formatDate } from '@/ui/format';

/** The sample of that id, else the first sample: the overview never opens on nothing. */
export function sampleMatchFor(matchId: string): LocalMatch {
  return MOCK_MATCHES.find((m) => m.id === matchId) ?? MOCK_MATCHES[0];
}

/** The stored match, or the sample stand-in when none is stored; a failed read throws. */
export async function readOverviewMatch(matchId: string): Promise<LocalMatch> {
  return (await getLocalMatch(matchId)) ?? sampleMatchFor(matchId);
}

export function overviewSubtitle(match: Pick<LocalMatch, 'match_date' | 'city' | 'state'>): string {
  const place = match.city && match.state ? `${match.city}, ${match.state}` : '';
  return [formatDate(match.match_date), place].filter(Boolean).join(' · ');
}
