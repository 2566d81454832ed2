// Browser: localStorage; where it is refused (private mode) the values live as long as the page.
import type { Preferences } from './preferences-types';

export type { Preferences } from './preferences-types';

const fallback = new Map<string, string>();

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const preferences = {
  async getItem(key) {
    try {
      return storage()?.getItem(key) ?? fallback.get(key) ?? null;
    } catch {
      return fallback.get(key) ?? null;
    }
  },
  async setItem(key, value) {
    fallback.set(key, value);
    try {
      storage()?.setItem(key, value);
    } catch {
      // Full or refused: the copy in memory still serves this page.
    }
  },
  async removeItem(key) {
    fallback.delete(key);
    try {
      storage()?.removeItem(key);
    } catch {
      // As above.
    }
  },
} satisfies Preferences;
