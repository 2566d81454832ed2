// Node. Following a value across awaits (AsyncLocalStorage) puts a hook on
// every promise the process makes, 10-15% more time on the store's busiest
// paths, so only the test runner and BEXMOOR_TRACK_ASYNC=1 turn it on; other
// processes keep the value for a run's synchronous start, as devices do.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AsyncContext, CreateAsyncContext } from './async-context-types';
import { createSyncContext } from './sync-context';

function createTrackedContext<T>(): AsyncContext<T> {
  const storage = new AsyncLocalStorage<T>();
  return {
    run: (value, fn) => storage.run(value, fn),
    get: () => storage.getStore(),
  };
}

export const createAsyncContext = (<T>(): AsyncContext<T> =>
  process.env.BEXMOOR_TRACK_ASYNC === '1' ? createTrackedContext<T>() : createSyncContext<T>()) satisfies CreateAsyncContext;
