import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AuthProvider, useAuth } from './AuthProvider';
import { SIGN_IN_REFUSED } from './errors';
import { MasterLoginModal } from './MasterLoginModal';
import { useNodeFetch } from './testing/node-http-fetch';
import { recordRequests, useDevBackend } from './testing/use-backend';

// The Node variants of two device seams: an in-memory sign-in store, and a
// stand-in for the WebSocket that the test environment lacks.
jest.mock('@/platform/auth-storage', () => jest.requireActual('@/platform/auth-storage.ts'));
jest.mock('@/platform/realtime-transport', () => jest.requireActual('@/platform/realtime-transport.ts'));

function Host() {
  const [visible, setVisible] = useState(true);
  const { padRole } = useAuth();
  return (
    <>
      <Text testID="role">{padRole}</Text>
      <Pressable onPress={() => setVisible(true)}>
        <Text>open</Text>
      </Pressable>
      <MasterLoginModal visible={visible} onClose={() => setVisible(false)} />
    </>
  );
}

const renderDialog = async () => {
  render(
    <AuthProvider>
      <Host />
    </AuthProvider>,
  );
  await screen.findByText('Master Pad Login');
};

const type = (email: string, password: string) => {
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
};

const passwordSignIns = (sent: ReturnType<typeof recordRequests>) => sent.filter((r) => r.url.includes('/auth/v1/token'));

// Real requests to a real backend; a password check there takes a moment.
jest.setTimeout(30000);
const BACKEND_WAIT = { timeout: 15000 };

describe('MasterLoginModal', () => {
  useNodeFetch();
  const { director } = useDevBackend();
  afterEach(() => jest.restoreAllMocks());

  it('shows its texts and fields', async () => {
    await renderDialog();
    expect(screen.getByText('Sign in to enable Match Director functions on this pad.')).toBeTruthy();
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    // No provider sign-in can complete here, so none is offered.
    expect(screen.queryByText('Sign in with Google')).toBeNull();
    const email = screen.getByPlaceholderText('Email address');
    expect(email.props).toEqual(
      expect.objectContaining({ keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false }),
    );
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    // A gloved finger's target, as every control.
    for (const field of ['Email address', 'Password']) {
      expect(StyleSheet.flatten(screen.getByPlaceholderText(field).props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
  });

  it.each([
    ['an empty e-mail', '', 'secret'],
    ['a password of blanks only', 'md@example.com', '   '],
    ['an e-mail of blanks only', '   ', 'secret'],
  ])('refuses %s without sending anything', async (_name, email, password) => {
    const sent = recordRequests();
    await renderDialog();
    type(email, password);
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Email and password are required')).toBeTruthy();
    expect(passwordSignIns(sent)).toEqual([]);
  });

  it('shows a refused sign-in as a sentence and keeps what was typed; the password goes as typed, the e-mail trimmed', async () => {
    const sent = recordRequests();
    await renderDialog();
    const { email } = director(0);
    type(`  ${email} `, ' wrong pass ');
    fireEvent.press(screen.getByText('Sign In'));
    const box = await screen.findByTestId('master-login.error', {}, BACKEND_WAIT);
    const [request] = passwordSignIns(sent);
    expect(request.body).toEqual(expect.objectContaining({ email, password: ' wrong pass ' }));
    expect(box).toHaveTextContent(SIGN_IN_REFUSED);
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(`  ${email} `);
    expect(screen.getByPlaceholderText('Password').props.value).toBe(' wrong pass ');
    expect(screen.getByTestId('role')).toHaveTextContent('scoring_pad');
  });

  it('signs in, turns the pad into the master pad and closes empty', async () => {
    await renderDialog();
    const { email, password } = director(0);
    type(email, password);
    fireEvent.press(screen.getByText('Sign In'));
    expect(screen.getByTestId('master-login.busy')).toBeTruthy();
    expect(screen.getByTestId('master-login.submit').props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: true }),
    );
    await waitFor(() => expect(screen.queryByText('Master Pad Login')).toBeNull(), BACKEND_WAIT);
    expect(screen.getByTestId('role')).toHaveTextContent('master_pad');
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  });

  it('"Cancel" closes, and on reopening the dialog is empty and shows no error', async () => {
    await renderDialog();
    type('someone@example.com', '');
    fireEvent.press(screen.getByText('Sign In'));
    await screen.findByText('Email and password are required');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Master Pad Login')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.queryByText('Email and password are required')).toBeNull();
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('');
  });

  it('"Cancel" while a sign-in is under way: its refusal is not shown on reopening', async () => {
    // The backend's answer waits until the dialog is cancelled.
    const real = globalThis.fetch;
    let answer: () => void = () => {};
    const cancelled = new Promise<void>((resolve) => (answer = resolve));
    let answered = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      await cancelled;
      const reply = await real(input, init);
      // The sign-in's own request, not the look at whether the backend answers.
      if (String(input).includes('/token')) answered++;
      return reply;
    });
    await renderDialog();
    type(director(0).email, 'not-the-password');
    fireEvent.press(screen.getByText('Sign In'));
    fireEvent.press(screen.getByText('Cancel'));
    answer();
    await waitFor(() => expect(answered).toBe(1), BACKEND_WAIT);
    await act(async () => {});
    fireEvent.press(screen.getByText('open'));
    expect(screen.queryByTestId('master-login.error')).toBeNull();
    expect(screen.getByText('Sign In')).toBeTruthy();
  });

  it('signs in on Enter in the password field', async () => {
    await renderDialog();
    const { email, password } = director(0);
    type(email, password);
    fireEvent(screen.getByPlaceholderText('Password'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('role')).toHaveTextContent('master_pad'), BACKEND_WAIT);
    expect(screen.queryByText('Master Pad Login')).toBeNull();
  });

  it('closes and forgets what was typed on the back gesture or Escape, as "Cancel" does', async () => {
    await renderDialog();
    type('someone@example.com', 'secret');
    fireEvent.press(screen.getByText('Sign In'));
    // The dialog's close request: Android's back gesture, Escape in a browser.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Master Pad Login')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    expect(screen.queryByTestId('master-login.error')).toBeNull();
    await waitFor(() => expect(screen.getByText('Sign In')).toBeTruthy(), BACKEND_WAIT);
  });
});
