import type { Buffer } from 'buffer';
import { announceMatchChange, subscribeMatchChanges } from '@/db/changes';
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { readScoresSince, readScoresSyncId } from '@/db/match-scores';
import { optimizeAfterBulkWrite } from '@/db/optimize';
import { getLocalMatch, getMatchSquads, getMatchStages } from '@/db/match-store';
import { checkpointWal } from '@/db/wal';
import { getRegistrationsWithProfiles } from '@/db/registration-store';
import { ensureMatchResultIn } from '@/db/score-store';
import { readMatchDivisionRows, readSportClassifications } from '@/db/sync-store';
import { getDeviceIP } from '@/platform/device-ip';
import { isStorageFullError } from '@/platform/sqlite-pragmas';
import type { CreateTcpServer } from '@/platform/tcp-types';
import { AnswerCache } from './answer-cache';
import {
  EmbeddedHttpServer,
  errorBody,
  HttpStartError,
  TcpUnavailableError,
  type HttpRequest,
  type HttpResponse,
  type HttpServerOptions,
} from './http-server';
import { toJsonParts } from './json-slices';
import { judgeShooterResults, mergePush, REASONS, writePushedShooterResults, writeStageResults } from './ingest';
import { formatPairingKey, generatePairingKey, pairingKeyMatches } from './pairing-key';
import {
  API_PREFIX,
  HEADER_PAD_ID,
  HEADER_PAD_NAME,
  HEADER_SYNC_KEY,
  HEADER_SYNC_VERSION,
  PAD_IDLE_MS,
  PATHS,
  SERVICE_NAME,
  SYNC_PORT,
  SYNC_VERSION,
  formatSince,
  parseSince,
  sinceOf,
  type AllScoresReply,
  type MatchDataReply,
  type RegistrationUpdate,
  type RegistrationUpdateReply,
  type ScoresPush,
  type ScoresPushReply,
  type StatusReply,
  type WireSCString,
  type WireShooterResult,
  type WireStageResult,
} from './protocol';
import { findRowProblems, InvalidMessageError, parseJsonBody, validateRegistrationUpdate, validateScoresPush } from './validate';

export interface SyncServerConfig {
  matchId: string;
  matchName: string;
  sportShortName: string;
  serverName: string;
}

export interface ConnectedPad {
  id: string;
  name: string;
  connectedAt: string;
  lastActivity: string;
  scoresSubmitted: number;
}

export type SyncEvent =
  'server_started' | 'server_stopped' | 'pad_connected' | 'pad_disconnected' | 'data_sent' | 'scores_received';

export interface SyncLogEntry {
  timestamp: string;
  event: SyncEvent;
  padName: string | null;
  details: string | null;
}

export interface SyncServerOptions {
  /** The key pads must send in "X-Sync-Key"; a new one is drawn when none is given. */
  pairingKey?: string;
  /** The store to serve; the process-wide database when none is given. */
  db?: DbExecutor;
  /** Clock in ms since the epoch; replaceable so tests can move time. */
  now?: () => number;
}

/** Refused rows named one by one in the console; a push of thousands of bad rows must not flood it. */
const REFUSALS_LOGGED = 20;

function logRefusals(kind: string, refused: readonly { id: string; reason: string }[]): void {
  for (const r of refused.slice(0, REFUSALS_LOGGED)) console.warn(`[SyncServer] Refused ${kind} ${r.id}: ${r.reason}`);
  if (refused.length > REFUSALS_LOGGED) console.warn(`[SyncServer] Refused ${refused.length - REFUSALS_LOGGED} more ${kind}s`);
}

const LOG_LIMIT = 500;
const LOG_KEEP = 300;

export class SyncServer {
  private readonly config: SyncServerConfig;
  private readonly pairingKey: string;
  private readonly db: DbExecutor | undefined;
  private readonly now: () => number;
  private running = false;
  private readonly pads = new Map<string, ConnectedPad>();
  private logEntries: SyncLogEntry[] = [];
  private matchDataAt: string | null = null;

  constructor(config: SyncServerConfig, options: SyncServerOptions = {}) {
    this.config = { ...config };
    this.pairingKey = formatPairingKey(options.pairingKey ?? generatePairingKey());
    this.db = options.db;
    this.now = options.now ?? Date.now;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  private async store(): Promise<DbExecutor> {
    return this.db ?? (await getDatabase());
  }

  getConfig(): SyncServerConfig {
    return { ...this.config };
  }

  /** The key as shown to people: two groups of four. */
  getPairingKey(): string {
    return this.pairingKey;
  }

  isKeyAccepted(received: string | null | undefined): boolean {
    return pairingKeyMatches(received, this.pairingKey);
  }

  start(): void {
    this.running = true;
    this.log('server_started', null, `Match: ${this.config.matchName}`);
  }

  stop(): void {
    this.running = false;
    this.pads.clear();
    this.log('server_stopped', null, null);
  }

  isRunning(): boolean {
    return this.running;
  }

  log(event: SyncEvent, padName: string | null, details: string | null): void {
    this.logEntries.push({ timestamp: this.iso(), event, padName, details });
    // Cut rarely and deep, not one entry per write.
    if (this.logEntries.length > LOG_LIMIT) this.logEntries = this.logEntries.slice(-LOG_KEEP);
  }

  getSyncLog(): SyncLogEntry[] {
    return this.logEntries.map((e) => ({ ...e }));
  }

  getConnectedPads(): ConnectedPad[] {
    return [...this.pads.values()].map((p) => ({ ...p }));
  }

  trackPadActivity(padId: string, padName: string): void {
    const pad = this.pads.get(padId);
    const now = this.iso();
    if (pad) {
      pad.lastActivity = now;
      pad.name = padName;
      return;
    }
    this.pads.set(padId, { id: padId, name: padName, connectedAt: now, lastActivity: now, scoresSubmitted: 0 });
    this.log('pad_connected', padName, null);
  }

  pruneInactivePads(thresholdMs: number = PAD_IDLE_MS): void {
    const cutoff = this.now() - thresholdMs;
    for (const pad of [...this.pads.values()]) {
      if (Date.parse(pad.lastActivity) < cutoff) {
        this.pads.delete(pad.id);
        this.log('pad_disconnected', pad.name, 'Timed out');
      }
    }
  }

  handleStatus(): StatusReply {
    return {
      serverName: this.config.serverName,
      matchId: this.config.matchId,
      matchName: this.config.matchName,
      sportShortName: this.config.sportShortName,
      connectedPads: this.pads.size,
      version: SYNC_VERSION,
      matchDataAt: this.matchDataAt,
    };
  }

  /**
   * Asks the pads to pull the match data again (after desk changes): pads
   * cannot be reached from here, so the time goes out in every status answer
   * and each connected pad pulls when it sees a new one.
   */
  announceMatchData(): string {
    this.matchDataAt = this.iso();
    this.log('data_sent', null, 'Asked pads to pull the match data');
    return this.matchDataAt;
  }

  async handleGetMatchData(padId: string | null, padName: string | null): Promise<MatchDataReply> {
    if (padId && padName) this.trackPadActivity(padId, padName);
    const db = await this.store();
    const { matchId } = this.config;
    // One snapshot, so a desk change in between cannot pair a registration with a squad the reply lacks.
    const reply = await db.transaction(async (tx) => {
      const match = await getLocalMatch(matchId, tx);
      if (!match) throw new Error(`Match ${matchId} not found locally`);
      return {
        match: match as unknown as MatchDataReply['match'],
        stages: (await getMatchStages(matchId, tx)) as unknown as MatchDataReply['stages'],
        squads: (await getMatchSquads(matchId, tx)) as unknown as MatchDataReply['squads'],
        registrations: (await getRegistrationsWithProfiles(matchId, tx)) as unknown as MatchDataReply['registrations'],
        matchDivisions: await readMatchDivisionRows(tx, matchId),
        classifications: await readSportClassifications(tx, match.sport_id),
      };
    });
    this.log('data_sent', padName, 'Sent match data to pad');
    return reply;
  }

  /**
   * Stores a push in one transaction, row by row: a row the master cannot take
   * (unknown competitor, another match, impossible values, stamped in the
   * future) is refused alone with its reason, and the rest lands.
   */
  async handleReceiveScores(received: ScoresPush, padId: string | null): Promise<ScoresPushReply> {
    const count = received.stageResults.length;
    if (padId) {
      const pad = this.pads.get(padId);
      if (pad) {
        pad.scoresSubmitted += count;
        pad.lastActivity = this.iso();
      }
    }
    const push = mergePush(received);
    const problems = findRowProblems(push);
    const db = await this.store();
    const { matchId } = this.config;
    const { accepted, refused, masterId } = await db.transaction(async (tx) => {
      const header = await ensureMatchResultIn(tx, matchId);
      const shooters = await judgeShooterResults(tx, matchId, push.shooterResults, problems.shooterResults);
      try {
        // All at once; should one fail, each is tried alone so only that one is refused.
        await tx.transaction((sp) => writePushedShooterResults(sp, header.id, shooters.fit));
      } catch {
        for (const row of shooters.fit) {
          try {
            await tx.transaction((sp) => writePushedShooterResults(sp, header.id, [row]));
          } catch (e) {
            console.warn('[SyncServer] Failed to save shooter result:', e);
            shooters.refused.set(row.id, REASONS.competitorNotStored);
          }
        }
      }
      logRefusals(
        'shooter result',
        [...shooters.refused].map(([id, reason]) => ({ id, reason })),
      );
      const written = await writeStageResults(tx, matchId, push.stageResults, push.scStrings, '[SyncServer]', {
        now: this.now(),
        refused: problems.stageResults,
        refusedShooters: shooters.refused,
        source: { padId, padName: push.padName || 'Unknown pad' },
      });
      // Read after the writes: a row taken back draws a new id, and the pad must hear of it.
      return { ...written, masterId: await readScoresSyncId(matchId, tx) };
    });
    await optimizeAfterBulkWrite(db);
    announceMatchChange(matchId, 'scores');
    logRefusals('stage result', refused);
    this.log('scores_received', push.padName ?? null, `Accepted ${accepted} of ${count} stage results`);
    return { accepted, refused, masterId };
  }

  /**
   * Every score of the match, or with a `since` from an earlier answer only
   * those stored since, and the `since` for the next pull. A `since` this
   * master cannot vouch for (another master's, one from before it lost a
   * row, one ahead of its clock) is answered in full.
   */
  async handleGetAllScores(since: string | null = null): Promise<AllScoresReply> {
    const scores = await readScoresSince(this.config.matchId, parseSince(since), await this.store());
    return {
      shooterResults: scores.shooterResults as WireShooterResult[],
      stageResults: scores.stageResults as unknown as WireStageResult[],
      scStrings: scores.strings as WireSCString[],
      since: formatSince(scores.mark),
      changedOnly: scores.changedOnly,
      masterId: scores.mark.syncId,
    };
  }

  async handleRegistrationUpdate(
    update: RegistrationUpdate,
    padId: string | null,
    padName: string | null,
  ): Promise<RegistrationUpdateReply> {
    if (padId && padName) this.trackPadActivity(padId, padName);
    console.log('[SyncServer] Registration update:', update.type, update.data);
    return { ok: true };
  }

  /** Folds the store's write-ahead log into its file and cuts the log. */
  async checkpoint(): Promise<void> {
    await checkpointWal(await this.store());
  }
}

// ---------------------------------------------------------------------------
// The HTTP side.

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

const NOT_UTF8 = 'Body is not valid UTF-8';

const json = (status: number, value: unknown): HttpResponse => ({
  status,
  contentType: JSON_TYPE,
  body: JSON.stringify(value),
});

/**
 * Answers what needs no body from the request's head alone: a preflight, the
 * status, and the 401 for a request without the right key. The HTTP layer asks
 * before reading a body, so nobody without the key can make the master hold one.
 */
export function answerFromHead(
  server: SyncServer,
  head: Pick<HttpRequest, 'method' | 'target' | 'headers'>,
): HttpResponse | null {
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

interface AnswerCaches {
  allScores: AnswerCache;
  matchData: AnswerCache;
  /** The write number of each pad's latest push, newest last. */
  lastPush: Map<string, number>;
}

/** Pads remembered for their latest push; every connect is a new pad id. */
const PUSHES_REMEMBERED = 1000;

function notePush(caches: AnswerCaches, padId: string | null, write: number): void {
  if (!padId) return;
  caches.lastPush.delete(padId);
  caches.lastPush.set(padId, write);
  if (caches.lastPush.size > PUSHES_REMEMBERED) caches.lastPush.delete(caches.lastPush.keys().next().value as string);
}

/**
 * The write a pad's pull must not be built before: its own latest push. A pad
 * that has not pushed takes any recent build; a caller that names no pad, the
 * latest write.
 */
function pushedBy(caches: AnswerCaches, padId: string | null): number {
  if (!padId) return caches.allScores.latest();
  return caches.lastPush.get(padId) ?? 0;
}

/** The answer caches of each running server, dropped when it stops. */
const answerCaches = new WeakMap<SyncServer, AnswerCaches>();

/**
 * The match data, shared by the pads asking at about the same time. Every
 * request still counts as the pad's activity and is logged, as one served
 * without the cache.
 */
async function matchDataAnswer(server: SyncServer, padId: string | null, padName: string | null): Promise<Buffer[]> {
  const cache = answerCaches.get(server)?.matchData;
  if (!cache) return toJsonParts((await server.handleGetMatchData(padId, padName)) as unknown as Record<string, unknown>);
  let built = false;
  const parts = await cache.get(async () => {
    built = true;
    return toJsonParts((await server.handleGetMatchData(padId, padName)) as unknown as Record<string, unknown>);
  });
  if (!built) {
    if (padId && padName) server.trackPadActivity(padId, padName);
    server.log('data_sent', padName, 'Sent match data to pad');
  }
  return parts;
}

/** Answers one HTTP request for a sync server: preflight, key, routing, handler. */
export async function handleSyncRequest(server: SyncServer, request: HttpRequest): Promise<HttpResponse> {
  const early = answerFromHead(server, request);
  if (early) return early;
  const route = routeRequest(request.method, request.target);
  if (!route) return json(404, { error: 'Not found' });

  const padId = request.headers['x-pad-id'] || null;
  const padName = request.headers['x-pad-name'] || null;
  try {
    switch (route) {
      case 'status':
        return json(200, server.handleStatus());
      case 'keyCheck':
        return json(200, { ok: true });
      case 'matchData':
        return { status: 200, contentType: JSON_TYPE, body: await matchDataAnswer(server, padId, padName) };
      case 'scores': {
        const push = validateScoresPush(parseJsonBody(decodeBody(request.body)));
        try {
          return json(200, await server.handleReceiveScores(push, padId));
        } finally {
          // Before the pad hears back: its next pull must not be served from before its push.
          const caches = answerCaches.get(server);
          if (caches) notePush(caches, padId, caches.allScores.invalidate());
        }
      }
      case 'allScores': {
        const since = sinceOf(request.target);
        // What changed since a pad's last pull is its own answer, and small: only full answers are shared.
        if (since) {
          const body = await toJsonParts((await server.handleGetAllScores(since)) as unknown as Record<string, unknown>);
          return { status: 200, contentType: JSON_TYPE, body };
        }
        const build = async () => toJsonParts((await server.handleGetAllScores()) as unknown as Record<string, unknown>);
        const caches = answerCaches.get(server);
        const body = caches ? await caches.allScores.get(build, pushedBy(caches, padId)) : await build();
        return { status: 200, contentType: JSON_TYPE, body };
      }
      case 'registrationUpdate': {
        const update = validateRegistrationUpdate(parseJsonBody(decodeBody(request.body)));
        return json(200, await server.handleRegistrationUpdate(update, padId, padName));
      }
    }
  } catch (e) {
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
}

export interface StartHttpOptions {
  /** Interface to listen on; every interface unless given. */
  host?: string;
  createTcpServer?: CreateTcpServer;
  /** Caps of the HTTP layer; its defaults unless given. */
  limits?: Omit<HttpServerOptions, 'createTcpServer'>;
}

interface Running {
  http: EmbeddedHttpServer;
  unsubscribe: () => void;
  idleTimer: ReturnType<typeof setInterval>;
}

/** How often the master looks for a quiet moment to cut the write-ahead log. */
const CHECKPOINT_EVERY_MS = 60000;

/** Checkpoints when nobody is connected: a checkpoint waits for no reader then, and holds up no pad. */
function checkpointWhenIdle(server: SyncServer, http: EmbeddedHttpServer, wrote: () => boolean) {
  let running = false;
  return setInterval(() => {
    // Writes are taken as checkpointed only when a checkpoint runs: asked while a
    // pad was still connected, the next quiet tick must still cut the log.
    if (running || http.openConnections() > 0 || !wrote()) return;
    running = true;
    server
      .checkpoint()
      .catch((e: unknown) => console.warn('[SyncServer] Checkpoint failed:', e))
      .finally(() => {
        running = false;
      });
  }, CHECKPOINT_EVERY_MS);
}

const httpServers = new Map<SyncServer, Running>();

/**
 * Puts the server on the network and starts it. Where no TCP server can run
 * (the browser) the server still starts, in stub mode, at the same url.
 */
export async function startHttpServer(
  server: SyncServer,
  port: number = SYNC_PORT,
  options: StartHttpOptions = {},
): Promise<{ url: string }> {
  // Bound to one address, that address is the only one a pad can reach.
  const host = options.host ?? '0.0.0.0';
  const ip = host !== '0.0.0.0' ? host : await getDeviceIP().catch(() => null);
  let boundPort = port;
  try {
    const http = new EmbeddedHttpServer({ ...options.limits, createTcpServer: options.createTcpServer });
    boundPort = await http.start(
      port,
      host,
      SERVICE_NAME,
      (req) => handleSyncRequest(server, req),
      (head) => answerFromHead(server, head),
    );
    let writes = 0;
    let checkpointedAt = 0;
    const caches: AnswerCaches = {
      allScores: new AnswerCache({ onInvalidate: () => writes++ }),
      matchData: new AnswerCache(),
      lastPush: new Map(),
    };
    answerCaches.set(server, caches);
    // Any write here (the desk, the director's own scoring, compiling) may change the answers.
    const unsubscribe = subscribeMatchChanges((_matchId, kind) => {
      caches.allScores.invalidate();
      // Pushes land every few milliseconds under a full range and never touch the match data.
      if (kind !== 'scores') caches.matchData.invalidate();
    });
    const idleTimer = checkpointWhenIdle(server, http, () => {
      const wrote = writes !== checkpointedAt;
      checkpointedAt = writes;
      return wrote;
    });
    httpServers.set(server, { http, unsubscribe, idleTimer });
    console.log(`[SyncServer] HTTP server started at http://${ip ?? '0.0.0.0'}:${boundPort}`);
  } catch (e) {
    // Only a device without TCP runs in stub mode; a port in use is a failure to start.
    if (!(e instanceof TcpUnavailableError)) {
      console.error('[SyncServer] HTTP server failed to start:', e);
      throw new HttpStartError(port, e);
    }
    console.warn('[SyncServer] HTTP bridge not available, running in stub mode:', e.cause);
  }
  try {
    server.start();
  } catch (e) {
    // Nothing may stay listening for a server that did not start.
    const running = httpServers.get(server);
    running?.unsubscribe();
    clearInterval(running?.idleTimer);
    await running?.http.stop();
    httpServers.delete(server);
    answerCaches.delete(server);
    throw e;
  }
  return { url: `http://${ip ?? '0.0.0.0'}:${boundPort}` };
}

/** False in stub mode: the server runs, but nothing listens for pads. */
export function isHttpServerListening(server: SyncServer): boolean {
  return httpServers.get(server)?.http.isListening() ?? false;
}

export async function stopHttpServer(server: SyncServer): Promise<void> {
  const running = httpServers.get(server);
  httpServers.delete(server);
  answerCaches.delete(server);
  running?.unsubscribe();
  clearInterval(running?.idleTimer);
  try {
    await running?.http.stop();
  } catch {
    // Already down.
  }
  server.stop();
  if (running) {
    // What the pads sent leaves the log for the database file before the master goes away.
    await server.checkpoint().catch((e: unknown) => console.warn('[SyncServer] Checkpoint failed:', e));
  }
  console.log('[SyncServer] HTTP server stopped');
}
