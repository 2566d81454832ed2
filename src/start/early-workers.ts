/**
 * Where the web page's inline start script leaves the workers it started
 * ahead of the page's own scripts, by absolute script URL.
 */
export const EARLY_WORKERS_KEY = '__bexmoorEarlyWorkers';
