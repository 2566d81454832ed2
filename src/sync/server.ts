// One running master's sync: its settings, key, pad registry and log, the
// handlers of the pads' requests, and while it is on the network, what the
// HTTP side holds for it (serve.ts puts it there and takes it away).
import type { Buffer } from 'buffer';
import type { DbExecutor } from '@/db/local-db';
import type { PushStored } from '@/operations/received-scores';
import { receiveWalkUps } from '@/operations/registrations';
import { checkpointStore, readAllScoresAnswer, readAllScoresParts, readMatchDataAnswer } from '@/operations/sync-answers';
import { RESULTS_OFF, type ResultsSharing } from '@/results-page/sharing';
import { newerOnMasterMessage } from './messages';
import { formatPairingKey, generatePairingKey, pairingKeyMatches } from './pairing-key';
import {
  PAD_IDLE_MS,
  SYNC_VERSION,
  type AllScoresReply,
  type MatchDataReply,
  type RegistrationUpdate,
  type RegistrationUpdateReply,
  type ScoresPush,
  type ScoresPushReply,
  type StatusReply,
  type WalkUpsUpdate,
  WALK_UPS_UPDATE,
} from './protocol';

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

// Loaded with the first push: see the module.
const loadIngest = () => Promise.all([import('@/operations/received-scores'), import('@/operations/push-batches')]);

/** Rows stored in one commit at most: every push of a batch is answered once the whole batch is in. */
const ROWS_PER_BATCH = 500;

interface WaitingPush {
  received: ScoresPush;
  padId: string | null;
  done: (outcome: ScoresPushReply | Error) => void;
}

const LOG_LIMIT = 500;
const LOG_KEEP = 300;

/** What the HTTP side keeps for a server while it is on the network. */
export interface ServerNetwork {
  /** False in stub mode: the server runs, but nothing listens for pads. */
  isListening(): boolean;
  /** Takes the server off the network; failures of an already closed socket are swallowed. */
  close(): Promise<void>;
}

export class SyncServer {
  private readonly config: SyncServerConfig;
  private readonly pairingKey: string;
  /** The store served; the process-wide database when none. */
  readonly db: DbExecutor | undefined;
  private readonly now: () => number;
  private running = false;
  private readonly pads = new Map<string, ConnectedPad>();
  private logEntries: SyncLogEntry[] = [];
  private matchDataAt: string | null = null;
  private network: ServerNetwork | null = null;
  private resultsSharing: ResultsSharing = RESULTS_OFF;
  private reader: DbExecutor | null = null;
  private readonly waitingPushes: WaitingPush[] = [];
  private storingPushes = false;

  constructor(config: SyncServerConfig, options: SyncServerOptions = {}) {
    this.config = { ...config };
    this.pairingKey = formatPairingKey(options.pairingKey ?? generatePairingKey());
    this.db = options.db;
    this.now = options.now ?? Date.now;
  }

  /** The master's clock, in ms: what pads stamp their saves by. */
  clockMs(): number {
    return this.now();
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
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

  /** Held by the HTTP side from its start to its stop; one network at a time. */
  attachNetwork(network: ServerNetwork): void {
    if (this.network) throw new Error('This server is on the network already');
    this.network = network;
  }

  /** The network the server was on, now no longer its own; none when it was on none. */
  detachNetwork(): ServerNetwork | null {
    const held = this.network;
    this.network = null;
    return held;
  }

  isListening(): boolean {
    return this.network?.isListening() ?? false;
  }

  /** What the results page shares with every phone on the network: nothing until the director says so. */
  getResultsSharing(): ResultsSharing {
    return { ...this.resultsSharing };
  }

  setResultsSharing(sharing: ResultsSharing): void {
    // Switched off, the page forgets that it was published.
    this.resultsSharing = sharing.enabled ? { ...sharing } : RESULTS_OFF;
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
      masterTime: this.clockMs(),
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
    const reply = await readMatchDataAnswer(this.config.matchId, this.db);
    this.log('data_sent', padName, 'Sent match data to pad');
    return reply;
  }

  /**
   * Stores a push row by row: a row the master cannot take (unknown
   * competitor, another match, impossible values, stamped in the future) is
   * refused alone with its reason, and the rest lands. Pushes that come while
   * others are being stored are stored together after them, in one commit.
   */
  async handleReceiveScores(received: ScoresPush, padId: string | null): Promise<ScoresPushReply> {
    const outcome = await new Promise<ScoresPushReply | Error>((done) => {
      this.waitingPushes.push({ received, padId, done });
      void this.storeWaitingPushes();
    });
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  /**
   * One batch at a time, in the order the pushes came: those that arrive
   * while a batch is stored go into the next one, up to a bound of rows.
   */
  private async storeWaitingPushes(): Promise<void> {
    if (this.storingPushes) return;
    this.storingPushes = true;
    try {
      while (this.waitingPushes.length) {
        let rows = 0;
        let n = 0;
        while (
          n < this.waitingPushes.length &&
          (n === 0 || rows + this.waitingPushes[n].received.stageResults.length <= ROWS_PER_BATCH)
        ) {
          rows += this.waitingPushes[n].received.stageResults.length;
          n++;
        }
        await this.storePushes(this.waitingPushes.splice(0, n));
      }
    } finally {
      this.storingPushes = false;
    }
  }

  private async storePushes(batch: WaitingPush[]): Promise<void> {
    try {
      const [{ REASONS }, { ingestPushes }] = await loadIngest();
      for (const { received, padId } of batch) {
        const pad = padId ? this.pads.get(padId) : undefined;
        if (pad) {
          pad.scoresSubmitted += received.stageResults.length;
          pad.lastActivity = this.iso();
        }
      }
      const queued = batch.map(({ received, padId }) => ({
        received,
        source: { padId, padName: received.padName || 'Unknown pad' },
      }));
      const outcomes = await ingestPushes(this.config.matchId, queued, { now: this.now(), db: this.db });
      batch.forEach(({ received, done }, i) => {
        const stored = outcomes[i];
        done(stored instanceof Error ? stored : this.pushReply(received, stored, REASONS.newerCopyInPush));
      });
    } catch (e) {
      for (const { done } of batch) done(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Every row sent is answered: accepted, refused or skipped. */
  private pushReply(
    received: ScoresPush,
    { accepted, refused, skipped, outdated, masterId }: PushStored,
    newerCopy: string,
  ): ScoresPushReply {
    const count = received.stageResults.length;
    this.log('scores_received', received.padName ?? null, `Accepted ${accepted} of ${count} stage results`);
    // A held version that names no pad was made here, on the master.
    const newer = skipped.map(({ id, heldBy }) => {
      const by = heldBy ?? this.config.serverName;
      return { id, heldBy: by, reason: newerOnMasterMessage(by) };
    });
    const sameSender = received.padName || null;
    const copies = outdated.map((id) => ({ id, heldBy: sameSender, reason: newerCopy }));
    return { accepted, refused, skipped: [...newer, ...copies], masterId };
  }

  /**
   * Every score of the match, or with a `since` from an earlier answer only
   * those stored since, and the `since` for the next pull. A `since` this
   * master cannot vouch for (another master's, one from before it lost a
   * row, one ahead of its clock) is answered in full.
   */
  async handleGetAllScores(since: string | null = null): Promise<AllScoresReply> {
    return readAllScoresAnswer(this.config.matchId, since, this.db);
  }

  /** The same answer as its JSON text in UTF-8 parts, as it goes out to a pad. */
  async handleGetAllScoresParts(since: string | null = null): Promise<Buffer[]> {
    return readAllScoresParts(this.config.matchId, since, this.db, this.reader ?? undefined);
  }

  /**
   * A second connection to the same store for the pulls of every score, or
   * none: pushes are then written while a pull reads. Held while on the network.
   */
  useReader(reader: DbExecutor | null): void {
    this.reader = reader;
  }

  async handleRegistrationUpdate(
    update: RegistrationUpdate,
    padId: string | null,
    padName: string | null,
  ): Promise<RegistrationUpdateReply> {
    if (padId && padName) this.trackPadActivity(padId, padName);
    if (update.type !== WALK_UPS_UPDATE) {
      console.log('[SyncServer] Registration update:', update.type, update.data);
      return { ok: true };
    }
    const rows = (update as WalkUpsUpdate).data.registrations;
    const { accepted, refused, skipped } = await receiveWalkUps(this.config.matchId, rows, this.db);
    this.log('data_sent', padName, `Took ${accepted} of ${rows.length} registrations from the pad`);
    // The desk here shows them already; the other pads learn of them from their next status answer.
    if (accepted) this.announceMatchData();
    return { ok: true, accepted, refused, skipped };
  }

  /** Folds the store's write-ahead log into its file and cuts the log. */
  async checkpoint(): Promise<void> {
    await checkpointStore(this.db);
  }
}
