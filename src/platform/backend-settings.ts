// Node (tests, tools): the settings are read from the environment at call
// time, so a test can point the client at a backend it has just started.
import type { BackendSettings, BackendSettingsSeam } from './backend-settings-types';

const read = (name: string): string | undefined => process.env[name];

export function readSettings(): BackendSettings {
  return { url: read('EXPO_PUBLIC_SUPABASE_URL'), anonKey: read('EXPO_PUBLIC_SUPABASE_ANON_KEY') };
}

// Checked against the seam every target implements.
({ readSettings }) satisfies BackendSettingsSeam;
