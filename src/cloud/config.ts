// The backend's two settings. Expo inlines EXPO_PUBLIC_* at build time, so
// they must be read as literal `process.env.EXPO_PUBLIC_…` expressions.

export interface SupabaseConfig {
  url: string;
  anonKey: string;
}

export const NOT_CONFIGURED = 'Supabase not configured';

export function getSupabaseConfig(): SupabaseConfig | null {
  const url = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
  const anonKey = (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim();
  return url && anonKey ? { url, anonKey } : null;
}

/** Both settings are present; without them no client exists. */
export function isSupabaseConfigured(): boolean {
  return getSupabaseConfig() !== null;
}
