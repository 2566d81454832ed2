// Connecting a scoring pad: discovery without the key, then one keyed call,
// so a wrong key is reported at once and not at the first pull.
import { fail, ok, type Result } from '@/lib/result';
import { probeMaster, SyncClient, SyncClientError, type FetchLike } from './client';
import { formatMasterAddress, parseMasterAddress } from './address';
import { checkPairingKey } from './key-check';
import {
  BAD_ADDRESS_MESSAGE,
  CONNECT_TIMEOUT_MESSAGE,
  describeRequestFailure,
  NO_MASTER_MESSAGE,
  NOT_A_MASTER_MESSAGE,
  WRONG_KEY_MESSAGE,
} from './messages';
import { MasterClock, padClock } from './master-clock';
import { isValidPairingKey } from './pairing-key';
import { masterUrlFor, SCORING_PAD_NAME, SYNC_PORT, type StatusReply } from './protocol';

/** Newest-wins compares the clocks of different devices: past this, the pad warns. */
export const CLOCK_TOLERANCE_MS = 2 * 60 * 1000;

export interface ClockWarning {
  /** The master's time from its answer, and the pad's at the moment it arrived (ISO). */
  masterTime: string;
  padTime: string;
}

export interface Connection {
  status: StatusReply;
  client: SyncClient;
  masterUrl: string;
  /** The address as the pad shows and remembers it, with a port only when one was typed. */
  address: string;
  clockWarning: ClockWarning | null;
}

export interface ConnectOptions {
  /** Port for an address typed without one. */
  port?: number;
  fetch?: FetchLike;
  padName?: string;
  /** The clock the connection corrects from the master's answers; the pad's own unless given. */
  clock?: MasterClock;
}

/** The warning for a clock this far from the master's; none within the tolerance. */
export function clockWarningFor(offsetMs: number | null, padNow: number, slackMs = 0): ClockWarning | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_TOLERANCE_MS + slackMs) return null;
  return { masterTime: new Date(padNow + offsetMs).toISOString(), padTime: new Date(padNow).toISOString() };
}

/** From the Date header alone, for a master that does not send its time in milliseconds. */
export function checkMasterClock(serverDate: string | null, padNow: number): ClockWarning | null {
  const master = serverDate ? Date.parse(serverDate) : NaN;
  if (!Number.isFinite(master)) return null;
  // The header has whole seconds: up to a second of the gap is rounding.
  return clockWarningFor(master - padNow, padNow, 1000);
}

export async function connectWithKey(
  typed: string,
  pairingKey: string,
  options: ConnectOptions = {},
): Promise<Result<Connection>> {
  const parsed = parseMasterAddress(typed);
  if (!parsed) return fail(BAD_ADDRESS_MESSAGE);
  const port = parsed.port ?? options.port ?? SYNC_PORT;
  const clock = options.clock ?? padClock;
  const probe = await probeMaster(parsed.host, port, { fetch: options.fetch, deviceNow: () => clock.deviceMs() });
  const padNow = clock.deviceMs();
  if (probe.kind === 'timeout') return fail(CONNECT_TIMEOUT_MESSAGE);
  if (probe.kind === 'unreachable') return fail(NO_MASTER_MESSAGE);
  if (probe.kind === 'not-a-master') return fail(NOT_A_MASTER_MESSAGE);
  const { status } = probe;
  // A key with a character no key has (a line break pasted with it, a typographic dash)
  // cannot be right, and some of those make fetch fail as if the master were away.
  if (!isValidPairingKey(pairingKey)) return fail(WRONG_KEY_MESSAGE);
  const masterUrl = masterUrlFor(parsed.host, port);
  // Measured apart until the connect succeeds: a failed try must not move the clock of the
  // connection still held.
  const trial = new MasterClock(() => clock.deviceMs());
  if (probe.clock) trial.note(probe.clock.masterMs, probe.clock.sentAt, probe.clock.receivedAt);
  const padName = options.padName ?? SCORING_PAD_NAME;
  try {
    // Neither registers the pad nor writes the log.
    await checkPairingKey(new SyncClient(masterUrl, padName, { pairingKey, fetch: options.fetch, clock: trial }), status.matchId);
  } catch (e) {
    if (e instanceof SyncClientError && e.status === 401) return fail(WRONG_KEY_MESSAGE);
    return fail(describeRequestFailure(e));
  }
  // Another master, another clock: what was measured before counts no more.
  clock.adopt(trial);
  const client = new SyncClient(masterUrl, padName, { pairingKey, fetch: options.fetch, clock });
  return ok({
    status,
    client,
    masterUrl,
    address: formatMasterAddress(parsed),
    clockWarning:
      clock.offsetMs() !== null ? clockWarningFor(clock.offsetMs(), padNow) : checkMasterClock(probe.serverDate, padNow),
  });
}
