import { Pressable, Text } from 'react-native';
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AuthProvider, useAuth } from './AuthProvider';
import { setBackendSettings } from './testing/settings';

// The backend's code arrives on demand; here it never does (the site went away).
jest.mock('./backend', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

function Probe() {
  const { padRole, isLoading, signIn } = useAuth();
  const [said, setSaid] = useState('');
  return (
    <>
      <Text testID="state">{`${padRole}/${isLoading ? 'loading' : 'ready'}`}</Text>
      <Pressable
        testID="sign-in"
        onPress={() => void signIn('md@example.com', 'secret').then((r) => setSaid(r.error ?? 'signed in'))}
      />
      <Text testID="said">{said}</Text>
    </>
  );
}

it('starts ready as a scoring pad when the sign-in code cannot load, and a sign-in says why it could not start', async () => {
  setBackendSettings('http://127.0.0.1:9', 'anon-key');
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(screen.getByTestId('state')).toHaveTextContent('scoring_pad/loading');
    expect(await screen.findByText('scoring_pad/ready')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('[Auth] sign-in code failed to load:', 'Failed to fetch dynamically imported module');

    fireEvent.press(screen.getByTestId('sign-in'));
    expect(await screen.findByText('Signing in could not start: Failed to fetch dynamically imported module')).toBeTruthy();
  } finally {
    logged.mockRestore();
    setBackendSettings(undefined, undefined);
  }
});
