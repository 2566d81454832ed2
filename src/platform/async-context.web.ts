// Browsers: no async context; the value holds for the synchronous part of a run.
import type { CreateAsyncContext } from './async-context-types';
import { createSyncContext } from './sync-context';

export const createAsyncContext = createSyncContext satisfies CreateAsyncContext;
