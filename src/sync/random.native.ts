// Device: the platform's secure random source through expo-crypto.
import { getRandomValues } from 'expo-crypto';

export function randomBytes(n: number): Uint8Array {
  return getRandomValues(new Uint8Array(n));
}
