// From an HTTP request to a handler of the sync server and back: the request
// target, the table of routes with their methods, the key and its throttle,
// body decoding, the shared answers and the status of each failure.
//
// Routes are exact: a path is percent-decoded once and matched whole, and a
// path that decodes to a NUL, a dot segment or a second slash is refused
// before anything else looks at it.
import type { Buffer } from 'buffer';
import { isStorageFullError } from '@/platform/sqlite-pragmas';
import { answerResults } from '@/results-page/answers';
import { RESULTS_JSON_PATH, RESULTS_PATH } from '@/results-page/render';
import type { ServerAnswers } from './answer-cache';
import { errorBody, OPEN_REQUEST, type HttpRequest, type HttpResponse } from './http-server';
import { toJsonParts } from './json-slices';
import type { KeyThrottle } from './key-throttle';
import {
  API_PREFIX,
  HEADER_PAD_ID,
  HEADER_PAD_NAME,
  HEADER_SYNC_KEY,
  HEADER_SYNC_VERSION,
  PAD_ID_MAX_LENGTH,
  PAD_NAME_MAX_LENGTH,
  PATHS,
  sinceOf,
} from './protocol';
import type { SyncServer } from './server';
import { InvalidMessageError, parseJsonBody, validateRegistrationUpdate, validateScoresPush } from './validate';

const JSON_TYPE = 'application/json';

const json = (status: number, value: unknown, headers?: Record<string, string>): HttpResponse => ({
  status,
  contentType: JSON_TYPE,
  body: JSON.stringify(value),
  headers,
});

const jsonParts = (body: Buffer[]): HttpResponse => ({ status: 200, contentType: JSON_TYPE, body });

const asRecord = (reply: object) => reply as unknown as Record<string, unknown>;

/** Everything a route's answer may use. */
export interface RouteContext {
  server: SyncServer;
  answers: ServerAnswers;
  /** The query string without its "?", or null. */
  query: string | null;
  padId: string | null;
  padName: string | null;
}

type Method = 'GET' | 'POST';

export interface Route {
  /** The whole path, after percent-decoding. */
  path: string;
  /** GET routes answer HEAD too, without the body; every route answers the preflight OPTIONS. */
  methods: readonly Method[];
  /** Answered without the key. */
  open?: boolean;
  /** Whether the route is there now; one that is not answers 404 to everything. */
  present?: (ctx: RouteContext) => boolean;
  /** Answers a browser's preflight (OPTIONS); the pads' routes do, for pads in a browser. */
  preflight?: boolean;
  /** A route that takes no query answers a target with one as a path it does not know. */
  query: boolean;
  /** Answered from the head alone, before any body is read. */
  fromHead?: (ctx: RouteContext) => HttpResponse;
  answer?: (ctx: RouteContext, request: HttpRequest) => Promise<HttpResponse>;
}

/**
 * The match data, shared by the pads asking at about the same time. Every
 * request still counts as the pad's activity and is logged, as one served
 * without the cache.
 */
async function matchDataAnswer({ server, answers, padId, padName }: RouteContext): Promise<HttpResponse> {
  let built = false;
  const parts = await answers.matchData.get(async () => {
    built = true;
    return toJsonParts(asRecord(await server.handleGetMatchData(padId, padName)));
  });
  if (!built) {
    if (padId && padName) server.trackPadActivity(padId, padName);
    server.log('data_sent', padName, 'Sent match data to pad');
  }
  return jsonParts(parts);
}

async function allScoresAnswer({ server, answers, query }: RouteContext): Promise<HttpResponse> {
  const since = query === null ? null : sinceOf(`?${query}`);
  // What changed since a pad's last pull is its own answer, and small: only full answers are shared.
  if (since) return jsonParts(await server.handleGetAllScoresParts(since));
  return jsonParts(await answers.allScores.get(() => server.handleGetAllScoresParts()));
}

async function scoresAnswer({ server, answers, padId }: RouteContext, request: HttpRequest): Promise<HttpResponse> {
  const push = validateScoresPush(parseJsonBody(decodeBody(request.body)));
  try {
    return json(200, await server.handleReceiveScores(push, padId));
  } finally {
    answers.notePush();
  }
}

async function registrationUpdateAnswer({ server, padId, padName }: RouteContext, request: HttpRequest) {
  const update = validateRegistrationUpdate(parseJsonBody(decodeBody(request.body)));
  return json(200, await server.handleRegistrationUpdate(update, padId, padName));
}

/** The results page and its summary, for anyone on the range's network while the director shares them. */
async function resultsAnswer({ server, answers }: RouteContext, request: HttpRequest): Promise<HttpResponse> {
  if (!answers.results) return json(404, { error: 'Not found' });
  try {
    return await answerResults(answers.results.cache, server.getResultsSharing(), request);
  } catch (e) {
    console.error('[ResultsPage] Request error:', e);
    return json(500, { error: 'The results could not be read; try again' });
  }
}

const sharingResults = ({ server, answers }: RouteContext) => !!answers.results && server.getResultsSharing().enabled;

/** Every route the master answers. */
export const ROUTES: readonly Route[] = [
  // Only the status answer is open: it is what a pad probes before it knows the key.
  {
    path: API_PREFIX + PATHS.status,
    methods: ['GET'],
    open: true,
    query: false,
    fromHead: (c) => json(200, c.server.handleStatus()),
  },
  { path: API_PREFIX + PATHS.keyCheck, methods: ['GET'], query: true, fromHead: () => json(200, { ok: true }) },
  { path: API_PREFIX + PATHS.matchData, methods: ['GET'], query: true, answer: matchDataAnswer },
  { path: API_PREFIX + PATHS.scores, methods: ['POST'], query: true, answer: scoresAnswer },
  { path: API_PREFIX + PATHS.allScores, methods: ['GET'], query: true, answer: allScoresAnswer },
  { path: API_PREFIX + PATHS.registrationUpdate, methods: ['POST'], query: true, answer: registrationUpdateAnswer },
  // Read only: no body is ever read for them.
  {
    path: RESULTS_PATH,
    methods: ['GET'],
    open: true,
    query: true,
    preflight: false,
    present: sharingResults,
    answer: resultsAnswer,
  },
  {
    path: RESULTS_JSON_PATH,
    methods: ['GET'],
    open: true,
    query: false,
    preflight: false,
    present: sharingResults,
    answer: resultsAnswer,
  },
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

export interface Target {
  path: string;
  query: string | null;
}

/** The request target as path and query, or why it is refused. */
export function parseTarget(target: string): Target | { error: string } {
  if (!target.startsWith('/')) return { error: 'The request target must be a path' };
  const cut = target.indexOf('?');
  const raw = cut < 0 ? target : target.slice(0, cut);
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return { error: 'The path is not valid percent-encoding' };
  }
  if (/[\u0000-\u001f\u007f]/.test(path)) return { error: 'The path holds a control character' };
  if (path.includes('//')) return { error: 'The path holds a second slash' };
  if (path.split('/').some((s) => s === '.' || s === '..')) return { error: 'The path holds a dot segment' };
  return { path, query: cut < 0 ? null : target.slice(cut + 1) };
}

/** The route a target names, or none. */
export function findRoute(target: Target): Route | null {
  const route = byPath.get(target.path);
  if (!route || (target.query !== null && !route.query)) return null;
  return route;
}

const allowOf = (route: Route) =>
  [...route.methods, ...(route.methods.includes('GET') ? ['HEAD'] : []), ...(route.preflight === false ? [] : ['OPTIONS'])].join(
    ', ',
  );

const preflight = (route: Route): HttpResponse => ({
  status: 204,
  body: '',
  headers: {
    'Access-Control-Allow-Methods': allowOf(route),
    'Access-Control-Allow-Headers': ['Content-Type', HEADER_PAD_ID, HEADER_PAD_NAME, HEADER_SYNC_VERSION, HEADER_SYNC_KEY].join(
      ', ',
    ),
    'Access-Control-Max-Age': '600',
  },
});

const NOT_UTF8 = 'Body is not valid UTF-8';

/**
 * The body as text. Bytes that are not UTF-8 are refused, never altered: a
 * layer that has already decoded leniently leaves U+FFFD in their place, and
 * no pad sends that mark on its own.
 */
export function decodeBody(body: string | Uint8Array): string {
  if (typeof body !== 'string') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      throw new InvalidMessageError(NOT_UTF8);
    }
  }
  // The HTTP layer decodes strictly already: text here is what the pad sent.
  return body;
}

/** The pad headers, or why they are refused: they go into the pad list and the log. */
function padHeaders(headers: Record<string, string>): { padId: string | null; padName: string | null } | { error: string } {
  const padId = headers['x-pad-id'] || null;
  const padName = headers['x-pad-name'] || null;
  if (padId && padId.length > PAD_ID_MAX_LENGTH)
    return { error: `${HEADER_PAD_ID} is longer than ${PAD_ID_MAX_LENGTH} characters` };
  if (padName && padName.length > PAD_NAME_MAX_LENGTH) {
    return { error: `${HEADER_PAD_NAME} is longer than ${PAD_NAME_MAX_LENGTH} characters` };
  }
  return { padId, padName };
}

const isJson = (contentType: string | undefined) => contentType?.split(';')[0].trim().toLowerCase() === JSON_TYPE;

export const STORAGE_FULL_MESSAGE = "The master's storage is full";

/** A write that failed for want of space, whichever driver or wrapper it came through. */
export function isStorageFull(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 5; depth++) {
    if (isStorageFullError(cause)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function failureAnswer(route: Route, e: unknown): HttpResponse {
  if (e instanceof InvalidMessageError) {
    console.warn('[SyncServer] Rejected request:', e.message);
    return { status: 400, contentType: JSON_TYPE, body: errorBody(e.message) };
  }
  if (isStorageFull(e)) {
    // The push's transaction was rolled back whole: the pad keeps its scores and can send them again.
    console.error('[SyncServer] Storage full:', e);
    return json(507, { error: STORAGE_FULL_MESSAGE });
  }
  console.error('[SyncServer] Request error:', e);
  // What went wrong inside the store stays in the master's log.
  if (route.path === API_PREFIX + PATHS.scores) {
    return json(500, { error: 'Error: The master could not store these scores; try again' });
  }
  return json(500, { error: String(e) });
}

type Head = Pick<HttpRequest, 'method' | 'target' | 'headers' | 'remoteAddress'>;

/** What the head decides: an answer, or the route and context to answer with once the body is in. */
type HeadOutcome = { answer: HttpResponse } | { route: Route; ctx: RouteContext };

/** The routes of one running server. */
export class SyncRoutes {
  constructor(
    private readonly server: SyncServer,
    private readonly answers: ServerAnswers,
    private readonly throttle: KeyThrottle,
  ) {}

  private judgeHead(head: Head): HeadOutcome {
    const method = head.method.toUpperCase();
    const target = parseTarget(head.target);
    if ('error' in target) return { answer: json(400, { error: target.error }) };
    const pad = padHeaders(head.headers);
    if ('error' in pad) return { answer: json(400, { error: pad.error }) };
    const ctx: RouteContext = { server: this.server, answers: this.answers, query: target.query, ...pad };
    const route = findRoute(target);
    if (route?.present && !route.present(ctx)) return { answer: json(404, { error: 'Not found' }) };
    if (route && method === 'OPTIONS' && route.preflight !== false) return { answer: preflight(route) };
    const allowed = route && (route.methods as readonly string[]).includes(method === 'HEAD' ? 'GET' : method);
    if (route && !allowed) return { answer: json(405, { error: 'Method not allowed' }, { Allow: allowOf(route) }) };
    if (route?.open) return route.fromHead ? { answer: route.fromHead(ctx) } : { route, ctx };

    const wait = this.throttle.waitFor(head.remoteAddress);
    const keyed = this.server.isKeyAccepted(head.headers['x-sync-key']);
    if (wait > 0) {
      // Still counted, so the log says how hard the address kept trying.
      if (!keyed) this.throttle.noteWrongKey(head.remoteAddress, `${method} ${target.path}`);
      const seconds = String(Math.ceil(wait / 1000));
      return { answer: json(429, { error: 'Too many wrong keys; try again later' }, { 'Retry-After': seconds }) };
    }
    if (!keyed) {
      this.throttle.noteWrongKey(head.remoteAddress, `${method} ${target.path}`);
      return { answer: json(401, { error: 'Unauthorized' }) };
    }
    if (!route) return { answer: json(404, { error: 'Not found' }) };
    if (method === 'POST' && !isJson(head.headers['content-type'])) {
      return { answer: json(415, { error: 'The body must be sent as application/json' }) };
    }
    return route.fromHead ? { answer: route.fromHead(ctx) } : { route, ctx };
  }

  /**
   * Answers what needs no body from the request's head alone: a bad target,
   * a preflight, a wrong method, the status, and the 401 or 429 for a request
   * without the right key. The HTTP layer asks before reading a body, so
   * nobody without the key can make the master hold one. A request let
   * through without a key is said to be open: it takes no keyed share.
   */
  answerHead(head: Head): HttpResponse | typeof OPEN_REQUEST | null {
    const outcome = this.judgeHead(head);
    if ('answer' in outcome) return outcome.answer;
    return outcome.route.open ? OPEN_REQUEST : null;
  }

  /** Answers one whole request: the head's checks again, then the route. */
  async answerRequest(request: HttpRequest): Promise<HttpResponse> {
    const outcome = this.judgeHead(request);
    if ('answer' in outcome) return outcome.answer;
    const { route, ctx } = outcome;
    try {
      if (!route.answer) throw new Error(`No answer for ${route.path}`);
      return await route.answer(ctx, request);
    } catch (e) {
      return failureAnswer(route, e);
    }
  }
}
