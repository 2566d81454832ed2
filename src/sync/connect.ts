// Connecting a scoring pad: discovery without the key, then one keyed call,
// so a wrong key is reported at once and not at the first pull.
import { SyncClient, SyncClientError, type FetchLike } from './client';
import { checkPairingKey } from './key-check';
import { isValidPairingKey } from './pairing-key';
import { masterUrlFor, SCORING_PAD_NAME, SYNC_PORT, type StatusReply } from './protocol';

export const WRONG_KEY_MESSAGE = "Wrong pairing key. Enter the key shown on the Master Pad's Server screen.";
export const NO_MASTER_MESSAGE =
  'Could not reach master pad. Check the IP address and make sure both devices are on the same network.';

export type ConnectOutcome =
  | { ok: true; status: StatusReply; client: SyncClient; masterUrl: string }
  | { ok: false; error: string };

export async function connectWithKey(
  ip: string,
  pairingKey: string,
  options: { port?: number; fetch?: FetchLike } = {},
): Promise<ConnectOutcome> {
  const port = options.port ?? SYNC_PORT;
  const status = await SyncClient.discover(ip, port, { fetch: options.fetch });
  if (!status) return { ok: false, error: NO_MASTER_MESSAGE };
  // A key with a character no key has (a line break pasted with it, a typographic dash)
  // cannot be right, and some of those make fetch fail as if the master were away.
  if (!isValidPairingKey(pairingKey)) return { ok: false, error: WRONG_KEY_MESSAGE };
  const masterUrl = masterUrlFor(ip, port);
  const client = new SyncClient(masterUrl, SCORING_PAD_NAME, { pairingKey, fetch: options.fetch });
  try {
    // Neither registers the pad nor writes the log.
    await checkPairingKey(client, status.matchId);
  } catch (e) {
    if (e instanceof SyncClientError && e.status === 401) return { ok: false, error: WRONG_KEY_MESSAGE };
    if (e instanceof SyncClientError) return { ok: false, error: `Master pad refused the connection (HTTP ${e.status})` };
    return { ok: false, error: NO_MASTER_MESSAGE };
  }
  return { ok: true, status, client, masterUrl };
}
