import { authStorage } from '@/platform/auth-storage';
import type { Session } from '@supabase/supabase-js';
import { getCurrentSession, signInWithPassword, signOutOfBackend, watchSession, readSignedInUser } from './auth';
import { getSupabase, resetSupabaseClient } from './client';
import { SIGN_IN_REFUSED, UNREACHABLE } from './errors';
import { useDevBackend } from './testing/use-backend';

/** The signed-in user as the backend sees it, or none. */
const currentUser = async () => {
  const user = await readSignedInUser();
  return user.success ? user.value : null;
};

// Real requests to a real backend; a refused read is retried with back-off.
jest.setTimeout(30000);

describe('sign-in against the development backend', () => {
  const { director } = useDevBackend();

  it('signs in with the right password and knows the user', async () => {
    const { email, password } = director(0);
    expect(await signInWithPassword(email, password)).toEqual({ error: null });
    const user = await currentUser();
    expect(user?.email).toBe(email);
    expect((await getCurrentSession())?.user.id).toBe(user?.id);
  });

  it.each([
    ['a wrong password', (d: { email: string }) => ({ email: d.email, password: 'not-the-password' })],
    ['an unknown account', () => ({ email: 'nobody@example.com', password: 'whatever1' })],
  ])('refuses %s with one sentence that does not tell which was wrong, and holds no sign-in', async (_name, creds) => {
    const { email, password } = creds(director(0));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { error } = await signInWithPassword(email, password);
    expect(error).toBe(SIGN_IN_REFUSED);
    expect(await getCurrentSession()).toBeNull();
    expect(await currentUser()).toBeNull();
  });

  it('keeps the sign-in in storage and restores it in a new client, until sign-out', async () => {
    const { email, password } = director(1);
    await signInWithPassword(email, password);
    const key = (getSupabase()!.auth as unknown as { storageKey: string }).storageKey;
    expect(await authStorage.getItem(key)).toContain('access_token');

    resetSupabaseClient(); // as a restart of the app
    const restored = await getCurrentSession();
    expect(restored?.user.email).toBe(email);
    expect((await currentUser())?.email).toBe(email);

    await signOutOfBackend();
    expect(await authStorage.getItem(key)).toBeNull();
    resetSupabaseClient();
    expect(await getCurrentSession()).toBeNull();
  });

  it('keeps a saved sign-in whose token ran out while the backend cannot be reached, and refreshes it once it can', async () => {
    const { email, password } = director(0);
    await signInWithPassword(email, password);
    const key = (getSupabase()!.auth as unknown as { storageKey: string }).storageKey;
    const saved = JSON.parse((await authStorage.getItem(key))!);
    await authStorage.setItem(key, JSON.stringify({ ...saved, expires_at: Math.floor(Date.now() / 1000) - 60 }));

    // The app starts again at a range without network.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const offline = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    resetSupabaseClient();
    expect((await getCurrentSession())?.user.email).toBe(email);

    // Back online, the client refreshes it and says so.
    offline.mockRestore();
    resetSupabaseClient();
    const seen: (Session | null)[] = [];
    const unwatch = watchSession((s) => seen.push(s));
    expect((await getCurrentSession())?.user.email).toBe(email);
    for (let i = 0; i < 100 && !((seen.at(-1)?.expires_at ?? 0) > Date.now() / 1000); i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(seen.at(-1)?.expires_at).toBeGreaterThan(Date.now() / 1000);
    unwatch();
    jest.restoreAllMocks();
  });

  it('leaves the start value to the restore: the watch reports changes only', async () => {
    const seen: (Session | null)[] = [];
    const unwatch = watchSession((s) => seen.push(s));
    expect(await getCurrentSession()).toBeNull();
    expect(seen).toEqual([]); // an "initial: none" here would undo a restored sign-in
    const { email, password } = director(0);
    await signInWithPassword(email, password);
    expect(seen.map((s) => s?.user.email)).toEqual([email]);
    unwatch();
  });

  it('forgets the sign-in on sign-out even when the backend cannot be reached', async () => {
    const { email, password } = director(0);
    await signInWithPassword(email, password);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await signOutOfBackend();
    spy.mockRestore();
    jest.restoreAllMocks();
    expect(await getCurrentSession()).toBeNull();
    resetSupabaseClient(); // and after a restart
    expect(await getCurrentSession()).toBeNull();
  });

  it.each([
    ['fails', () => Promise.reject(new TypeError('fetch failed'))],
    ['succeeds', (real: typeof fetch, input: Parameters<typeof fetch>[0], init?: RequestInit) => real(input, init)],
  ])('keeps a sign-in made while an earlier sign-out still waits on the backend, which then %s', async (_name, answer) => {
    const { email, password } = director(0);
    await signInWithPassword(email, password);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const real = globalThis.fetch;
    // The backend answers the sign-out only once the new sign-in is through,
    // or after a second if that sign-in waits for it.
    let signedIn: () => void = () => {};
    const through = new Promise<void>((resolve) => (signedIn = resolve));
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/auth/v1/logout')) {
        await Promise.race([through, new Promise((resolve) => setTimeout(resolve, 1000))]);
        return answer(real, input, init);
      }
      return real(input, init);
    });
    const signingOut = signOutOfBackend();
    const signingIn = signInWithPassword(email, password);
    void signingIn.then(signedIn);
    await signingOut;
    expect((await signingIn).error).toBeNull();
    jest.restoreAllMocks();
    expect((await getCurrentSession())?.user.email).toBe(email);
    resetSupabaseClient(); // and after a restart
    expect((await getCurrentSession())?.user.email).toBe(email);
  });

  it('answers a backend that cannot be reached with a message, never a throw', async () => {
    const { email, password } = director(0);
    const real = globalThis.fetch;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const spy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    resetSupabaseClient();
    const { error } = await signInWithPassword(email, password);
    expect(error).toBe(UNREACHABLE);
    expect(await currentUser()).toBeNull();
    spy.mockRestore();
    jest.restoreAllMocks();
    expect(globalThis.fetch).toBe(real);
  });
});
