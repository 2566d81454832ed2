import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { concerns, subscribeMatchChanges } from '@/db/changes';
import { messageOf } from '@/lib/message';

export interface MatchQuery<T> {
  /** True until the first read of this match settles. */
  loading: boolean;
  /** The last value read; kept while a rerun is under way or after it fails. */
  value: T | undefined;
  /** The last read's failure, cleared by a read that succeeds. */
  error: string | null;
  reload(): void;
}

interface State<T> {
  /** The match the value belongs to: another match's value is never shown. */
  key: string | null;
  loading: boolean;
  value: T | undefined;
  error: string | null;
}

/**
 * Runs a read, and runs it again when a write announces a change to its match
 * (null: any match) and when the screen comes back into view. A covered screen
 * does not read on announcements: coming back into view reads anyway.
 * Changes that come while a read is out run one more read after it, not one
 * each: pads pushing scores during a slow read cost two reads, not a queue.
 * Answers are shown in the order the reads started: one that arrives after a
 * newer one (a read of the match before, say) is dropped.
 * `read` must be stable (useCallback): a new read function reads again.
 * `read` must not write: the write's announcement would run it again. A read
 * that compiles the match's results before reading them says so (`compiles`):
 * a compilation's announcement then brings it nothing its own would not, and
 * its own would otherwise read everything a second time.
 */
export function useMatchQuery<T>(
  matchId: string | null,
  read: () => Promise<T>,
  { compiles = false }: { compiles?: boolean } = {},
): MatchQuery<T> {
  const [state, setState] = useState<State<T>>({ key: matchId, loading: true, value: undefined, error: null });
  const started = useRef(0);
  const shown = useRef(0);
  const current = useRef(read);
  const mounted = useRef(false);
  const focused = useRef(false);
  // The read function whose read is out, and whether a change came meanwhile.
  const out = useRef<(() => Promise<T>) | null>(null);
  const again = useRef(false);

  useEffect(() => {
    current.current = read;
  }, [read]);

  const run = useCallback(() => {
    const start = () => {
      out.current = read;
      again.current = false;
      const mine = ++started.current;
      const settle = (next: (s: State<T>) => State<T>) => {
        if (out.current === read) out.current = null;
        // An answer of a replaced read function (another match, another filter) is not this screen's any more.
        if (!mounted.current || current.current !== read) return;
        if (mine > shown.current) {
          shown.current = mine;
          setState(next);
        }
        if (again.current && out.current === null) start();
      };
      let answer: Promise<T>;
      try {
        answer = read();
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.then(
        (value) => settle(() => ({ key: matchId, loading: false, value, error: null })),
        (e: unknown) =>
          settle((s) => ({ key: matchId, loading: false, value: s.key === matchId ? s.value : undefined, error: messageOf(e) })),
      );
    };
    if (out.current === read) again.current = true;
    else start();
  }, [matchId, read]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () =>
      subscribeMatchChanges((change, kind) => {
        if (compiles && kind === 'results') return;
        if (focused.current && concerns(change, matchId)) run();
      }),
    [matchId, run, compiles],
  );

  // Also the first read: focus comes when the screen mounts in view.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      run();
      return () => {
        focused.current = false;
      };
    }, [run]),
  );

  const mine = state.key === matchId;
  return {
    loading: mine ? state.loading : true,
    value: mine ? state.value : undefined,
    error: mine ? state.error : null,
    reload: run,
  };
}
