import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Session, User } from '@supabase/supabase-js';
import { messageOf } from '@/lib/message';
import { isSupabaseConfigured } from './config';
import { padRoleFor, type PadRole } from './pad-role';

// The backend's code loads while the saved sign-in is looked up.
type Auth = typeof import('./backend');
const loadAuth = (): Promise<Auth> => import('./backend');

export interface AuthState {
  session: Session | null;
  user: User | null;
  padRole: PadRole;
  isMaster: boolean;
  isLoading: boolean;
  signIn: (email: string, password: string) => Promise<{ error: string | null }>;
  signOut: () => Promise<void>;
}

const AuthContext = createContext<AuthState | null>(null);

/** Holds the backend sign-in for the whole app; the pad role follows from it. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  // Without a backend there is no saved sign-in to look up.
  const [isLoading, setLoading] = useState(isSupabaseConfigured);
  // Counts the changes the watch reported, so an older read never overwrites one.
  const changes = useRef(0);

  useEffect(() => {
    if (!isSupabaseConfigured()) return;
    let live = true;
    // A change seen by the watch is newer than the restored value.
    let changed = false;
    let unwatch = () => {};
    loadAuth().then(
      (auth) => {
        if (!live) return;
        auth.getCurrentSession().then((restored) => {
          if (!live) return;
          if (!changed) setSession(restored);
          setLoading(false);
        });
        unwatch = auth.watchSession((next) => {
          changed = true;
          changes.current++;
          if (live) setSession(next);
        });
      },
      (error: unknown) => {
        // Without its code no saved sign-in can be read: the pad starts signed out.
        console.error('[Auth] sign-in code failed to load:', messageOf(error));
        if (live) setLoading(false);
      },
    );
    return () => {
      live = false;
      unwatch();
    };
  }, []);

  const signIn = useCallback(async (email: string, password: string) => {
    let auth: Auth;
    try {
      auth = await loadAuth();
    } catch (error) {
      return { error: `Signing in could not start: ${messageOf(error)}` };
    }
    return auth.signInWithPassword(email, password);
  }, []);

  const signOut = useCallback(async () => {
    if (!isSupabaseConfigured()) return;
    // The role changes at once; the backend is told afterwards.
    setSession(null);
    let auth: Auth;
    try {
      auth = await loadAuth();
    } catch (error) {
      console.error('[Auth] sign-out code failed to load:', messageOf(error));
      return;
    }
    await auth.signOutOfBackend();
    // A token refresh under way reports its new token after the role changed;
    // once the sign-out is done, what the client still holds is the truth.
    const seen = changes.current;
    const left = await auth.getCurrentSession();
    if (changes.current === seen) setSession(left);
  }, []);

  const value = useMemo<AuthState>(() => {
    const padRole = padRoleFor(session);
    return { session, user: session?.user ?? null, padRole, isMaster: padRole === 'master_pad', isLoading, signIn, signOut };
  }, [session, isLoading, signIn, signOut]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
