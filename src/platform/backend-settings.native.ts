// App builds: Expo inlines EXPO_PUBLIC_* only where they are written out as
// literal `process.env.EXPO_PUBLIC_…` expressions.
import type { BackendSettings, BackendSettingsSeam } from './backend-settings-types';

export function readSettings(): BackendSettings {
  return { url: process.env.EXPO_PUBLIC_SUPABASE_URL, anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
}

// Checked against the seam every target implements.
({ readSettings }) satisfies BackendSettingsSeam;
