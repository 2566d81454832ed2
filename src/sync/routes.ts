// From an HTTP request to a handler of the sync server and back: the key
// check, routing, body decoding, the shared answers and the status of each
// failure.
import type { Buffer } from 'buffer';
import { isStorageFullError } from '@/platform/sqlite-pragmas';
import { answerResults, resultsFromHead, resultsRouteOf } from '@/results-page/answers';
import type { ServerAnswers } from './answer-cache';
import { errorBody, type HttpRequest, type HttpResponse } from './http-server';
import { toJsonParts } from './json-slices';
import { API_PREFIX, HEADER_PAD_ID, HEADER_PAD_NAME, HEADER_SYNC_KEY, HEADER_SYNC_VERSION, PATHS, sinceOf } from './protocol';
import type { SyncServer } from './server';
import { InvalidMessageError, parseJsonBody, validateRegistrationUpdate, validateScoresPush } from './validate';

const JSON_TYPE = 'application/json';

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': ['Content-Type', HEADER_PAD_ID, HEADER_PAD_NAME, HEADER_SYNC_VERSION, HEADER_SYNC_KEY].join(
    ', ',
  ),
  'Access-Control-Max-Age': '600',
};

type Route = 'status' | 'matchData' | 'scores' | 'allScores' | 'registrationUpdate' | 'keyCheck';

export function routeRequest(method: string, target: string): Route | null {
  const post = method.toUpperCase() === 'POST';
  if (target === API_PREFIX + PATHS.status) return 'status';
  if (target.startsWith(API_PREFIX + PATHS.keyCheck)) return 'keyCheck';
  if (target.startsWith(API_PREFIX + PATHS.matchData)) return 'matchData';
  if (target.startsWith(API_PREFIX + PATHS.scores) && post) return 'scores';
  if (target.startsWith(API_PREFIX + PATHS.allScores)) return 'allScores';
  if (target.startsWith(API_PREFIX + PATHS.registrationUpdate) && post) return 'registrationUpdate';
  return null;
}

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

const json = (status: number, value: unknown): HttpResponse => ({
  status,
  contentType: JSON_TYPE,
  body: JSON.stringify(value),
});

const jsonParts = (body: Buffer[]): HttpResponse => ({ status: 200, contentType: JSON_TYPE, body });

/**
 * Answers what needs no body from the request's head alone: a preflight, the
 * status, and the 401 for a request without the right key. The HTTP layer asks
 * before reading a body, so nobody without the key can make the master hold one.
 * The results page needs no key, and takes no body either.
 */
export function answerFromHead(
  server: SyncServer,
  head: Pick<HttpRequest, 'method' | 'target' | 'headers'>,
): HttpResponse | null {
  if (resultsRouteOf(head.target)) return resultsFromHead(server.getResultsSharing(), head);
  if (head.method.toUpperCase() === 'OPTIONS') return { status: 204, body: '', headers: PREFLIGHT_HEADERS };
  // Only the status answer is open: it is what a pad probes before it knows the key.
  if (routeRequest(head.method, head.target) === 'status') return json(200, server.handleStatus());
  if (server.isKeyAccepted(head.headers['x-sync-key'])) {
    return routeRequest(head.method, head.target) === 'keyCheck' ? json(200, { ok: true }) : null;
  }
  console.warn(`[SyncServer] Unauthorized request: ${head.method} ${head.target.split('?')[0]}`);
  return json(401, { error: 'Unauthorized' });
}

export const STORAGE_FULL_MESSAGE = "The master's storage is full";

/** A write that failed for want of space, whichever driver or wrapper it came through. */
export function isStorageFull(e: unknown): boolean {
  for (let cause = e, depth = 0; cause && depth < 5; depth++) {
    if (isStorageFullError(cause)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

const asRecord = (reply: object) => reply as unknown as Record<string, unknown>;

/**
 * The match data, shared by the pads asking at about the same time. Every
 * request still counts as the pad's activity and is logged, as one served
 * without the cache.
 */
async function matchDataAnswer(
  server: SyncServer,
  answers: ServerAnswers,
  padId: string | null,
  padName: string | null,
): Promise<Buffer[]> {
  let built = false;
  const parts = await answers.matchData.get(async () => {
    built = true;
    return toJsonParts(asRecord(await server.handleGetMatchData(padId, padName)));
  });
  if (!built) {
    if (padId && padName) server.trackPadActivity(padId, padName);
    server.log('data_sent', padName, 'Sent match data to pad');
  }
  return parts;
}

async function allScoresAnswer(server: SyncServer, answers: ServerAnswers, target: string, padId: string | null) {
  const since = sinceOf(target);
  // What changed since a pad's last pull is its own answer, and small: only full answers are shared.
  if (since) return toJsonParts(asRecord(await server.handleGetAllScores(since)));
  const build = async () => toJsonParts(asRecord(await server.handleGetAllScores()));
  return answers.allScores.get(build, answers.pushedBy(padId));
}

async function answerRoute(
  route: Route,
  server: SyncServer,
  answers: ServerAnswers,
  request: HttpRequest,
): Promise<HttpResponse> {
  const padId = request.headers['x-pad-id'] || null;
  const padName = request.headers['x-pad-name'] || null;
  switch (route) {
    case 'status':
      return json(200, server.handleStatus());
    case 'keyCheck':
      return json(200, { ok: true });
    case 'matchData':
      return jsonParts(await matchDataAnswer(server, answers, padId, padName));
    case 'scores': {
      const push = validateScoresPush(parseJsonBody(decodeBody(request.body)));
      try {
        return json(200, await server.handleReceiveScores(push, padId));
      } finally {
        answers.notePush(padId);
      }
    }
    case 'allScores':
      return jsonParts(await allScoresAnswer(server, answers, request.target, padId));
    case 'registrationUpdate': {
      const update = validateRegistrationUpdate(parseJsonBody(decodeBody(request.body)));
      return json(200, await server.handleRegistrationUpdate(update, padId, padName));
    }
  }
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
  if (route === 'scores') return json(500, { error: 'Error: The master could not store these scores; try again' });
  return json(500, { error: String(e) });
}

async function resultsAnswer(server: SyncServer, answers: ServerAnswers, request: HttpRequest): Promise<HttpResponse> {
  if (!answers.results) return json(404, { error: 'Not found' });
  try {
    return await answerResults(answers.results.cache, server.getResultsSharing(), request);
  } catch (e) {
    console.error('[ResultsPage] Request error:', e);
    return json(500, { error: 'The results could not be read; try again' });
  }
}

/** Answers one HTTP request for a sync server: preflight, key, routing, handler. */
export async function handleSyncRequest(server: SyncServer, answers: ServerAnswers, request: HttpRequest): Promise<HttpResponse> {
  const early = answerFromHead(server, request);
  if (early) return early;
  if (resultsRouteOf(request.target)) return resultsAnswer(server, answers, request);
  const route = routeRequest(request.method, request.target);
  if (!route) return json(404, { error: 'Not found' });
  try {
    return await answerRoute(route, server, answers, request);
  } catch (e) {
    return failureAnswer(route, e);
  }
}
