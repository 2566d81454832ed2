// The unsaved entry of a score screen: kept in the store as it changes,
// restored on reopening (also after a reload or a crash), and asked about
// before the screen is left with it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigation } from 'expo-router';
import { discardScoreDraft, keepScoreDraft, type ScoreDraft } from '@/operations/score-drafts';
import type { CommonEntry } from '@/scoring/frame';
import { formatRecordedAt } from '@/scoring/version-summary';
import type { ScoreRouteIds } from './load';

/** The fields of a kept entry that a load takes back; the load's own flag is not one of them. */
export function draftFields<S extends CommonEntry>(draft: ScoreDraft | null): Partial<S> | null {
  const entry = draft?.entry;
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const { loaded: _loaded, ...fields } = entry as Partial<S>;
  return fields as Partial<S>;
}

export function restoredNotice(draft: ScoreDraft): string {
  return `Your unsaved entry from ${formatRecordedAt(draft.savedAt)} was restored. Accept or Dispute saves it.`;
}

// Draft writes of every score screen still to land. A screen that goes keeps
// its queue running, so the latest entry is written even after it is gone;
// whoever closes the store waits for them first.
const outstanding = new Set<Promise<void>>();

function track(write: Promise<void>): Promise<void> {
  outstanding.add(write);
  void write.finally(() => outstanding.delete(write));
  return write;
}

/** Resolves once every draft write started or queued so far, and any queued meanwhile, has landed. */
export async function draftWritesSettled(): Promise<void> {
  while (outstanding.size > 0) await Promise.all([...outstanding]);
}

export interface DraftOptions<S extends CommonEntry> {
  ids: ScoreRouteIds;
  state: S;
  /** What the entry is when nothing was typed: the stored score, or the empty layout. */
  baseline: S | null;
  /** A save is under way or done: the entry is no longer a draft. */
  savedRef: { current: boolean };
  /** The competitor is in the squad: an entry for one who is not can never be saved, so is not kept. */
  scorable: boolean;
}

export function useDraft<S extends CommonEntry>({ ids, state, baseline, savedRef, scorable }: DraftOptions<S>) {
  const { matchId, stageId, registrationId } = ids;
  const entryText = useMemo(() => (state.loaded ? JSON.stringify(state) : null), [state]);
  const baselineText = useMemo(() => (baseline ? JSON.stringify(baseline) : null), [baseline]);
  const dirty = scorable && entryText !== null && baselineText !== null && entryText !== baselineText;

  // One write after another, in the order of the changes; a save waits for them.
  const writes = useRef<Promise<void>>(Promise.resolve());
  const kept = useRef(false);
  useEffect(() => {
    if (entryText === null || baselineText === null || savedRef.current) return;
    const key = { matchId, stageId, registrationId };
    const keep = dirty;
    if (!keep && !kept.current) return;
    kept.current = keep;
    writes.current = track(
      writes.current
        .then(() => (keep ? keepScoreDraft(key, JSON.parse(entryText)) : discardScoreDraft(key)))
        .catch((e: unknown) => console.error('[ScoreEntry] draft not kept:', e)),
    );
  }, [entryText, baselineText, dirty, matchId, stageId, registrationId, savedRef]);
  const settled = useCallback(() => writes.current, []);

  // Leaving with unsaved changes asks first, however the screen is left.
  const navigation = useNavigation();
  // What the scorer asked for: a leave the navigation was about to make, or one of the screen's own moves.
  const [pendingLeave, setPendingLeave] = useState<
    { action: Parameters<typeof navigation.dispatch>[0] } | { run: () => void } | null
  >(null);
  const dirtyRef = useRef(dirty);
  // Set once the scorer chose to discard: the leave that follows is not asked about again.
  const leavingRef = useRef(false);
  useEffect(() => {
    dirtyRef.current = dirty;
  }, [dirty]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!dirtyRef.current || savedRef.current || leavingRef.current) return;
        e.preventDefault();
        setPendingLeave({ action: e.data.action });
      }),
    [navigation, savedRef],
  );
  const discardAndLeave = useCallback(() => {
    const action = pendingLeave;
    setPendingLeave(null);
    leavingRef.current = true;
    kept.current = false;
    // After any write still queued, so nothing brings the draft back.
    writes.current = track(
      writes.current
        .then(() => discardScoreDraft({ stageId, registrationId }))
        .catch((e: unknown) => console.error('[ScoreEntry] draft not discarded:', e)),
    );
    // A replace made by the router does not go through when dispatched again: the screen's own moves run again instead.
    if (action && 'run' in action) action.run();
    else if (action) navigation.dispatch(action.action);
  }, [pendingLeave, navigation, stageId, registrationId]);
  const stay = useCallback(() => setPendingLeave(null), []);
  /** Runs one of the screen's own moves away, asking first while the entry is unsaved. */
  const guard = useCallback(
    (run: () => void) => {
      if (dirtyRef.current && !savedRef.current && !leavingRef.current) setPendingLeave({ run });
      else run();
    },
    [savedRef],
  );

  return { dirty, settled, leaveQuestion: pendingLeave !== null, discardAndLeave, stay, guard };
}
