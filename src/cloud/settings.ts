// Node (tests, tools): the settings are read from the environment at call
// time, so a test can point the client at a backend it has just started.
const read = (name: string): string | undefined => process.env[name];

export function readSettings(): { url: string | undefined; anonKey: string | undefined } {
  return { url: read('EXPO_PUBLIC_SUPABASE_URL'), anonKey: read('EXPO_PUBLIC_SUPABASE_ANON_KEY') };
}
