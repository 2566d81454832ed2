import type { Preferences } from './preferences-types';

export type { Preferences } from './preferences-types';

// Node (tests, tools): kept as long as the process runs.
const items = new Map<string, string>();

export const preferences = {
  async get(key) {
    return items.get(key) ?? null;
  },
  async set(key, value) {
    items.set(key, value);
  },
  async remove(key) {
    items.delete(key);
  },
} satisfies Preferences;

/** Forgets every setting (tests: a fresh device). */
export function clearPreferences(): void {
  items.clear();
}
