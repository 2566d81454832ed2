// Device: the platform's secure random source through expo-crypto.
import { getRandomValues } from 'expo-crypto';
import type { SecureRandomSeam } from './secure-random-types';

export function randomBytes(n: number): Uint8Array {
  return getRandomValues(new Uint8Array(n));
}

// Checked against the seam every target implements.
({ randomBytes }) satisfies SecureRandomSeam;
