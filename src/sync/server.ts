import { announceMatchChange } from '@/db/changes';
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { readMatchScores } from '@/db/match-scores';
import { getLocalMatch, getMatchSquads, getMatchStages } from '@/db/match-store';
import { getRegistrationsWithProfiles } from '@/db/registration-store';
import { ensureMatchResultIn } from '@/db/score-store';
import { readMatchDivisionRows, readSportClassifications } from '@/db/sync-store';
import { getDeviceIP } from '@/platform/device-ip';
import type { CreateTcpServer } from '@/platform/tcp-types';
import { EmbeddedHttpServer, errorBody, HttpStartError, TcpUnavailableError, type HttpRequest, type HttpResponse } from './http-server';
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
  | 'server_started'
  | 'server_stopped'
  | 'pad_connected'
  | 'pad_disconnected'
  | 'data_sent'
  | 'scores_received';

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
    };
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
    const { accepted, refused } = await db.transaction(async (tx) => {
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
      logRefusals('shooter result', [...shooters.refused].map(([id, reason]) => ({ id, reason })));
      return writeStageResults(tx, matchId, push.stageResults, push.scStrings, '[SyncServer]', {
        now: this.now(),
        refused: problems.stageResults,
        refusedShooters: shooters.refused,
        source: { padId, padName: push.padName || 'Unknown pad' },
      });
    });
    announceMatchChange(matchId);
    logRefusals('stage result', refused);
    this.log('scores_received', push.padName ?? null, `Accepted ${accepted} of ${count} stage results`);
    return { accepted, refused };
  }

  async handleGetAllScores(): Promise<AllScoresReply> {
    const scores = await readMatchScores(this.config.matchId, await this.store());
    return {
      shooterResults: scores.shooterResults as WireShooterResult[],
      stageResults: scores.stageResults as unknown as WireStageResult[],
      scStrings: scores.strings as WireSCString[],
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
}

// ---------------------------------------------------------------------------
// The HTTP side.

const JSON_TYPE = 'application/json';

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': ['Content-Type', HEADER_PAD_ID, HEADER_PAD_NAME, HEADER_SYNC_VERSION, HEADER_SYNC_KEY].join(', '),
  'Access-Control-Max-Age': '600',
};

type Route = 'status' | 'matchData' | 'scores' | 'allScores' | 'registrationUpdate';

export function routeRequest(method: string, target: string): Route | null {
  const post = method.toUpperCase() === 'POST';
  if (target === API_PREFIX + PATHS.status) return 'status';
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
  if (body.includes('\uFFFD')) throw new InvalidMessageError(NOT_UTF8);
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
export function answerFromHead(server: SyncServer, head: Pick<HttpRequest, 'method' | 'target' | 'headers'>): HttpResponse | null {
  if (head.method.toUpperCase() === 'OPTIONS') return { status: 204, body: '', headers: PREFLIGHT_HEADERS };
  // Only the status answer is open: it is what a pad probes before it knows the key.
  if (routeRequest(head.method, head.target) === 'status') return json(200, server.handleStatus());
  if (server.isKeyAccepted(head.headers['x-sync-key'])) return null;
  console.warn(`[SyncServer] Unauthorized request: ${head.method} ${head.target.split('?')[0]}`);
  return json(401, { error: 'Unauthorized' });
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
      case 'matchData':
        return json(200, await server.handleGetMatchData(padId, padName));
      case 'scores': {
        const push = validateScoresPush(parseJsonBody(decodeBody(request.body)));
        return json(200, await server.handleReceiveScores(push, padId));
      }
      case 'allScores':
        return json(200, await server.handleGetAllScores());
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
}

const httpServers = new Map<SyncServer, EmbeddedHttpServer>();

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
    const http = new EmbeddedHttpServer({ createTcpServer: options.createTcpServer });
    boundPort = await http.start(
      port,
      host,
      SERVICE_NAME,
      (req) => handleSyncRequest(server, req),
      (head) => answerFromHead(server, head),
    );
    httpServers.set(server, http);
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
    await httpServers.get(server)?.stop();
    httpServers.delete(server);
    throw e;
  }
  return { url: `http://${ip ?? '0.0.0.0'}:${boundPort}` };
}

/** False in stub mode: the server runs, but nothing listens for pads. */
export function isHttpServerListening(server: SyncServer): boolean {
  return httpServers.get(server)?.isListening() ?? false;
}

export async function stopHttpServer(server: SyncServer): Promise<void> {
  const http = httpServers.get(server);
  httpServers.delete(server);
  try {
    await http?.stop();
  } catch {
    // Already down.
  }
  server.stop();
  console.log('[SyncServer] HTTP server stopped');
}
