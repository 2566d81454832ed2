// Master addresses as people type them, and the text of the master's QR code.
import { formatPairingKey, isValidPairingKey } from './pairing-key';

export interface MasterAddress {
  /** A host name, an IPv4 address, or an IPv6 address in brackets. */
  host: string;
  /** The port typed with the address; none for a bare address. */
  port: number | null;
}

const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

/**
 * Reads "192.168.1.20", "192.168.1.20:8080" or "http://192.168.1.20:8080/".
 * Only a host and a port get through: the text becomes part of a URL, and
 * user info or a path typed with it would send the pad somewhere else.
 */
export function parseMasterAddress(text: string): MasterAddress | null {
  let rest = text.trim();
  const scheme = /^http:\/\//i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length).replace(/\/+$/, '');
  if (!rest) return null;
  let host = rest;
  let port: number | null = null;
  const withPort = /^(.*):(\d{1,5})$/.exec(rest);
  // "fe80::1" alone is an address, not a host and a port.
  if (withPort && (withPort[1].startsWith('[') || !withPort[1].includes(':'))) {
    host = withPort[1];
    port = Number(withPort[2]);
    if (port < 1 || port > 65535) return null;
  }
  if (!IPV6.test(host) && !HOST_NAME.test(host)) return null;
  return { host, port };
}

/** The address as a person reads it: with its port only when one was given. */
export function formatMasterAddress(address: MasterAddress): string {
  return address.port === null ? address.host : `${address.host}:${address.port}`;
}

const PAYLOAD_PREFIX = 'bexmoor://pair?';

/** The text of the Server screen's QR code: where the master is and its key. */
export function encodePairingPayload(masterUrl: string, pairingKey: string): string {
  const address = parseMasterAddress(masterUrl);
  const shown = address ? formatMasterAddress(address) : masterUrl;
  return `${PAYLOAD_PREFIX}address=${encodeURIComponent(shown)}&key=${encodeURIComponent(formatPairingKey(pairingKey))}`;
}

/** Address and key from a scanned or pasted QR text; none for any other text. */
export function parsePairingPayload(text: string): { address: string; pairingKey: string } | null {
  const t = text.trim();
  if (!t.toLowerCase().startsWith(PAYLOAD_PREFIX)) return null;
  const params = new Map<string, string>();
  for (const part of t.slice(PAYLOAD_PREFIX.length).split('&')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    try {
      params.set(part.slice(0, at), decodeURIComponent(part.slice(at + 1)));
    } catch {
      return null;
    }
  }
  const address = parseMasterAddress(params.get('address') ?? '');
  const key = params.get('key') ?? '';
  if (!address || !isValidPairingKey(key)) return null;
  return { address: formatMasterAddress(address), pairingKey: formatPairingKey(key) };
}
