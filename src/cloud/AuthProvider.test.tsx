import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { signInWithPassword } from './auth';
import { AuthProvider, useAuth } from './AuthProvider';
import { getSupabase, resetSupabaseClient } from './client';
import { MasterLoginModal } from './MasterLoginModal';
import { useNodeFetch } from './testing/node-http-fetch';
import { setBackendSettings } from './testing/settings';
import { useDevBackend } from './testing/use-backend';
import { authStorage } from '@/platform/auth-storage';

// The Node variants of two device seams: an in-memory sign-in store, and a
// stand-in for the WebSocket that the test environment lacks.
jest.mock('@/platform/auth-storage', () => jest.requireActual('@/platform/auth-storage.ts'));
jest.mock('@/platform/realtime-transport', () => jest.requireActual('@/platform/realtime-transport.ts'));

/** Every state change of the provider, in order, as "role/loading". */
function Probe({ seen }: { seen: string[] }) {
  const { padRole, isMaster, isLoading, user } = useAuth();
  seen.push(`${padRole}/${isLoading ? 'loading' : 'ready'}`);
  return (
    <>
      <Text testID="role">{padRole}</Text>
      <Text testID="master">{String(isMaster)}</Text>
      <Text testID="user">{user?.email ?? 'none'}</Text>
    </>
  );
}

let signedOut = false;
function SignOutButton() {
  const { signOut } = useAuth();
  return (
    <Pressable onPress={() => void signOut().then(() => (signedOut = true))}>
      <Text>sign out</Text>
    </Pressable>
  );
}

function DialogHost() {
  const [visible, setVisible] = useState(true);
  return <MasterLoginModal visible={visible} onClose={() => setVisible(false)} />;
}

jest.setTimeout(30000);

it('refuses to be read outside its provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe seen={[]} />)).toThrow('useAuth must be used inside AuthProvider');
  jest.restoreAllMocks();
});

describe('AuthProvider without a backend', () => {
  beforeEach(() => {
    setBackendSettings(undefined, undefined);
    resetSupabaseClient();
  });

  it('is ready at once as a scoring pad, and the dialog says the backend is not configured', async () => {
    const seen: string[] = [];
    render(
      <AuthProvider>
        <Probe seen={seen} />
        <DialogHost />
      </AuthProvider>,
    );
    expect(seen[0]).toBe('scoring_pad/ready');
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), 'dana@example.com');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByTestId('master-login.error')).toHaveTextContent(
      'Supabase not configured. Add credentials to .env.local',
    );
    expect(screen.getByText('Master Pad Login')).toBeTruthy();
    expect(screen.getByTestId('role')).toHaveTextContent('scoring_pad');
  });
});

describe('AuthProvider against the development backend', () => {
  useNodeFetch();
  const { director } = useDevBackend();
  afterEach(() => jest.restoreAllMocks());

  it('starts as a loading scoring pad and turns master pad when a saved sign-in is restored, with no dialog', async () => {
    const { email, password } = director(1);
    expect((await signInWithPassword(email, password)).error).toBeNull();
    resetSupabaseClient(); // as a restart of the app
    const seen: string[] = [];
    render(
      <AuthProvider>
        <Probe seen={seen} />
      </AuthProvider>,
    );
    expect(seen[0]).toBe('scoring_pad/loading');
    await waitFor(() => expect(screen.getByTestId('role')).toHaveTextContent('master_pad'), { timeout: 15000 });
    expect(screen.getByTestId('master')).toHaveTextContent('true');
    expect(screen.getByTestId('user')).toHaveTextContent(email);
    expect(seen.at(-1)).toBe('master_pad/ready');
  });

  it('stays a scoring pad after a sign-out that the backend misses while a token refresh is under way', async () => {
    const { email, password } = director(0);
    expect((await signInWithPassword(email, password)).error).toBeNull();
    // A token close to its end, so the restarted client refreshes it at once.
    const key = (getSupabase()!.auth as unknown as { storageKey: string }).storageKey;
    const saved = JSON.parse((await authStorage.getItem(key))!);
    await authStorage.setItem(key, JSON.stringify({ ...saved, expires_at: Math.floor(Date.now() / 1000) + 30 }));
    // The refresh waits until released; the sign-out never reaches the backend.
    const real = globalThis.fetch;
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let refreshing = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.includes('/auth/v1/logout')) throw new TypeError('fetch failed');
      if (url.includes('grant_type=refresh_token')) {
        refreshing++;
        await released;
      }
      return real(input, init);
    });
    resetSupabaseClient();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AuthProvider>
        <Probe seen={[]} />
        <SignOutButton />
      </AuthProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('role')).toHaveTextContent('master_pad'), { timeout: 15000 });
    await waitFor(() => expect(refreshing).toBe(1), { timeout: 15000 });
    fireEvent.press(screen.getByText('sign out'));
    expect(screen.getByTestId('role')).toHaveTextContent('scoring_pad');
    release();
    await waitFor(() => expect(signedOut).toBe(true), { timeout: 15000 });
    expect(screen.getByTestId('role')).toHaveTextContent('scoring_pad');
  });

  it('stays a scoring pad when no sign-in is saved', async () => {
    const seen: string[] = [];
    render(
      <AuthProvider>
        <Probe seen={seen} />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen.at(-1)).toBe('scoring_pad/ready'), { timeout: 15000 });
    expect(screen.getByTestId('master')).toHaveTextContent('false');
  });
});
