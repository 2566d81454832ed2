// Written with computed names: the Expo transform rewrites literal
// EXPO_PUBLIC_* reads, which Node tests must not see.
const URL_SETTING = 'EXPO_PUBLIC_SUPABASE_URL';
const KEY_SETTING = 'EXPO_PUBLIC_SUPABASE_ANON_KEY';

/** Sets (or with undefined, removes) the two backend settings. */
export function setBackendSettings(url: string | undefined, anonKey: string | undefined): void {
  if (url === undefined) delete process.env[URL_SETTING];
  else process.env[URL_SETTING] = url;
  if (anonKey === undefined) delete process.env[KEY_SETTING];
  else process.env[KEY_SETTING] = anonKey;
}
