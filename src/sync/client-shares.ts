// What each client of the master may hold at once: connections and request
// body bytes, per client address and in total. One device on the range's
// network, with or without the key, must not be able to lock the pads out, so
// a client over its share is refused at once and nobody else's share moves.

/** A client's address when the socket does not say (one share for all such). */
export const UNKNOWN_ADDRESS = 'unknown';

export interface ShareLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /**
   * Of `maxConnections`, how many are kept for requests the head check lets
   * through (keyed ones): once the others hold the rest, a new connection is
   * taken only on trial, and must show such a head quickly.
   */
  reservedConnections: number;
  bodyBudgetBytes: number;
  bodyBytesPerAddress: number;
}

export type Admission = 'open' | 'trial' | 'full' | 'address-full';

interface AddressShare {
  connections: number;
  bodyBytes: number;
}

export class ClientShares {
  private readonly byAddress = new Map<string, AddressShare>();
  private open = 0;
  private admitted = 0;
  private bodyBytes = 0;

  constructor(readonly limits: ShareLimits) {}

  private shareOf(address: string): AddressShare {
    let share = this.byAddress.get(address);
    if (!share) {
      share = { connections: 0, bodyBytes: 0 };
      this.byAddress.set(address, share);
    }
    return share;
  }

  private forget(address: string, share: AddressShare): void {
    if (share.connections === 0 && share.bodyBytes === 0) this.byAddress.delete(address);
  }

  /** Takes a connection for the address, or says why not; 'trial' is a place in the reserve. */
  connect(address: string): Admission {
    const { maxConnections, maxConnectionsPerAddress, reservedConnections } = this.limits;
    if (this.open >= maxConnections) return 'full';
    if ((this.byAddress.get(address)?.connections ?? 0) >= maxConnectionsPerAddress) return 'address-full';
    const unproven = this.open - this.admitted;
    this.open++;
    this.shareOf(address).connections++;
    return unproven >= maxConnections - reservedConnections ? 'trial' : 'open';
  }

  /** The connection's request was let through by the head check: it counts against the reserve no more. */
  admit(): void {
    this.admitted++;
  }

  disconnect(address: string, admitted: boolean): void {
    const share = this.byAddress.get(address);
    if (!share) return;
    share.connections--;
    this.open--;
    if (admitted) this.admitted--;
    this.forget(address, share);
  }

  /** Takes `bytes` more of the body budgets; false, taking nothing, when the address or the total has no room. */
  takeBody(address: string, bytes: number): boolean {
    const share = this.shareOf(address);
    if (share.bodyBytes + bytes > this.limits.bodyBytesPerAddress || this.bodyBytes + bytes > this.limits.bodyBudgetBytes) {
      this.forget(address, share);
      return false;
    }
    share.bodyBytes += bytes;
    this.bodyBytes += bytes;
    return true;
  }

  giveBody(address: string, bytes: number): void {
    const share = this.byAddress.get(address);
    if (!share || bytes <= 0) return;
    share.bodyBytes -= bytes;
    this.bodyBytes -= bytes;
    this.forget(address, share);
  }

  openConnections(): number {
    return this.open;
  }

  bufferedBodyBytes(): number {
    return this.bodyBytes;
  }

  /** Addresses holding anything now; stays small, since empty shares are forgotten. */
  addressesHeld(): number {
    return this.byAddress.size;
  }
}
