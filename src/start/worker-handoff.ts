// The bundler's helper for dynamic imports and workers (the module every
// `import()` and `new Worker(new URL(...))` of the app goes through), with one
// change: the web page's first inline script may already have started a
// worker for a script of this build (the database's: its wasm then loads
// while the page's own scripts still do). The first request for that worker,
// with no options, takes it over instead of starting a second one.

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler's helper is a CommonJS module */
const asyncRequire = require('expo/internal/async-require-module') as {
  unstable_createWorker?: (url: string | URL, options?: WorkerOptions) => Worker;
};
// This module's exports are the helper's own, so it imports nothing the ES way.
const { EARLY_WORKERS_KEY } = require('./early-workers') as typeof import('./early-workers');
/* eslint-enable @typescript-eslint/no-require-imports */

const upstream = asyncRequire.unstable_createWorker;
if (typeof upstream === 'function') {
  asyncRequire.unstable_createWorker = function createWorker(url, options) {
    const early = (globalThis as Record<string, unknown>)[EARLY_WORKERS_KEY] as Record<string, Worker> | undefined;
    const key = String(url);
    const started = options === undefined && early ? early[key] : undefined;
    if (started) {
      delete early![key];
      return started;
    }
    return upstream(url, options);
  };
}

module.exports = asyncRequire;
