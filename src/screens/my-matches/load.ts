// What My Matches lists, read apart from the screen so the web page can start
// the read while the rest of its code still loads.
import { useLayoutEffect, useState } from 'react';
import { isSampleMatch, MOCK_MATCHES } from '@/cloud/mock-matches';
import { subscribeMatchChanges } from '@/db/changes';
import { getLocalMatches } from '@/operations/matches';
import type { LocalMatch } from '@/db/types';

/**
 * Soonest first; a match without a date last. Dates are ISO (YYYY-MM-DD), so
 * plain string order is date order: comparing by locale would build the
 * browser's collator, some milliseconds, just as the list comes in.
 */
const byDate = (a: LocalMatch, b: LocalMatch) => {
  const x = a.match_date || '\uffff';
  const y = b.match_date || '\uffff';
  return x < y ? -1 : x > y ? 1 : 0;
};

async function readMatches(): Promise<LocalMatch[]> {
  try {
    const stored = await getLocalMatches();
    if (!stored.length) return MOCK_MATCHES;
    if (stored.some((m) => !isSampleMatch(m.id))) return [...stored].sort(byDate);
    // Only samples are held: each is listed, stored or not, so opening one hides none of the others.
    const held = new Map(stored.map((m) => [m.id, m]));
    return MOCK_MATCHES.map((m) => held.get(m.id) ?? m);
  } catch (error) {
    console.error('[MyMatches] local read failed:', error);
    return MOCK_MATCHES;
  }
}

interface Ahead {
  read: Promise<LocalMatch[]>;
  /** Its answer, once in. */
  value: LocalMatch[] | undefined;
  /** False once a write was announced before the screen took the read: it may miss that write. */
  valid: boolean;
  release(): void;
}

/** A read started ahead of the screen; given to the screen's first read only. */
let ahead: Ahead | null = null;

/** A read started ahead is only handed over this soon: later the screen reads afresh. */
const AHEAD_FOR_MS = 10_000;

/**
 * Starts the list's read now, for the screen's first read to take. Any write
 * announced meanwhile drops it: the screen then reads what the write left.
 */
export function readMatchesAhead(): void {
  if (ahead) return;
  const mine: Ahead = {
    read: readMatches(),
    value: undefined,
    valid: true,
    release: () => {
      stop();
      clearTimeout(timer);
      if (ahead === mine) ahead = null;
    },
  };
  void mine.read.then((value) => {
    mine.value = value;
  });
  const drop = () => {
    mine.valid = false;
    mine.release();
  };
  const stop = subscribeMatchChanges(drop);
  const timer = setTimeout(drop, AHEAD_FOR_MS);
  ahead = mine;
}

/** The stored matches, soonest first; the samples when none is stored or the read fails. */
export function loadMatches(): Promise<LocalMatch[]> {
  const taken = ahead;
  if (!taken) return readMatches();
  taken.release();
  return taken.read;
}

/**
 * The read started ahead, for the screen's first draw: its answer is drawn
 * the moment it is in, without waiting for the screen's effects to run and
 * take it (after the first paint and the layout the navigator measures).
 * Undefined while none is under way, before it answers, and once a write
 * dropped it.
 */
export function useMatchesReadAhead(): LocalMatch[] | undefined {
  const [first] = useState(ahead);
  const [value, setValue] = useState(() => (first?.valid ? first.value : undefined));
  // At commit, before paint: an answer that came in while the page was drawing
  // is drawn before this frame paints; one that lands later, in the next frame.
  useLayoutEffect(() => {
    if (!first) return;
    if (first.value !== undefined) {
      // A redraw before paint is the point here, as with a layout measured at commit.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      if (first.valid) setValue(first.value);
      return;
    }
    let mounted = true;
    void first.read.then((answer) => {
      if (mounted && first.valid) setValue(answer);
    });
    return () => {
      mounted = false;
    };
  }, [first]);
  return value;
}
