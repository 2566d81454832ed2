import type { AuthStorage, AuthStorageSeam } from './auth-storage-types';

export type { AuthStorage } from './auth-storage-types';

// Node (tests, tools): the sign-in lives as long as the process.
const items = new Map<string, string>();

export const authStorage: AuthStorage = {
  async getItem(key) {
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    items.set(key, value);
  },
  async removeItem(key) {
    items.delete(key);
  },
};

// Checked against the seam every target implements.
({ authStorage }) satisfies AuthStorageSeam;

/** Forgets every saved sign-in (tests: a fresh device). */
export function clearAuthStorage(): void {
  items.clear();
}
