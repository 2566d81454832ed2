import { generateId } from '@/platform/ids';
import { HEADER_MASTER_TIME, padClock, readMasterTime, type MasterClock } from './master-clock';
import { formatPairingKey } from './pairing-key';
import {
  API_PREFIX,
  DISCOVERY_TIMEOUT_MS,
  HEADER_PAD_ID,
  HEADER_PAD_NAME,
  HEADER_SYNC_KEY,
  HEADER_SYNC_VERSION,
  MAX_BODY_BYTES,
  PATHS,
  REQUEST_TIMEOUT_MS,
  SYNC_PORT,
  SYNC_VERSION,
  SINCE_PARAM,
  matchQuery,
  masterUrlFor,
  type AllScoresReply,
  type MatchDataReply,
  type RegistrationUpdate,
  type RegistrationUpdateReply,
  type ScoresPush,
  type ScoresPushReply,
  type StatusReply,
} from './protocol';

export class SyncClientError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'SyncClientError';
    this.status = status;
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Largest answer a pad reads: four times the largest push a master takes. */
export const MAX_REPLY_BYTES = 4 * MAX_BODY_BYTES;
const MAX_STATUS_BYTES = 64 * 1024;

export interface SyncClientOptions {
  /** Sent in "X-Sync-Key" on every call. */
  pairingKey?: string | null;
  fetch?: FetchLike;
  maxReplyBytes?: number;
  /** Learns the master's clock from every answer; the pad's own unless given. */
  clock?: MasterClock;
}

/**
 * Reads an answer as JSON, refusing one over `limit` bytes: whatever answers at
 * the master's address could otherwise stream until the pad runs out of memory.
 * Where the answer is no stream (React Native) only its declared length is checked.
 */
export class ReplyTooLargeError extends Error {
  constructor(limit: number) {
    super(`Answer larger than ${limit} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

export async function readJsonUpTo(res: Response, limit: number): Promise<unknown> {
  const tooLarge = async () => {
    await res.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(limit);
  };
  if (Number(res.headers?.get('content-length')) > limit) return tooLarge();
  const body = res.body;
  if (!body || typeof body.getReader !== 'function') return res.json();
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limit);
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return JSON.parse(new TextDecoder().decode(all));
}

const defaultFetch: FetchLike = (url, init) => fetch(url, init);

/**
 * Sends a request and hands its answer to `read`, all under one time-out: a
 * master that sends its headers and then stalls the body is given up on too.
 */
export async function requestWithTimeout<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  fetchImpl: FetchLike,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetchImpl(url, { ...init, signal: controller.signal });
    return await read(res);
  } catch (e) {
    if (timedOut && typeof e === 'object' && e !== null) timedOutFailures.add(e);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

// The failure stays the request's own; this only remembers which ones our time-out caused.
const timedOutFailures = new WeakSet<object>();

/** True when the failure is a call given up at its time-out. */
export function isTimeoutFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && timedOutFailures.has(e);
}

/** Sends a request that is aborted when it has not completed within the time-out. */
export function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  fetchImpl: FetchLike = defaultFetch,
): Promise<Response> {
  return requestWithTimeout(url, init, timeoutMs, fetchImpl, async (res) => res);
}

const asIs = async (res: Response) => res;

/** One measurement of the master's clock, when the answer carried its time. */
function noteMasterTime(clock: MasterClock, value: unknown, sentAt: number): void {
  const master = readMasterTime(value);
  if (master !== null) clock.note(master, sentAt, clock.deviceMs());
}

export class SyncClient {
  private readonly masterUrl: string;
  private readonly padName: string;
  private readonly padId: string;
  private readonly pairingKey: string | null;
  private readonly fetchImpl: FetchLike;
  private readonly maxReplyBytes: number;
  private readonly clock: MasterClock;

  constructor(masterUrl: string, padName: string, options: SyncClientOptions = {}) {
    this.masterUrl = masterUrl.replace(/\/+$/, '');
    this.padName = padName;
    this.padId = generateId();
    // As the master compares it: blanks and line breaks typed with it could not go in a header.
    this.pairingKey = options.pairingKey ? formatPairingKey(options.pairingKey) : null;
    this.fetchImpl = options.fetch ?? defaultFetch;
    this.maxReplyBytes = options.maxReplyBytes ?? MAX_REPLY_BYTES;
    this.clock = options.clock ?? padClock;
  }

  /** The clock this client corrects from the master's answers. */
  getClock(): MasterClock {
    return this.clock;
  }

  getPadId(): string {
    return this.padId;
  }

  getPadName(): string {
    return this.padName;
  }

  getMasterUrl(): string {
    return this.masterUrl;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = {
      [HEADER_PAD_ID]: this.padId,
      [HEADER_PAD_NAME]: this.padName,
      [HEADER_SYNC_VERSION]: SYNC_VERSION,
    };
    if (this.pairingKey) h[HEADER_SYNC_KEY] = this.pairingKey;
    return h;
  }

  /** One call to the master; an answer outside 200-299 raises SyncClientError. */
  private send<T>(method: 'GET' | 'POST', path: string, body: unknown, read: (res: Response) => Promise<T>): Promise<T> {
    const init: RequestInit =
      method === 'GET'
        ? { method, headers: this.headers() }
        : { method, headers: { ...this.headers(), 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
    const sentAt = this.clock.deviceMs();
    return requestWithTimeout(this.masterUrl + API_PREFIX + path, init, REQUEST_TIMEOUT_MS, this.fetchImpl, async (res) => {
      // Every answer, error answers too: the master read its clock either way.
      noteMasterTime(this.clock, res.headers?.get(HEADER_MASTER_TIME), sentAt);
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        throw new SyncClientError(res.status, `${method} ${path} failed`);
      }
      return read(res);
    });
  }

  private sendJson<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return this.send(method, path, body, (res) => readJsonUpTo(res, this.maxReplyBytes) as Promise<T>);
  }

  get(path: string): Promise<Response> {
    return this.send('GET', path, undefined, asIs);
  }

  post(path: string, body: unknown): Promise<Response> {
    return this.send('POST', path, body, asIs);
  }

  pullMatchData(matchId: string): Promise<MatchDataReply> {
    return this.sendJson('GET', matchQuery(PATHS.matchData, matchId));
  }

  pushScores(matchId: string, push: ScoresPush): Promise<ScoresPushReply> {
    return this.sendJson('POST', matchQuery(PATHS.scores, matchId), push);
  }

  /** Every score the master holds, or with `since` (from its last answer) only what changed since. */
  pullAllScores(matchId: string, since?: string | null): Promise<AllScoresReply> {
    const path = matchQuery(PATHS.allScores, matchId);
    return this.sendJson('GET', since ? `${path}&${SINCE_PARAM}=${encodeURIComponent(since)}` : path);
  }

  pushRegistrationUpdate(matchId: string, update: RegistrationUpdate): Promise<RegistrationUpdateReply> {
    return this.sendJson('POST', matchQuery(PATHS.registrationUpdate, matchId), update);
  }

  /** The master's status answer, or none when it does not answer. */
  async status(): Promise<StatusReply | null> {
    const sentAt = this.clock.deviceMs();
    try {
      return await this.send('GET', PATHS.status, undefined, async (res) => {
        const status = (await readJsonUpTo(res, MAX_STATUS_BYTES)) as StatusReply;
        // Where the header does not reach this pad (a browser, an older master), the body has the time.
        if (!res.headers?.get(HEADER_MASTER_TIME)) noteMasterTime(this.clock, status?.masterTime, sentAt);
        return status;
      });
    } catch {
      return null;
    }
  }

  async ping(): Promise<boolean> {
    try {
      return await this.send('GET', PATHS.status, undefined, async (res) => {
        await res.body?.cancel().catch(() => undefined);
        return true;
      });
    } catch {
      return false;
    }
  }

  /** Probes an address for a master; none when nothing answers as one. */
  static async discover(
    ip: string,
    port: number = SYNC_PORT,
    options: Pick<SyncClientOptions, 'fetch'> = {},
  ): Promise<StatusReply | null> {
    const probe = await probeMaster(ip, port, options);
    return probe.kind === 'master' ? probe.status : null;
  }
}

/** What answers at an address: a master, or why not. */
export type MasterProbe =
  | {
      kind: 'master';
      status: StatusReply;
      /** The Date header of the answer, when it had one. */
      serverDate: string | null;
      /** The master's clock as the answer gave it, and when it was asked and answered (device ms). */
      clock: { masterMs: number; sentAt: number; receivedAt: number } | null;
    }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; error: unknown }
  | { kind: 'not-a-master'; detail: string };

const isStatusReply = (v: unknown): v is StatusReply =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as StatusReply).matchId === 'string' &&
  typeof (v as StatusReply).serverName === 'string';

/** The discovery request, telling a time-out, nothing listening and a service that is no master apart. */
export async function probeMaster(
  ip: string,
  port: number = SYNC_PORT,
  options: Pick<SyncClientOptions, 'fetch'> & { deviceNow?: () => number } = {},
): Promise<MasterProbe> {
  let answer: { ok: boolean; status: number; body: unknown; date: string | null; masterTime: string | null };
  const deviceNow = options.deviceNow ?? (() => Date.now());
  const sentAt = deviceNow();
  let receivedAt = sentAt;
  try {
    answer = await requestWithTimeout(
      masterUrlFor(ip, port) + API_PREFIX + PATHS.status,
      { method: 'GET' },
      DISCOVERY_TIMEOUT_MS,
      options.fetch ?? defaultFetch,
      async (res) => {
        receivedAt = deviceNow();
        const date = res.headers?.get('date') ?? null;
        const masterTime = res.headers?.get(HEADER_MASTER_TIME) ?? null;
        if (!res.ok) {
          await res.body?.cancel().catch(() => undefined);
          return { ok: false, status: res.status, body: null, date, masterTime };
        }
        return { ok: true, status: res.status, body: await readJsonUpTo(res, MAX_STATUS_BYTES), date, masterTime };
      },
    );
  } catch (e) {
    if (isTimeoutFailure(e)) return { kind: 'timeout' };
    // Whatever answers may send no JSON, or too much of it: that too is no master.
    if (e instanceof SyntaxError || e instanceof ReplyTooLargeError) return { kind: 'not-a-master', detail: String(e) };
    return { kind: 'unreachable', error: e };
  }
  if (!answer.ok) return { kind: 'not-a-master', detail: `HTTP ${answer.status}` };
  if (!isStatusReply(answer.body)) return { kind: 'not-a-master', detail: 'not a sync status answer' };
  const status = answer.body;
  if (status.version !== SYNC_VERSION) {
    console.warn(`[SyncClient] Version mismatch: server=${status.version}, client=${SYNC_VERSION}`);
  }
  // The header is read as the answer arrives; the body's time is the fallback where it is not exposed.
  const masterMs = readMasterTime(answer.masterTime) ?? readMasterTime(status.masterTime);
  const clock = masterMs === null ? null : { masterMs, sentAt, receivedAt };
  return { kind: 'master', status, serverDate: answer.date, clock };
}
