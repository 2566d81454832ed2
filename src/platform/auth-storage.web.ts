import type { AuthStorage, AuthStorageSeam } from './auth-storage-types';

export type { AuthStorage } from './auth-storage-types';

// The browser's own storage for this origin; absent during static rendering.
const local = (): Storage | null => (typeof window !== 'undefined' && window.localStorage ? window.localStorage : null);

export const authStorage: AuthStorage = {
  async getItem(key) {
    return local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    local()?.setItem(key, value);
  },
  async removeItem(key) {
    local()?.removeItem(key);
  },
};

// Checked against the seam every target implements.
({ authStorage }) satisfies AuthStorageSeam;
