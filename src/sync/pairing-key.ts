import { randomBytes } from '@/platform/secure-random';

// Letters and digits without I, L, O and U: nothing that reads as 1, 0 or V.
export const PAIRING_KEY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const PAIRING_KEY_LENGTH = 8;

/** A new key, shown as two groups of four ("7KQ2-M9XD"). */
export function generatePairingKey(): string {
  // 256 is a multiple of 32, so taking the low five bits keeps every character equally likely.
  const bytes = randomBytes(PAIRING_KEY_LENGTH);
  let key = '';
  for (const b of bytes) key += PAIRING_KEY_ALPHABET[b & 31];
  return formatPairingKey(key);
}

/** The key as typed, without case, blanks or hyphens. */
export function normalizePairingKey(key: string): string {
  return key.replace(/[\s-]+/g, '').toUpperCase();
}

export function formatPairingKey(key: string): string {
  const k = normalizePairingKey(key);
  return k.length === PAIRING_KEY_LENGTH ? `${k.slice(0, 4)}-${k.slice(4)}` : k;
}

/** True when the text is a key this app could have made. */
export function isValidPairingKey(key: string): boolean {
  const k = normalizePairingKey(key);
  return k.length === PAIRING_KEY_LENGTH && [...k].every((c) => PAIRING_KEY_ALPHABET.includes(c));
}

/**
 * Compares a received key with the server's own without stopping at the first
 * difference, so the answer time tells nothing about how much of a guess was right.
 */
export function pairingKeyMatches(received: string | null | undefined, expected: string): boolean {
  const want = normalizePairingKey(expected);
  const got = normalizePairingKey(received ?? '');
  let diff = got.length ^ want.length;
  for (let i = 0; i < want.length; i++) {
    diff |= (got.charCodeAt(i % Math.max(got.length, 1)) || 0) ^ want.charCodeAt(i);
  }
  return diff === 0 && want.length > 0;
}
