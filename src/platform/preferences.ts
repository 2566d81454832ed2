// Node (tests, tools): preferences live as long as the process.
import type { Preferences } from './preferences-types';

export type { Preferences } from './preferences-types';

const items = new Map<string, string>();

export const preferences = {
  getItem: async (key) => items.get(key) ?? null,
  setItem: async (key, value) => {
    items.set(key, value);
  },
  removeItem: async (key) => {
    items.delete(key);
  },
} satisfies Preferences;

/** Tests start from no preferences. */
export function clearPreferences(): void {
  items.clear();
}
