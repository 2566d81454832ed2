// The results routes: the page and its JSON read, for anyone on the range's
// network, without a key. Read only: GET and HEAD, nothing else.
import type { HttpRequest, HttpResponse } from '@/sync/http-server';
import type { Representation, ResultsPageCache, ResultsSnapshot } from './cache';
import { RESULTS_JSON_PATH, RESULTS_PATH, SCRIPT_SOURCE, viewOf } from './render';
import type { ResultsSharing } from './sharing';

export { RESULTS_OFF, type ResultsSharing } from './sharing';

export type ResultsRoute = 'page' | 'json';

/** The results route a request target names, if any. */
export function resultsRouteOf(target: string): ResultsRoute | null {
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  if (path === RESULTS_PATH) return 'page';
  if (path === RESULTS_JSON_PATH && q < 0) return 'json';
  return null;
}

const NOT_FOUND: HttpResponse = { status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'Not found' }) };

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // The page loads nothing, runs its own script only and talks only to the master.
  'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src ${SCRIPT_SOURCE}; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'Referrer-Policy': 'no-referrer',
};

/** Whether the client takes gzip: named with a weight above 0, or through "*". */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | null = null;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name === 'gzip' || name === 'x-gzip') return weight > 0;
    if (name === '*') star = weight > 0;
  }
  return star ?? false;
}

/** Whether an If-None-Match header names one of the tags (weak or strong alike). */
function matches(header: string | undefined, tags: string[]): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => tags.includes(t.trim().replace(/^W\//, '')));
}

async function send(rep: Representation, request: Pick<HttpRequest, 'method' | 'headers'>): Promise<HttpResponse> {
  const zipped = acceptsGzip(request.headers['accept-encoding']);
  const headers: Record<string, string> = {
    ...SECURITY_HEADERS,
    // Stored, but asked about again each time: the answer is a 304 while nothing changed.
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    ETag: zipped ? rep.gzipEtag : rep.etag,
  };
  if (matches(request.headers['if-none-match'], [rep.etag, rep.gzipEtag])) return { status: 304, body: '', headers };
  if (zipped) headers['Content-Encoding'] = 'gzip';
  // To a HEAD request the HTTP layer sends the head alone, with this body's length.
  return { status: 200, contentType: rep.contentType, headers, body: [zipped ? await rep.gzipped() : rep.bytes] };
}

const NOT_ALLOWED: HttpResponse = {
  status: 405,
  contentType: 'application/json',
  body: JSON.stringify({ error: 'Method not allowed' }),
  headers: { Allow: 'GET, HEAD' },
};

/**
 * What a results request gets from its head alone: 404 while sharing is off
 * (as if the routes did not exist) and 405 for anything but GET and HEAD, so
 * no body is ever read for these routes; none when it is to be answered.
 */
export function resultsFromHead(sharing: ResultsSharing, head: Pick<HttpRequest, 'method' | 'target'>): HttpResponse | null {
  if (!resultsRouteOf(head.target) || !sharing.enabled) return NOT_FOUND;
  const method = head.method.toUpperCase();
  return method === 'GET' || method === 'HEAD' ? null : NOT_ALLOWED;
}

/**
 * Answers a results request: what its head decides, the waiting page while
 * the results are held back, and otherwise the current page or its summary.
 */
export async function answerResults(
  cache: ResultsPageCache,
  sharing: ResultsSharing,
  request: Pick<HttpRequest, 'method' | 'target' | 'headers'>,
): Promise<HttpResponse> {
  const early = resultsFromHead(sharing, request);
  if (early) return early;
  const route = resultsRouteOf(request.target);
  const snapshot: ResultsSnapshot = sharing.finalOnly && !sharing.published ? cache.waiting() : await cache.current();
  if (!snapshot.page && !snapshot.waiting) return NOT_FOUND;
  if (route === 'json') return send(snapshot.json(), request);
  const q = request.target.indexOf('?');
  const view = viewOf(q < 0 ? '' : request.target.slice(q + 1), snapshot.page);
  if (!view) return NOT_FOUND;
  return send(snapshot.html(view), request);
}
