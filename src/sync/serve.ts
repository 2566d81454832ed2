// Putting a sync server on the network and taking it off: the HTTP layer, the
// shared answers and their invalidation, and the checkpoints of quiet moments.
// All of it lives in the network the server holds while it runs.
import { subscribeMatchChanges } from '@/db/changes';
import type { Database } from '@/db/local-db';
import { openResultsPage } from '@/operations/results-page';
import { getDeviceIP } from '@/platform/device-ip';
import type { CreateTcpServer } from '@/platform/tcp-types';
import { ServerAnswers } from './answer-cache';
import { EmbeddedHttpServer, OPEN_REQUEST, TcpUnavailableError, type HttpResponse, type HttpServerOptions } from './http-server';
import { HEADER_MASTER_TIME } from './master-clock';
import { SERVICE_NAME, SYNC_PORT } from './protocol';
import { KeyThrottle, WRONG_KEY_WINDOW_MS } from './key-throttle';
import { SyncRoutes } from './routes';
import type { ServerNetwork, SyncServer } from './server';

/** Listening failed on a device that has TCP: the port is taken, or the address is not this device's. */
export class HttpStartError extends Error {
  readonly code: string | undefined;
  readonly port: number;

  constructor(port: number, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`Cannot listen on port ${port}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'HttpStartError';
    this.code = typeof code === 'string' ? code : undefined;
    this.port = port;
  }
}

export interface StartHttpOptions {
  /** Interface to listen on; every interface unless given. */
  host?: string;
  createTcpServer?: CreateTcpServer;
  /** Caps of the HTTP layer; its defaults unless given. */
  limits?: Omit<HttpServerOptions, 'createTcpServer'>;
  /** Opens a second connection to the served store for the pulls of every score; closed with the network. */
  openReader?: () => Promise<Database>;
}

/** How often the master looks for a quiet moment to cut the write-ahead log. */
const CHECKPOINT_EVERY_MS = 60000;

/** Checkpoints when nobody is connected: a checkpoint waits for no reader then, and holds up no pad. */
function checkpointWhenIdle(server: SyncServer, http: EmbeddedHttpServer, answers: ServerAnswers) {
  let running = false;
  return setInterval(() => {
    // Writes are taken as checkpointed only when a checkpoint runs: asked while a
    // pad was still connected, the next quiet tick must still cut the log.
    if (running || http.openConnections() > 0 || !answers.takeWrites()) return;
    running = true;
    server
      .checkpoint()
      .catch((e: unknown) => console.warn('[SyncServer] Checkpoint failed:', e))
      .finally(() => {
        running = false;
      });
  }, CHECKPOINT_EVERY_MS);
}

/** Every answer carries the master's clock: each is a measurement for the pad that asked. */
function withMasterTime(server: SyncServer, res: HttpResponse): HttpResponse {
  return { ...res, headers: { ...res.headers, [HEADER_MASTER_TIME]: String(server.clockMs()) } };
}

/** Listens for pads; resolves with the port bound and the network the server is to hold. */
async function listen(
  server: SyncServer,
  port: number,
  host: string,
  options: StartHttpOptions,
): Promise<{ boundPort: number; network: ServerNetwork }> {
  const { matchId, matchName } = server.getConfig();
  const answers = new ServerAnswers(openResultsPage(matchId, matchName, server.db));
  const throttle = new KeyThrottle();
  const routes = new SyncRoutes(server, answers, throttle);
  const http = new EmbeddedHttpServer({ ...options.limits, createTcpServer: options.createTcpServer });
  let boundPort: number;
  try {
    boundPort = await http.start(
      port,
      host,
      SERVICE_NAME,
      (req) => routes.answerRequest(req).then((res) => withMasterTime(server, res)),
      (head) => {
        const res = routes.answerHead(head);
        return res && res !== OPEN_REQUEST ? withMasterTime(server, res) : res;
      },
    );
  } catch (e) {
    answers.results?.close();
    throw e;
  }
  let reader: Database | null = null;
  try {
    reader = (await options.openReader?.()) ?? null;
  } catch (e) {
    // The pulls are read on the one connection then, as where no second one can open.
    console.warn('[SyncServer] No second connection for pulls:', e);
  }
  server.useReader(reader);
  const unsubscribe = subscribeMatchChanges((_matchId, kind) => answers.onMatchChange(kind));
  const idleTimer = checkpointWhenIdle(server, http, answers);
  const summaryTimer = setInterval(() => throttle.summarize(), WRONG_KEY_WINDOW_MS);
  const network: ServerNetwork = {
    isListening: () => http.isListening(),
    close: async () => {
      unsubscribe();
      answers.results?.close();
      clearInterval(idleTimer);
      clearInterval(summaryTimer);
      await http.stop().catch(() => undefined);
      server.useReader(null);
      await reader?.close().catch(() => undefined);
    },
  };
  return { boundPort, network };
}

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
    const listening = await listen(server, port, host, options);
    boundPort = listening.boundPort;
    try {
      server.attachNetwork(listening.network);
    } catch (e) {
      await listening.network.close();
      throw e;
    }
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
    await server.detachNetwork()?.close();
    throw e;
  }
  return { url: `http://${ip ?? '0.0.0.0'}:${boundPort}` };
}

/** False in stub mode: the server runs, but nothing listens for pads. */
export function isHttpServerListening(server: SyncServer): boolean {
  return server.isListening();
}

export async function stopHttpServer(server: SyncServer): Promise<void> {
  const network = server.detachNetwork();
  await network?.close();
  server.stop();
  if (network) {
    // What the pads sent leaves the log for the database file before the master goes away.
    await server.checkpoint().catch((e: unknown) => console.warn('[SyncServer] Checkpoint failed:', e));
  }
  console.log('[SyncServer] HTTP server stopped');
}
