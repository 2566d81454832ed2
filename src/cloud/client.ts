import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { authStorage } from '@/platform/auth-storage';
import { getSupabaseConfig } from './config';
import { messageOf } from './errors';
import { followForeground } from './foreground-refresh';
import { realtimeTransport } from '@/platform/realtime-transport';
import { timedFetch } from './timed-fetch';

let client: SupabaseClient | null = null;
let clientKey = '';
let unfollow: () => void = () => {};

/** The one backend client, or none when the backend is not configured. */
export function getSupabase(): SupabaseClient | null {
  const config = getSupabaseConfig();
  if (!config) return null;
  const key = `${config.url}\n${config.anonKey}`;
  if (client && clientKey === key) return client;
  unfollow();
  unfollow = () => {};
  client = null;
  clientKey = '';
  try {
    client = createClient(config.url, config.anonKey, {
      auth: {
        storage: authStorage,
        persistSession: true,
        autoRefreshToken: true,
        // A sign-in never arrives through a link.
        detectSessionInUrl: false,
      },
      global: { fetch: timedFetch() },
      ...(realtimeTransport ? { realtime: { transport: realtimeTransport as never } } : {}),
    });
  } catch (error) {
    // A malformed address (say, without "https://") must not crash the app:
    // without a client every backend operation answers as not configured.
    console.error('[Supabase] no client for these settings:', messageOf(error));
    return null;
  }
  clientKey = key;
  unfollow = followForeground(client);
  return client;
}

/**
 * Drops the client so the next call makes a new one, as a restart of the app
 * would; the saved sign-in stays in storage.
 */
export function resetSupabaseClient(): void {
  const old = client;
  client = null;
  clientKey = '';
  unfollow();
  unfollow = () => {};
  void old?.auth.stopAutoRefresh();
}
