import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clearAuthStorage } from '@/platform/auth-storage';
import { resetSupabaseClient } from '../client';
import { realtimeTransport } from '@/platform/realtime-transport';
import { startBackendProcess, type DevBackend } from './dev-backend';
import { setBackendSettings } from './settings';

export interface BackendFixture {
  backend: () => DevBackend;
  director: (index: number) => { email: string; password: string };
  /** A separate client signed in as a director, for looking at the backend directly. */
  directClient: (index: number) => Promise<SupabaseClient>;
}

/**
 * One development backend per test file, with the app's client pointed at it.
 * Each test starts signed out, on a fresh client, as after a clean install.
 */
export function useDevBackend(): BackendFixture {
  let backend: DevBackend | null = null;
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    backend = await startBackendProcess();
    setBackendSettings(backend.url, backend.anonKey);
  }, 90000);

  beforeEach(() => {
    clearAuthStorage();
    resetSupabaseClient();
  });

  afterAll(async () => {
    resetSupabaseClient();
    for (const c of clients) await c.auth.stopAutoRefresh();
    setBackendSettings(undefined, undefined);
    await backend?.stop();
  });

  const get = () => {
    if (!backend) throw new Error('backend not started');
    return backend;
  };
  return {
    backend: get,
    director: (i) => get().directors[i],
    async directClient(i) {
      const b = get();
      const c = createClient(b.url, b.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        ...(realtimeTransport ? { realtime: { transport: realtimeTransport as never } } : {}),
      });
      const { error } = await c.auth.signInWithPassword(b.directors[i]);
      if (error) throw new Error(`direct sign-in failed: ${error.message}`);
      clients.push(c);
      return c;
    },
  };
}

/** Keeps the app's client but lets a test fail chosen backend requests. */
export function failRequests(match: (url: string, init?: RequestInit) => boolean, answer?: () => Response) {
  const real = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (match(url, init)) {
      return answer
        ? answer()
        : new Response(JSON.stringify({ message: 'backend unavailable', code: 'TEST' }), {
            status: 500,
            headers: { 'content-type': 'application/json' },
          });
    }
    return real(input, init);
  });
  // The client binds fetch when it is made: make a new one that sees the spy.
  resetSupabaseClient();
  return spy;
}

export interface RecordedRequest {
  url: string;
  method: string;
  body: unknown;
}

/** Passes every request through and records what was sent. */
export function recordRequests(): RecordedRequest[] {
  const real = globalThis.fetch;
  const sent: RecordedRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const raw = typeof init?.body === 'string' ? init.body : null;
    sent.push({ url, method: init?.method ?? 'GET', body: raw ? JSON.parse(raw) : null });
    return real(input, init);
  });
  resetSupabaseClient();
  return sent;
}

/** The rows written to one table, request by request. */
export const writesTo = (sent: RecordedRequest[], table: string) =>
  sent
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === `/rest/v1/${table}`)
    .map((r) => (Array.isArray(r.body) ? r.body : [r.body]) as Record<string, unknown>[]);

/** Holds back matching requests until released, to look at the screen meanwhile. */
export function holdRequests(match: (url: string) => boolean): { release: () => void; held: () => number } {
  const real = globalThis.fetch;
  let open: () => void = () => {};
  let gate = new Promise<void>((resolve) => (open = resolve));
  let count = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (match(url)) {
      count++;
      await gate;
    }
    return real(input, init);
  });
  resetSupabaseClient();
  return {
    release: () => {
      open();
      gate = Promise.resolve();
    },
    held: () => count,
  };
}
