// What a pad's sends leave behind that the app needs before the sync code has
// loaded: the master each connection answered as, and the failures a send or a
// pull raises.
import type { SyncClient } from './client';
import type { SkippedScore } from './protocol';
import type { RefusedScore } from './send-marks';

export interface SendSummary {
  /** Stage results the master stored. */
  accepted: number;
  /** Stage results sent. */
  sent: number;
  /** Stage results the master did not take, with why; they stay unsent here. */
  refused: RefusedScore[];
  /** Stage results the master holds a newer version of; this pad keeps its own and says so. */
  skipped: SkippedScore[];
  /** Registrations (walk-ups, squad moves, check-ins, edits) the master did not take, with why; they stay as they are here. */
  registrationsNotTaken?: { id: string; reason: string }[];
}

/** A send that failed part way: what went before the failure was taken and is marked sent. */
export class SendFailedError extends Error {
  readonly sofar: SendSummary;
  constructor(cause: unknown, sofar: SendSummary) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'SendFailedError';
    this.sofar = sofar;
  }
}

// The copy id each connection's master answered with: learned on the first
// push of a connection, so a new master is told apart from one sent to before.
const mastersOf = new WeakMap<SyncClient, string>();

/** The master of this connection as its answers named it; none before its first push answer. */
export function connectedMaster(client: SyncClient): string | null {
  return mastersOf.get(client) ?? null;
}

export function rememberConnectedMaster(client: SyncClient, masterId: string): void {
  mastersOf.set(client, masterId);
}

/** A pull whose answer came but could not be stored here. */
export class PullStoreError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'PullStoreError';
  }
}
