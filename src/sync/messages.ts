// What a person reads when a sync operation fails: one sentence per cause,
// each saying what to do.
import { isTimeoutFailure, SyncClientError } from './client';
import { InvalidMessageError } from './validate';
import { messageOf } from '@/lib/message';

export const WRONG_KEY_MESSAGE = "Wrong pairing key. Enter the key shown on the Master Pad's Server screen.";
export const NO_MASTER_MESSAGE =
  'Could not reach master pad. Check the IP address and make sure both devices are on the same network.';
export const NOT_A_MASTER_MESSAGE =
  'Something answered at that address, but it is not a Bexmoor Master Pad. Check the address on the Server screen.';
export const CONNECT_TIMEOUT_MESSAGE =
  'The master pad did not answer within 5 seconds. Check that its server is running and both devices are on the same network.';
export const BAD_ADDRESS_MESSAGE = 'Enter an address such as 192.168.1.20 or 192.168.1.20:8080.';
export const NOT_CONNECTED_MESSAGE = 'Not connected to a master pad. Connect first.';
export const KEY_REFUSED_MESSAGE =
  "The master pad no longer accepts this pad's key; its server was probably restarted. Disconnect and connect again with the key it shows.";
export const REQUEST_TIMEOUT_MESSAGE = 'The master pad did not answer within 15 seconds. Try again.';
export const LOST_MASTER_MESSAGE =
  "Can't reach the master pad. Check that its server is still running and that this pad is on the same network.";

export const THROTTLED_MESSAGE =
  'The master pad refuses this address for a minute: too many wrong pairing keys came from it. Try again in a minute.';
export const BUSY_MESSAGE = 'The master pad is busy with other connections. Try again in a few seconds.';

/** A failed call to a connected master, as a sentence. */
export function describeRequestFailure(e: unknown): string {
  if (isTimeoutFailure(e)) return REQUEST_TIMEOUT_MESSAGE;
  if (e instanceof SyncClientError) {
    if (e.status === 401) return KEY_REFUSED_MESSAGE;
    if (e.status === 404) return NOT_A_MASTER_MESSAGE;
    if (e.status === 400 || e.status === 405 || e.status === 415) {
      return 'The master pad refused what this pad sent as malformed. Update the app on both devices.';
    }
    if (e.status === 429) return THROTTLED_MESSAGE;
    if (e.status === 503) return BUSY_MESSAGE;
    return `The master pad could not answer (HTTP ${e.status}). Check its Server screen, then try again.`;
  }
  if (e instanceof InvalidMessageError)
    return `The master pad sent data this pad cannot read (${e.message}). Update the app on both devices.`;
  if (e instanceof SyntaxError) return 'The master pad sent an answer this pad cannot read. Update the app on both devices.';
  return LOST_MASTER_MESSAGE;
}

/** A store write of received data that failed, as a sentence. */
export function describeStoreFailure(what: string, e: unknown): string {
  return `${what} could not be stored on this pad: ${messageOf(e)}`;
}

/** "3 scores not taken: Unknown competitor (2); Saved in the future": the count, then each reason once. */
export function describeRefusals(refused: readonly { reason: string }[]): string | null {
  if (!refused.length) return null;
  const counts = new Map<string, number>();
  for (const r of refused) counts.set(r.reason, (counts.get(r.reason) ?? 0) + 1);
  const reasons = [...counts].map(([reason, n]) => (n > 1 ? `${reason} (${n})` : reason)).join('; ');
  return `${refused.length} score${refused.length === 1 ? '' : 's'} not taken: ${reasons}`;
}

/** The registrations a master did not take, with how many for each reason; none when it took them all. */
export function describeRegistrationRefusals(notTaken: readonly { reason: string }[]): string | null {
  const scores = describeRefusals(notTaken);
  if (!scores) return null;
  const n = notTaken.length;
  return scores.replace(/^\d+ scores? /, `${n} registration change${n === 1 ? '' : 's'} `);
}

/** What a pad shows for a score of its own that the master holds a newer version of. */
export function newerOnMasterMessage(heldBy: string | null): string {
  return `The master holds a newer score from ${heldBy || 'another pad'}`;
}
