// App builds: Expo inlines EXPO_PUBLIC_* only where they are written out as
// literal `process.env.EXPO_PUBLIC_…` expressions.
export function readSettings(): { url: string | undefined; anonKey: string | undefined } {
  return { url: process.env.EXPO_PUBLIC_SUPABASE_URL, anonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
}
