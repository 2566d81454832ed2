import type { Preferences } from './preferences-types';

export type { Preferences } from './preferences-types';

// The browser's storage for this origin; absent during static rendering, and
// refused in some private windows, where the setting lasts only for the page.
const memory = new Map<string, string>();
const local = (): Storage | null => {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
};

export const preferences = {
  async get(key) {
    try {
      return local()?.getItem(key) ?? memory.get(key) ?? null;
    } catch {
      return memory.get(key) ?? null;
    }
  },
  async set(key, value) {
    memory.set(key, value);
    try {
      local()?.setItem(key, value);
    } catch {
      // kept in memory
    }
  },
  async remove(key) {
    memory.delete(key);
    try {
      local()?.removeItem(key);
    } catch {
      // kept in memory
    }
  },
} satisfies Preferences;
