// Device: a key-value file of its own beside the match database, so a
// preference never waits on the store's queue nor needs a migration.
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import type { Preferences } from './preferences-types';

export type { Preferences } from './preferences-types';

const file = new SQLiteStorage('bexmoor-prefs.db');

export const preferences = {
  getItem: (key) => file.getItemAsync(key),
  setItem: (key, value) => file.setItemAsync(key, value),
  removeItem: async (key) => {
    await file.removeItemAsync(key);
  },
} satisfies Preferences;
