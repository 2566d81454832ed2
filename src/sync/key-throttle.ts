// Wrong pairing keys slow their sender down: the key is eight characters from
// 31, and a client on the range's network could otherwise try thousands a
// second. After too many wrong keys from one address in a minute, that
// address is refused every keyed request for a minute, the right key too
// (or the answers would tell it when it guessed right). Other addresses are
// never slowed. The log says how many wrong keys each address sent, once a
// minute, instead of one line each.

export const WRONG_KEYS_ALLOWED = 10;
export const WRONG_KEY_WINDOW_MS = 60_000;
export const WRONG_KEY_BLOCK_MS = 60_000;
/** Addresses followed at once; the oldest quiet ones are forgotten first. */
const ADDRESSES_FOLLOWED = 4096;

interface Sender {
  /** Times of the latest wrong keys, oldest first, at most the allowed number. */
  recent: number[];
  blockedUntil: number;
  /** Wrong keys since the last summary line. */
  unreported: number;
}

export class KeyThrottle {
  private readonly senders = new Map<string, Sender>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** Milliseconds the address must still wait; 0 when it may be served. */
  waitFor(address: string): number {
    const sender = this.senders.get(address);
    if (!sender) return 0;
    return Math.max(0, sender.blockedUntil - this.now());
  }

  /** Notes a wrong (or missing) key from the address; the first of a minute is logged at once. */
  noteWrongKey(address: string, what: string): void {
    const now = this.now();
    let sender = this.senders.get(address);
    if (sender) this.senders.delete(address);
    else sender = { recent: [], blockedUntil: 0, unreported: 0 };
    // Map order is the order of last activity: the first entries are the quietest.
    this.senders.set(address, sender);
    if (sender.unreported === 0) this.warn(`[SyncServer] Unauthorized request from ${address}: ${what}`);
    sender.unreported++;
    // The latest few only: enough to tell whether they came within a minute.
    sender.recent.push(now);
    if (sender.recent.length > WRONG_KEYS_ALLOWED) sender.recent.shift();
    const tooMany = sender.recent.length === WRONG_KEYS_ALLOWED && now - sender.recent[0] < WRONG_KEY_WINDOW_MS;
    if (tooMany && sender.blockedUntil <= now) {
      sender.blockedUntil = now + WRONG_KEY_BLOCK_MS;
      sender.recent = [];
      this.warn(`[SyncServer] ${WRONG_KEYS_ALLOWED} wrong keys from ${address} within a minute: refused for a minute`);
    }
    this.forgetQuiet(now);
  }

  /** Writes one line per address that sent wrong keys since the last call; meant to run once a minute. */
  summarize(): void {
    const now = this.now();
    for (const [address, sender] of this.senders) {
      if (sender.unreported > 1) this.warn(`[SyncServer] ${sender.unreported} wrong keys from ${address} in the last minute`);
      sender.unreported = 0;
    }
    this.forgetQuiet(now);
  }

  private forgetQuiet(now: number): void {
    if (this.senders.size <= ADDRESSES_FOLLOWED) return;
    for (const [address, sender] of this.senders) {
      if (this.senders.size <= ADDRESSES_FOLLOWED) return;
      if (sender.blockedUntil <= now) this.senders.delete(address);
    }
    // A crowd of blocked addresses: the oldest go, so memory stays bounded.
    for (const address of this.senders.keys()) {
      if (this.senders.size <= ADDRESSES_FOLLOWED) return;
      this.senders.delete(address);
    }
  }

  /** Addresses followed now. */
  followed(): number {
    return this.senders.size;
  }
}
