// The development backend: one HTTP service on loopback that answers the
// sign-in and table requests of the app's Supabase client, over PGlite.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { errors as joseErrors } from 'jose';
import { authError, handleAuth, verifyToken, type AuthContext, type AuthReply, type Claims } from './auth';
import { anonKeyFor, settingsFromEnv, type BackendSettings } from './config';
import { lockDataDir, openBackendDatabase } from './database';
import { ApiError, apiError, fromDatabaseError, handleRest, type RestResponse } from './rest';
import { loadSchemaCache, type SchemaCache } from './schema-cache';

/**
 * Each field left null or undefined falls back to the value from the environment; applyOverrides
 * does the merge, so both start modes resolve settings the same way.
 */
export interface SettingOverrides {
  jwtSecret?: string;
  anonKey?: string;
  accessTokenSeconds?: number;
  /** Passwords of the demo directors, in their order. */
  directorPasswords?: string[];
}

export interface DevBackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Keep the database in this folder between runs; in memory when absent. */
  dataDir?: string;
  /** Overrides of the settings read from the environment. */
  settings?: SettingOverrides;
  /**
   * Where the database runs. PGlite loads its parts with dynamic imports,
   * which Jest's module sandbox refuses, so under Jest the backend runs in a
   * child process by default; elsewhere in this process.
   */
  mode?: 'in-process' | 'child-process';
}

/**
 * What a caller holds of a running backend, alike for both modes. The directors keep the order of
 * the settings, so an index names the same one everywhere, and stop may be called more than once.
 */
export interface DevBackend {
  url: string;
  anonKey: string;
  directors: { id: string; email: string; password: string }[];
  stop(): Promise<void>;
}

/**
 * 10 * 1024 * 1024 = 10,485,760 bytes. The test is "greater than", so a body of exactly this size
 * still passes.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024;
const API_VERSION = '2024-01-01';
/**
 * The roles a token may carry, checked for the API key and for the bearer token. A correctly
 * signed token with another role, such as service_role, is turned down.
 */
const ROLES = new Set(['anon', 'authenticated']);

/**
 * send adds these to each reply it writes, errors included. Browser code can read the listed
 * response headers across origins only because they are exposed here.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version',
};

/**
 * A class of its own so that the server callback can tell an oversized body from other failures
 * and answer 413 instead of 500.
 */
class BodyError extends Error {}

/**
 * Chunks are kept as buffers and decoded once at the end; decoding them one by one would garble a
 * multi-byte character split between two chunks.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      // Past the limit the rest is read and dropped: cutting the connection
      // mid-upload would leave the client with a reset instead of the 413.
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks = [];
        reject(new BodyError('Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    // This also fires after an oversized body, but the promise has been rejected by then and
    // resolve does nothing.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** One request at a time: each runs in its own transaction on the one PGlite handle. */
class Queue {
  /**
   * Settles when the last queued job is done. It never rejects, because run stores a copy with the
   * error swallowed.
   */
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    // The job starts once the one before has settled, whichever way. If A fails and B was queued
    // behind it, A's caller gets the rejection through `next` while B still runs.
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * Headers from the caller are spread last, so they win over a CORS header of the same name.
 */
function send(res: http.ServerResponse, status: number, headers: Record<string, string>, body?: string) {
  res.writeHead(status, { ...CORS, ...headers });
  res.end(body);
}

/**
 * An undefined body sends no content at all, which a 204 reply needs; null would be sent as the
 * JSON text null.
 */
const sendJson = (res: http.ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}) =>
  send(
    res,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', ...extra },
    body === undefined ? undefined : JSON.stringify(body),
  );

/**
 * Gives the handlers one string per lower-case name, with repeated values joined by a comma.
 */
function lowerHeaders(req: http.IncomingMessage): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(req.headers)) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Passwords go by position: with directorPasswords of ['a'], director 0 gets 'a' and the others
 * keep their own. Surplus passwords are ignored, as the loop runs over the base directors.
 */
function applyOverrides(base: BackendSettings, o: SettingOverrides = {}): BackendSettings {
  return {
    jwtSecret: o.jwtSecret ?? base.jwtSecret,
    anonKey: o.anonKey ?? base.anonKey,
    accessTokenSeconds: o.accessTokenSeconds ?? base.accessTokenSeconds,
    directors: base.directors.map((d, i) => ({ ...d, password: o.directorPasswords?.[i] ?? d.password })),
  };
}

/** Starts the development backend on loopback (a free port unless one is given). */
export function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  // Jest sets JEST_WORKER_ID in its workers, which is how it is recognised here. An explicit mode
  // wins over that.
  const mode = options.mode ?? (process.env.JEST_WORKER_ID !== undefined ? 'child-process' : 'in-process');
  return mode === 'child-process' ? startChildProcess(options) : startInProcess(options);
}

const STARTUP_TIMEOUT_MS = 60_000;

async function startChildProcess(options: DevBackendOptions): Promise<DevBackend> {
  // Settings are resolved in the parent and handed down through the environment, so both processes
  // agree. The parent also needs them for the director ids, which are not read from the child's
  // output.
  const settings = applyOverrides(settingsFromEnv(), options.settings);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BEXMOOR_BACKEND_JWT_SECRET: settings.jwtSecret,
    BEXMOOR_BACKEND_ANON_KEY: settings.anonKey ?? '',
    BEXMOOR_BACKEND_JWT_EXPIRY: String(settings.accessTokenSeconds),
    BEXMOOR_BACKEND_EXIT_WITH_STDIN: '1',
  };
  // The variables count from 1: the director at index 0 is set through BEXMOOR_DIRECTOR1_PASSWORD.
  settings.directors.forEach((d, i) => (env[`BEXMOOR_DIRECTOR${i + 1}_PASSWORD`] = d.password));
  const args = [path.join(__dirname, 'main.ts'), '--port', String(options.port ?? 0)];
  if (options.host) args.push('--host', options.host);
  if (options.dataDir) args.push('--data-dir', options.dataDir);
  const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');
  // stdin stays open as a lifeline: the child ends when this process does.
  const child = spawn(tsx, args, { stdio: ['pipe', 'pipe', 'inherit'], env });
  // Attached right after the spawn so that an early exit is not missed. Start-up and stop both
  // wait on it; the code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const info = { url: '', anonKey: '', directors: [] as { email: string; password: string }[] };
  try {
    // Start-up counts as done when the URL, the anon key and as many director lines as there are
    // configured directors have been read, in whatever order. The reader stays attached
    // afterwards, so the child's later output is still drained and cannot fill the pipe.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The development backend did not start in time')), STARTUP_TIMEOUT_MS);
      const lines = readline.createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        let m: RegExpExecArray | null;
        if ((m = /^Backend at (\S+)$/.exec(line))) info.url = m[1];
        else if ((m = /^Anon key: (\S+)$/.exec(line))) info.anonKey = m[1];
        else if ((m = /^Director: (\S+) (.+)$/.exec(line))) info.directors.push({ email: m[1], password: m[2] });
        if (info.url && info.anonKey && info.directors.length === settings.directors.length) {
          clearTimeout(timer);
          resolve();
        }
      });
      // Fails at once instead of waiting out the timer. After a successful start this reject has
      // no effect, since the promise is already settled.
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`The development backend exited during start-up (code ${code})`));
      });
    });
  } catch (error) {
    // Needed for the timeout case, where the child may still be running with nobody left to stop
    // it.
    child.kill('SIGTERM');
    throw error;
  }
  let stopped: Promise<void> | null = null;
  return {
    url: info.url,
    anonKey: info.anonKey,
    directors: settings.directors.map(({ id, email, password }) => ({ id, email, password })),
    stop() {
      // The first call's promise is kept, so repeated or concurrent calls share one shutdown.
      stopped ??= (async () => {
        // Both are null only while the child runs; a child ended by a signal has a null exitCode
        // but a signalCode.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
      })();
      return stopped;
    },
  };
}

// Long as a whole but not as read: the request helpers inside share the open
// database, its schema cache and the signing secret of this one backend, and
// each of them stays short.
async function startInProcess(options: DevBackendOptions): Promise<DevBackend> {
  const settings = applyOverrides(settingsFromEnv(), options.settings);
  const secret = new TextEncoder().encode(settings.jwtSecret);
  const anonKey = settings.anonKey ?? (await anonKeyFor(settings.jwtSecret));
  // Checked at start-up because these claims later stand in for each table request without a
  // bearer token. A key signed with another secret stops the start here.
  const anonClaims = await verifyToken({ secret }, anonKey).catch(() => {
    throw new Error('The anon key is not a token signed with the backend secret');
  });
  if (anonClaims.role !== 'anon') throw new Error(`The anon key carries role "${anonClaims.role}", expected "anon"`);

  // The folder is locked before the database opens. From here on each failing start-up step must
  // unlock before it rethrows, and stop unlocks last; without a folder, unlock does nothing.
  const unlock = options.dataDir ? lockDataDir(options.dataDir) : () => undefined;
  let db: Awaited<ReturnType<typeof openBackendDatabase>>;
  let cache: SchemaCache;
  try {
    db = await openBackendDatabase({ dataDir: options.dataDir, directors: settings.directors });
  } catch (error) {
    unlock();
    throw error;
  }
  try {
    cache = await loadSchemaCache(db);
  } catch (error) {
    await db.close();
    unlock();
    throw error;
  }
  const queue = new Queue();
  const host = options.host ?? '127.0.0.1';
  let url = '';
  const auth = (): AuthContext => ({ db, secret, issuer: `${url}/auth/v1`, accessTokenSeconds: settings.accessTokenSeconds });

  async function checkApiKey(headers: Record<string, string | undefined>, params: URLSearchParams): Promise<AuthReply | null> {
    // The header wins; the query parameter is read only when the header is absent.
    const key = headers['apikey'] ?? params.get('apikey');
    if (!key)
      return {
        status: 401,
        body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      };
    try {
      const claims = await verifyToken({ secret }, key);
      // The message is never seen: the throw just leads to the catch below, so a wrong role and a
      // bad signature get the same 401.
      if (!ROLES.has(claims.role ?? '')) throw new Error('role');
    } catch {
      return {
        status: 401,
        body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      };
    }
    return null;
  }

  /** The role and claims a table request runs under: the user's token, else the anon key's. */
  async function requestClaims(headers: Record<string, string | undefined>): Promise<Claims> {
    // The scheme matches in any letter case. A header of another form, such as "Basic abc", yields
    // no token, and the request runs with the anon key's claims.
    const bearer = /^Bearer\s+(.+)$/i.exec(headers['authorization'] ?? '')?.[1];
    if (!bearer) return anonClaims;
    try {
      const claims = await verifyToken({ secret }, bearer);
      if (!ROLES.has(claims.role ?? '')) throw apiError(401, 'PGRST301', `The role "${claims.role}" is not allowed`);
      if (claims.role === 'authenticated' && !claims.sub) throw apiError(401, 'PGRST301', 'The token carries no user');
      return claims;
    } catch (error) {
      // The two role and user errors above are thrown inside this try, so they must pass through
      // unchanged before the remaining errors are turned into 401 replies.
      if (error instanceof ApiError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw apiError(401, 'PGRST303', 'JWT expired');
      throw apiError(401, 'PGRST301', 'JWT could not be verified', (error as Error).message);
    }
  }

  async function serveRest(
    method: string,
    table: string,
    params: URLSearchParams,
    headers: Record<string, string | undefined>,
    body: unknown,
  ): Promise<RestResponse> {
    // Done before the transaction opens, so a rejected token never reaches the database.
    const claims = await requestClaims(headers);
    const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
    const anonymous = role === 'anon';
    try {
      return await db.transaction(async (tx) => {
        // The role name comes from the fixed set above, never from the request's text.
        await tx.query(role === 'authenticated' ? 'set local role authenticated' : 'set local role anon');
        // The last argument, true, limits the setting to this transaction, as `set local` does for
        // the role. All requests share one database handle, so a lasting setting would carry over
        // to the next request.
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
        return handleRest(cache, tx, { method, table, params, headers, body, anonymous });
      });
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw fromDatabaseError(error, anonymous);
    }
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    const method = (req.method ?? 'GET').toUpperCase();
    let parsed: URL;
    try {
      // The request target is normally just a path, so a base is needed to parse it; its host is
      // not used.
      parsed = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { message: `The request target ${JSON.stringify(req.url)} is not a valid path` });
      return;
    }
    // Trailing slashes are dropped: "/rest/v1/matches/" becomes "/rest/v1/matches", and "/" alone
    // becomes empty and is put back.
    const pathname = parsed.pathname.replace(/\/+$/, '') || '/';
    const headers = lowerHeaders(req);

    // Answered before the key check, because a browser sends its preflight without the apikey
    // header.
    if (method === 'OPTIONS') {
      send(res, 200, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          headers['access-control-request-headers'] ??
          'authorization, x-client-info, apikey, content-type, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version',
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      return;
    }

    const isAuth = pathname.startsWith('/auth/v1/');
    // The bare "/rest/v1" is let through so that it gets its own 501 below instead of the general
    // 404.
    const isRest = pathname === '/rest/v1' || pathname.startsWith('/rest/v1/');
    if (!isAuth && !isRest) {
      sendJson(res, 404, { message: `No route for ${method} ${pathname}: the development backend serves /auth/v1 and /rest/v1` });
      return;
    }
    const keyProblem = await checkApiKey(headers, parsed.searchParams);
    if (keyProblem) {
      sendJson(res, keyProblem.status, keyProblem.body);
      return;
    }

    let body: unknown;
    const text = method === 'GET' || method === 'HEAD' ? '' : await readBody(req);
    // A blank body leaves `body` undefined, which differs from the JSON text null and is what the
    // check for POST and PATCH looks for.
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        if (isAuth)
          sendJson(res, 400, authError(400, 'bad_json', 'Could not parse request body as JSON').body, {
            'X-Supabase-Api-Version': API_VERSION,
          });
        else sendJson(res, 400, apiError(400, 'PGRST102', 'Empty or invalid json').body);
        return;
      }
    }

    if (isAuth) {
      // Auth requests share the queue with table requests because both use the same database. The
      // handler gets the path without its prefix: "/auth/v1/token" becomes "/token".
      const reply = await queue.run(() =>
        handleAuth(auth(), method, pathname.slice('/auth/v1'.length), parsed.searchParams, headers, body),
      );
      sendJson(res, reply.status, reply.status === 204 ? undefined : reply.body, { 'X-Supabase-Api-Version': API_VERSION });
      return;
    }

    const rest = pathname.slice('/rest/v1'.length);
    // "/rest/v1/matches" gives ['matches'] and "/rest/v1/rpc/sum" gives ['rpc', 'sum']. The rpc
    // check must therefore come before the length check, or such calls would get the 404 for a
    // path that is too long.
    const segments = rest.split('/').filter(Boolean);
    try {
      if (segments.length === 0)
        throw apiError(501, 'PGRST000', 'The schema description at /rest/v1/ is not served by the development backend');
      if (segments[0] === 'rpc')
        throw apiError(501, 'PGRST000', 'Remote procedure calls (/rest/v1/rpc) are not supported by the development backend');
      if (segments.length > 1) throw apiError(404, 'PGRST125', `Invalid path specified in request URL: ${pathname}`);
      if ((method === 'POST' || method === 'PATCH') && body === undefined) {
        throw apiError(400, 'PGRST102', 'Empty or invalid json');
      }
      let table: string;
      try {
        // Throws on a malformed escape such as "%E0", which is the client's error and so becomes a
        // 400.
        table = decodeURIComponent(segments[0]);
      } catch {
        throw apiError(400, 'PGRST125', `Invalid path specified in request URL: ${pathname}`);
      }
      const out = await queue.run(() => serveRest(method, table, parsed.searchParams, headers, body));
      send(res, out.status, out.headers, out.body);
    } catch (error) {
      const e = error instanceof ApiError ? error : fromDatabaseError(error, true);
      if (!(error instanceof ApiError)) console.error('[backend] request failed:', error);
      sendJson(res, e.status, e.body);
    }
  }

  const server = http.createServer((req, res) => {
    // Whatever route does not handle ends here. Without this catch the rejection would go
    // unhandled and the client would wait for a reply that never comes.
    route(req, res).catch((error) => {
      if (error instanceof BodyError) {
        if (!res.headersSent)
          sendJson(res, 413, { code: 'PGRST413', message: error.message, details: null, hint: null }, { Connection: 'close' });
        return;
      }
      console.error('[backend] request failed:', error);
      if (!res.headersSent)
        sendJson(res, 500, {
          code: 'PGRST500',
          message: 'Internal error of the development backend',
          details: String(error),
          hint: null,
        });
      else res.end();
    });
  });

  // The error listener serves start-up only: a taken port rejects, and a successful listen removes
  // it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (error) => {
    await db.close();
    unlock();
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let stopped: Promise<void> | null = null;
  return {
    url,
    anonKey,
    directors: settings.directors.map(({ id, email, password }) => ({ id, email, password })),
    stop() {
      stopped ??= (async () => {
        await new Promise<void>((resolve) => {
          // close calls back only when the open connections are gone, so they are ended right
          // after; an idle keep-alive connection could otherwise delay the stop.
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // Closing goes through the queue so that jobs already waiting finish first. The folder is
        // unlocked only once the database is closed.
        await queue.run(() => db.close());
        unlock();
      })();
      return stopped;
    },
  };
}
