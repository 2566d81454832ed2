// Node: the operating system's secure random source.
import { randomFillSync } from 'node:crypto';
import type { SecureRandomSeam } from './secure-random-types';

export function randomBytes(n: number): Uint8Array {
  return randomFillSync(new Uint8Array(n));
}

// Checked against the seam every target implements.
({ randomBytes }) satisfies SecureRandomSeam;
