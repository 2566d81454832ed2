import { EARLY_WORKERS_KEY } from './early-workers';

// The bundler's own helper, standing in: what it would have created.
const created: [url: string, options: unknown][] = [];
jest.mock('expo/internal/async-require-module', () => ({
  unstable_createWorker: (url: string | URL, options?: unknown) => {
    created.push([String(url), options]);
    return { fresh: String(url) };
  },
}));

const SCRIPT = 'http://127.0.0.1:8081/_expo/static/js/web/worker-0123.js';
const OTHER = 'http://127.0.0.1:8081/_expo/static/js/web/worker-4567.js';

describe('handing over a worker the page started early', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[EARLY_WORKERS_KEY];
    created.length = 0;
  });

  it('gives the first request for the same script the started worker, and creates every other', () => {
    const early = { started: SCRIPT };
    (globalThis as Record<string, unknown>)[EARLY_WORKERS_KEY] = { [SCRIPT]: early };
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module under test is the helper itself
    const helper = require('./worker-handoff') as { unstable_createWorker(url: string | URL, options?: WorkerOptions): unknown };

    expect(helper.unstable_createWorker(new URL(OTHER))).toEqual({ fresh: OTHER });
    // Options the early start did not use: a worker of its own.
    expect(helper.unstable_createWorker(new URL(SCRIPT), { type: 'module' })).toEqual({ fresh: SCRIPT });
    expect(helper.unstable_createWorker(new URL(SCRIPT))).toBe(early);
    // Taken once: the started worker answers the one client that took it.
    expect(helper.unstable_createWorker(new URL(SCRIPT))).toEqual({ fresh: SCRIPT });
    expect(created).toEqual([
      [OTHER, undefined],
      [SCRIPT, { type: 'module' }],
      [SCRIPT, undefined],
    ]);
  });
});
