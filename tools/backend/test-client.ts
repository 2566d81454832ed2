// Clients of the real Supabase library against a development backend, for tests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { DevBackend } from './server';

// Node 20 has no WebSocket; nothing here subscribes, so the realtime socket
// must never be opened.
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used against the development backend');
  }
}

export function clientFor(backend: Pick<DevBackend, 'url' | 'anonKey'>): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeSocket as never },
  });
}

/** A client signed in as the backend's demo director number `index`. */
export async function directorClient(backend: DevBackend, index: number): Promise<SupabaseClient> {
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword(backend.directors[index]);
  if (error) throw error;
  return client;
}
