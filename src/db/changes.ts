// Change announcements: every write tells which match it changed, so open
// screens read again instead of showing what they read before.
import { apartFromBlocks } from './local-db';

/** A match id, or null when a write cannot say which match it touched. */
export type MatchChange = string | null;
/**
 * What a write changed, when it can say: 'scores' leaves the match, stages,
 * squads and registrations as they were; 'results' (a compilation) changed
 * only the places, percents and totals worked out from the scores.
 */
export type ChangeKind = 'scores' | 'results';
type Listener = (matchId: MatchChange, kind?: ChangeKind) => void;

const listeners = new Set<Listener>();

export function announceMatchChange(matchId: MatchChange, kind?: ChangeKind): void {
  // A write inside a transaction block may announce before the commit: a
  // listener's re-read then simply waits for the block to end.
  apartFromBlocks(() => deliver(matchId, kind));
}

function deliver(matchId: MatchChange, kind: ChangeKind | undefined): void {
  // A copy: a listener that unsubscribes while called must not skip another.
  for (const listener of [...listeners]) {
    try {
      listener(matchId, kind);
    } catch (e) {
      console.error('[changes] listener failed:', e);
    }
  }
}

/** Calls the listener after every write; returns the unsubscribe. */
export function subscribeMatchChanges(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a change concerns a reader of this match (null readers and writers concern all). */
export function concerns(change: MatchChange, matchId: string | null): boolean {
  return change === null || matchId === null || change === matchId;
}
