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

/** Everything held, for a test that plays several devices in one process. */
export function exportPreferences(): Map<string, string> {
  return new Map(items);
}

/** Puts back what `exportPreferences` gave: the device a test switches to. */
export function importPreferences(held: ReadonlyMap<string, string>): void {
  items.clear();
  for (const [k, v] of held) items.set(k, v);
}
