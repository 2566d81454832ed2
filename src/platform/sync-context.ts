import type { AsyncContext } from './async-context-types';

/**
 * For targets without async context: the value holds only while fn runs
 * synchronously (up to its first await). Nothing else can run in that
 * stretch, so whatever sees the value really was started by fn.
 */
export function createSyncContext<T>(): AsyncContext<T> {
  let current: T | undefined;
  return {
    run(value, fn) {
      const outer = current;
      current = value;
      try {
        return fn();
      } finally {
        current = outer;
      }
    },
    get: () => current,
  };
}
