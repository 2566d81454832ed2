import { readSettings } from '@/platform/backend-settings';

export interface SupabaseConfig {
  url: string;
  anonKey: string;
}

export const NOT_CONFIGURED = 'Supabase not configured';

/** The backend's two settings, or none when either is missing. */
export function getSupabaseConfig(): SupabaseConfig | null {
  const { url, anonKey } = readSettings();
  const u = (url ?? '').trim();
  const k = (anonKey ?? '').trim();
  return u && k ? { url: u, anonKey: k } : null;
}

/** Both settings are present; without them no client exists. */
export function isSupabaseConfigured(): boolean {
  return getSupabaseConfig() !== null;
}
