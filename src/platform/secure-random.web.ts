// Browser: Web Crypto.
import type { SecureRandomSeam } from './secure-random-types';

export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

// Checked against the seam every target implements.
({ randomBytes }) satisfies SecureRandomSeam;
