import { SQLiteStorage } from 'expo-sqlite/kv-store';
import type { Preferences } from './preferences-types';

export type { Preferences } from './preferences-types';

// A plain key-value file of its own beside the match database: nothing here is secret.
const store = new SQLiteStorage('bexmoor-preferences.db');

export const preferences = {
  get: (key) => store.getItemAsync(key),
  set: (key, value) => store.setItemAsync(key, value),
  async remove(key) {
    await store.removeItemAsync(key);
  },
} satisfies Preferences;
