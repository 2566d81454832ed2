// What My Matches lists, read apart from the screen so the web page can start
// the read while the rest of its code still loads.
import { MOCK_MATCHES } from '@/cloud/mock-matches';
import { subscribeMatchChanges } from '@/db/changes';
import { getLocalMatches } from '@/db/match-store';
import type { LocalMatch } from '@/db/types';

/** Soonest first; a match without a date last. */
const byDate = (a: LocalMatch, b: LocalMatch) => (a.match_date || '\uffff').localeCompare(b.match_date || '\uffff');

async function readMatches(): Promise<LocalMatch[]> {
  try {
    const stored = await getLocalMatches();
    return stored.length ? [...stored].sort(byDate) : MOCK_MATCHES;
  } catch (error) {
    console.error('[MyMatches] local read failed:', error);
    return MOCK_MATCHES;
  }
}

/** A read started ahead of the screen; given to the screen's first read only. */
let ahead: { read: Promise<LocalMatch[]>; release(): void } | null = null;

/** A read started ahead is only handed over this soon: later the screen reads afresh. */
const AHEAD_FOR_MS = 10_000;

/**
 * Starts the list's read now, for the screen's first read to take. Any write
 * announced meanwhile drops it: the screen then reads what the write left.
 */
export function readMatchesAhead(): void {
  if (ahead) return;
  const read = readMatches();
  const release = () => {
    stop();
    clearTimeout(timer);
    if (ahead?.read === read) ahead = null;
  };
  const stop = subscribeMatchChanges(release);
  const timer = setTimeout(release, AHEAD_FOR_MS);
  ahead = { read, release };
}

/** The stored matches, soonest first; the samples when none is stored or the read fails. */
export function loadMatches(): Promise<LocalMatch[]> {
  const taken = ahead;
  if (!taken) return readMatches();
  taken.release();
  return taken.read;
}
