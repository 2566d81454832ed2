import { generateId } from '@/db/local-db';
import {
  API_PREFIX,
  DISCOVERY_TIMEOUT_MS,
  HEADER_PAD_ID,
  HEADER_PAD_NAME,
  HEADER_SYNC_KEY,
  HEADER_SYNC_VERSION,
  PATHS,
  REQUEST_TIMEOUT_MS,
  SYNC_PORT,
  SYNC_VERSION,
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

export interface SyncClientOptions {
  /** Sent in "X-Sync-Key" on every call. */
  pairingKey?: string | null;
  fetch?: FetchLike;
}

const defaultFetch: FetchLike = (url, init) => fetch(url, init);

/** Sends a request that is aborted when it has not completed within the time-out. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  fetchImpl: FetchLike = defaultFetch,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

export class SyncClient {
  private readonly masterUrl: string;
  private readonly padName: string;
  private readonly padId: string;
  private readonly pairingKey: string | null;
  private readonly fetchImpl: FetchLike;

  constructor(masterUrl: string, padName: string, options: SyncClientOptions = {}) {
    this.masterUrl = masterUrl.replace(/\/+$/, '');
    this.padName = padName;
    this.padId = generateId();
    this.pairingKey = options.pairingKey ?? null;
    this.fetchImpl = options.fetch ?? defaultFetch;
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

  async get(path: string): Promise<Response> {
    const res = await fetchWithTimeout(
      this.masterUrl + API_PREFIX + path,
      { method: 'GET', headers: this.headers() },
      REQUEST_TIMEOUT_MS,
      this.fetchImpl,
    );
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new SyncClientError(res.status, `GET ${path} failed`);
    }
    return res;
  }

  async post(path: string, body: unknown): Promise<Response> {
    const res = await fetchWithTimeout(
      this.masterUrl + API_PREFIX + path,
      {
        method: 'POST',
        headers: { ...this.headers(), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      REQUEST_TIMEOUT_MS,
      this.fetchImpl,
    );
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new SyncClientError(res.status, `POST ${path} failed`);
    }
    return res;
  }

  async pullMatchData(matchId: string): Promise<MatchDataReply> {
    return (await this.get(matchQuery(PATHS.matchData, matchId))).json();
  }

  async pushScores(matchId: string, push: ScoresPush): Promise<ScoresPushReply> {
    return (await this.post(matchQuery(PATHS.scores, matchId), push)).json();
  }

  async pullAllScores(matchId: string): Promise<AllScoresReply> {
    return (await this.get(matchQuery(PATHS.allScores, matchId))).json();
  }

  async pushRegistrationUpdate(matchId: string, update: RegistrationUpdate): Promise<RegistrationUpdateReply> {
    return (await this.post(matchQuery(PATHS.registrationUpdate, matchId), update)).json();
  }

  async ping(): Promise<boolean> {
    try {
      const res = await this.get(PATHS.status);
      await res.body?.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Probes an address for a master; none when nothing answers as one. */
  static async discover(ip: string, port: number = SYNC_PORT, options: Pick<SyncClientOptions, 'fetch'> = {}): Promise<StatusReply | null> {
    try {
      const res = await fetchWithTimeout(
        masterUrlFor(ip, port) + API_PREFIX + PATHS.status,
        { method: 'GET' },
        DISCOVERY_TIMEOUT_MS,
        options.fetch ?? defaultFetch,
      );
      if (!res.ok) return null;
      const reply = (await res.json()) as StatusReply;
      if (reply.version !== SYNC_VERSION) {
        console.warn(`[SyncClient] Version mismatch: server=${reply.version}, client=${SYNC_VERSION}`);
      }
      return reply;
    } catch {
      return null;
    }
  }
}
