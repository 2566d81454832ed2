import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { concerns, subscribeMatchChanges } from '@/db/changes';

export interface MatchQuery<T> {
  /** True until the first read settles. */
  loading: boolean;
  /** The last value read; kept while a rerun is under way or after it fails. */
  value: T | undefined;
  /** The last read's failure, cleared by a read that succeeds. */
  error: string | null;
  reload(): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs a read, and runs it again when a write announces a change to its match
 * (null: any match) and when the screen comes back into view. Reruns that
 * overlap collapse: an answer older than the newest request is dropped.
 * `read` must be stable (useCallback): a new read function reads again.
 */
export function useMatchQuery<T>(matchId: string | null, read: () => Promise<T>): MatchQuery<T> {
  const [state, setState] = useState<{ loading: boolean; value: T | undefined; error: string | null }>({
    loading: true,
    value: undefined,
    error: null,
  });
  const seq = useRef(0);
  const mounted = useRef(true);

  const run = useCallback(() => {
    const mine = ++seq.current;
    read().then(
      (value) => {
        if (mounted.current && mine === seq.current) setState({ loading: false, value, error: null });
      },
      (e: unknown) => {
        if (mounted.current && mine === seq.current) setState((s) => ({ loading: false, value: s.value, error: messageOf(e) }));
      },
    );
  }, [read]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => subscribeMatchChanges((change) => concerns(change, matchId) && run()), [matchId, run]);

  // Also the first read: focus fires when the screen mounts in view.
  useFocusEffect(run);

  return { ...state, reload: run };
}
