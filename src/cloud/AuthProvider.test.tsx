import { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { signInWithPassword } from './auth';
import { AuthProvider, useAuth } from './AuthProvider';
import { resetSupabaseClient } from './client';
import { MasterLoginModal } from './MasterLoginModal';
import { useNodeFetch } from './testing/node-http-fetch';
import { setBackendSettings } from './testing/settings';
import { useDevBackend } from './testing/use-backend';

// The Node variants of two device seams: an in-memory sign-in store, and a
// stand-in for the WebSocket that the test environment lacks.
jest.mock('@/platform/auth-storage', () => jest.requireActual('@/platform/auth-storage.ts'));
jest.mock('@/cloud/realtime-transport', () => jest.requireActual('@/cloud/realtime-transport.ts'));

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
    expect(await screen.findByTestId('master-login.error')).toHaveTextContent('Supabase not configured. Add credentials to .env.local');
    expect(screen.getByText('Master Pad Login')).toBeTruthy();
    expect(screen.getByTestId('role')).toHaveTextContent('scoring_pad');
  });
});

describe('AuthProvider against the development backend', () => {
  useNodeFetch();
  const { director } = useDevBackend();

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
