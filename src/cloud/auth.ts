import type { Session, SupabaseClient, User } from '@supabase/supabase-js';
import { authStorage } from '@/platform/auth-storage';
import { fail, ok, type Result } from '@/lib/result';
import { getSupabase } from './client';
import { NOT_CONFIGURED } from './config';
import { describeFailure, NOT_SIGNED_IN } from './errors';
import { reachBackend } from './reachability';

export { padRoleFor, type PadRole } from './pad-role';

export const NOT_CONFIGURED_SIGN_IN = 'Supabase not configured. Add credentials to .env.local';

// A sign-out still waiting on the backend; a new sign-in waits for it, since
// its end, however late, clears the saved sign-in.
let signingOut: Promise<void> | null = null;

/** Signs in with e-mail and password; the backend's refusal comes back as text. */
export async function signInWithPassword(email: string, password: string): Promise<{ error: string | null }> {
  const client = getSupabase();
  if (!client) return { error: NOT_CONFIGURED_SIGN_IN };
  const reach = await reachBackend();
  if (!reach.success) return { error: reach.error };
  try {
    await signingOut;
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (!error) return { error: null };
    console.warn('[Auth] sign in refused:', error.message);
    return { error: describeFailure(error, { fallback: 'Sign in failed' }) };
  } catch (error) {
    console.error('[Auth] sign in failed:', error);
    return { error: describeFailure(error, { fallback: 'Sign in failed' }) };
  }
}

// The client refreshes a token this close to its end before it answers.
const REFRESH_MARGIN_MS = 90_000;

/** The saved sign-in (restored from the device's storage), or none. */
export async function getCurrentSession(): Promise<Session | null> {
  const client = getSupabase();
  if (!client) return null;
  try {
    // A saved sign-in whose token ran out is still held: the client refreshes
    // it by itself and reports the outcome through the watch. Asking the client
    // would wait out its retries and, at a range without network, answer none.
    const saved = await savedSignIn(client);
    if (saved && (saved.expires_at ?? 0) * 1000 - Date.now() < REFRESH_MARGIN_MS) return saved;
    const { data, error } = await client.auth.getSession();
    if (error) console.warn('[Auth] session read failed:', error.message);
    return data.session ?? null;
  } catch (error) {
    console.error('[Auth] session read failed:', error);
    return null;
  }
}

/**
 * The signed-in user, or why there is none: not signed in is told apart
 * from a backend that could not be asked.
 */
export async function readSignedInUser(): Promise<Result<User>> {
  const client = getSupabase();
  if (!client) return fail(NOT_CONFIGURED);
  try {
    const { data, error } = await client.auth.getUser();
    if (error) return fail(error.name === 'AuthSessionMissingError' ? NOT_SIGNED_IN : describeFailure(error));
    return data.user ? ok(data.user) : fail(NOT_SIGNED_IN);
  } catch (error) {
    return fail(describeFailure(error));
  }
}

/** Each change of the sign-in; the start value is `getCurrentSession`'s to give. */
export function watchSession(onChange: (session: Session | null) => void): () => void {
  const client = getSupabase();
  if (!client) return () => {};
  const { data } = client.auth.onAuthStateChange((event, session) => {
    if (event !== 'INITIAL_SESSION') onChange(session);
  });
  return () => data.subscription.unsubscribe();
}

export async function signOutOfBackend(): Promise<void> {
  const client = getSupabase();
  if (!client) return;
  const done = signOutOf(client);
  signingOut = done;
  await done;
  if (signingOut === done) signingOut = null;
}

async function signOutOf(client: SupabaseClient): Promise<void> {
  try {
    // This device's sign-in only: the director's other devices stay signed in.
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (!error) return;
    console.warn('[Auth] sign out not confirmed by the backend:', error.message);
  } catch (error) {
    console.error('[Auth] sign out failed:', error);
  }
  // Offline, the client keeps its sign-in; the device must not.
  await forgetSavedSignIn(client);
}

const storageKeyOf = (client: SupabaseClient) => (client.auth as unknown as { storageKey: string }).storageKey;

async function savedSignIn(client: SupabaseClient): Promise<Session | null> {
  const raw = await authStorage.getItem(storageKeyOf(client));
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Session;
    return s && typeof s.access_token === 'string' && typeof s.refresh_token === 'string' && s.user ? s : null;
  } catch {
    return null;
  }
}

async function forgetSavedSignIn(client: SupabaseClient): Promise<void> {
  const key = storageKeyOf(client);
  try {
    await authStorage.removeItem(key);
  } catch (error) {
    console.error('[Auth] could not remove the saved sign-in:', error);
  }
}
