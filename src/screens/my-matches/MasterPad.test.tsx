import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { signInWithPassword, signOutOfBackend } from '@/cloud/auth';
import { resetSupabaseClient } from '@/cloud/client';
import { serverTrouble, UNREACHABLE } from '@/cloud/errors';
import { fetchMyMatches, type RemoteMatch } from '@/cloud/matches';
import { useNodeFetch } from '@/cloud/testing/node-http-fetch';
import { failRequests, holdRequests, useDevBackend } from '@/cloud/testing/use-backend';
import { getRegistrationsWithProfiles, toggleCheckIn } from '@/operations/registrations';
import { renderApp } from '@/screens/testing/app-routes';
import { formatDate } from '@/ui/format';
import { useFreshDatabase } from '@/test/fresh-db';

// The Node variants of two device seams: an in-memory sign-in store, and a
// stand-in for the WebSocket that the test environment lacks.
jest.mock('@/platform/auth-storage', () => jest.requireActual('@/platform/auth-storage.ts'));
jest.mock('@/platform/realtime-transport', () => jest.requireActual('@/platform/realtime-transport.ts'));

// Real requests to a real backend; a refused read is retried with back-off.
jest.setTimeout(30000);
// Under the router's fake timers a wait counts loop turns, not time: a short
// interval gives the real backend more turns, hence more real time, to answer.
const BACKEND_WAIT = { timeout: 15000, interval: 5 };

describe('My Matches on the master pad', () => {
  useNodeFetch();
  const { director } = useDevBackend();
  useFreshDatabase();
  let mine: RemoteMatch[] = [];

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The director's list, as the backend gives it, for the expectations.
    await signInWithPassword(director(0).email, director(0).password);
    mine = (await fetchMyMatches()).value ?? [];
    expect(mine.length).toBeGreaterThanOrEqual(2);
  });
  afterEach(() => jest.restoreAllMocks());

  /**
   * Waits on the real clock: under the router's fake timers a wait counts loop
   * turns, not time, and the backend's password check takes real time.
   */
  const untilOnRealClock = async <T,>(find: () => T | null, ms = BACKEND_WAIT.timeout): Promise<T | null> => {
    const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');
    for (let waited = 0; waited < ms; waited += 50) {
      const found = find();
      if (found) return found;
      await act(async () => {
        await new Promise((resolve) => realTimeout(resolve, 50));
      });
    }
    return find();
  };

  const open = () => {
    renderApp();
  };

  /** A saved sign-in restored at start, as after a restart of the app. */
  const restart = () => {
    resetSupabaseClient();
    open();
  };

  it('restores the sign-in at start and offers the director’s matches for download', async () => {
    restart();
    expect(await screen.findByText('Master Pad ✕', {}, BACKEND_WAIT)).toBeTruthy();
    for (const m of mine) {
      const row = await screen.findByTestId(`my-matches.remote.${m.id}`, {}, BACKEND_WAIT);
      // The date and place as the match cards show them.
      const place = `${m.city ?? m.club!.city}, ${m.state ?? m.club!.state}`;
      expect(row).toHaveTextContent(`${m.name}${formatDate(m.match_date)} · ${place}`, { exact: false });
      expect(row).toHaveTextContent(/Download$/);
    }
    expect(screen.getByText('Download from Server')).toBeTruthy();
    expect(screen.queryByText('Connect to Master')).toBeNull();
    expect(screen.queryByText('Master Pad Login')).toBeNull();
    expect(screen.getByTestId('my-matches.device.role')).toHaveTextContent(
      'Master Pad · runs the desk and serves the scoring pads',
    );
    // The samples stay while nothing is stored.
    expect(screen.getByText('Cedar Ridge Monthly USPSA')).toBeTruthy();
  });

  it('shows "Checking..." and a spinner while the list is fetched', async () => {
    const gate = holdRequests((url) => url.includes('/rest/v1/match_directors'));
    open();
    await screen.findByText('Master Pad ✕', {}, BACKEND_WAIT);
    expect(await untilOnRealClock(() => gate.held() === 1 || null)).toBe(true);
    expect(screen.getByText('Checking...')).toBeTruthy();
    expect(screen.getByTestId('my-matches.refresh').props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: true }),
    );
    expect(screen.getByTestId('my-matches.checking')).toBeTruthy();
    expect(screen.queryByText('All matches downloaded')).toBeNull();
    gate.release();
    expect(await screen.findByText('Refresh', {}, BACKEND_WAIT)).toBeTruthy();
    expect(screen.queryByTestId('my-matches.checking')).toBeNull();
    expect(screen.getByTestId(`my-matches.remote.${mine[0].id}`)).toBeTruthy();
  });

  it('downloads a match into the list in place of the samples, until every match is on the device', async () => {
    restart();
    const [first, ...rest] = mine;
    fireEvent.press(await screen.findByTestId(`my-matches.download.${first.id}`, {}, BACKEND_WAIT));
    expect(await screen.findByTestId(`match-card.${first.id}`, {}, BACKEND_WAIT)).toBeTruthy();
    expect(screen.getByTestId('my-matches.downloaded')).toHaveTextContent(`Downloaded ${first.name}`, { exact: false });
    expect(screen.queryByTestId(`my-matches.remote.${first.id}`)).toBeNull();
    expect(screen.queryByText('Cedar Ridge Monthly USPSA')).toBeNull();
    for (const m of rest) {
      fireEvent.press(screen.getByTestId(`my-matches.download.${m.id}`));
      await screen.findByTestId(`match-card.${m.id}`, {}, BACKEND_WAIT);
    }
    expect(screen.getByText('All matches downloaded')).toBeTruthy();
    // Stored matches are listed soonest first.
    const cards = screen.getAllByTestId(/^match-card\.[^.]+$/).map((c) => c.props.testID.replace('match-card.', ''));
    expect(cards).toEqual([...mine].sort((a, b) => (a.match_date < b.match_date ? -1 : 1)).map((m) => m.id));
  });

  const unreachable = (): Response => {
    throw new TypeError('fetch failed');
  };
  it.each([
    ['refuses the list', undefined, serverTrouble(500)],
    ['cannot be reached', unreachable, UNREACHABLE],
  ])(
    'says "Can\'t reach the server" with Retry, never "All matches downloaded", when the backend %s',
    async (_name, answer, message) => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      const cut = failRequests((url) => url.includes('/rest/v1/'), answer);
      open();
      const failure = await screen.findByTestId('my-matches.unreachable', {}, BACKEND_WAIT);
      expect(failure).toHaveTextContent(`Can't reach the server${message}Retry`);
      expect(screen.queryByText('All matches downloaded')).toBeNull();
      expect(screen.queryByTestId(`my-matches.remote.${mine[0].id}`)).toBeNull();

      // Back on the network, Retry reads the list.
      cut.mockRestore();
      resetSupabaseClient();
      fireEvent.press(screen.getByTestId('my-matches.retry'));
      expect(await untilOnRealClock(() => screen.queryByTestId(`my-matches.remote.${mine[0].id}`))).toBeTruthy();
      expect(screen.queryByTestId('my-matches.unreachable')).toBeNull();
    },
  );

  it('keeps the other rows enabled while one match downloads, and each downloading row busy', async () => {
    const gate = holdRequests((url) => url.includes('/rest/v1/stages'));
    open();
    const [a, b] = mine;
    fireEvent.press(await screen.findByTestId(`my-matches.download.${a.id}`, {}, BACKEND_WAIT));
    expect(await untilOnRealClock(() => gate.held() === 1 || null)).toBe(true);
    const busy = screen.getByTestId(`my-matches.download.${a.id}`);
    expect(busy.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    expect(within(busy).queryByText('Download')).toBeNull();
    expect(screen.getByTestId(`my-matches.download.${b.id}`).props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: false }),
    );
    // A second download leaves the first one's button busy.
    fireEvent.press(screen.getByTestId(`my-matches.download.${b.id}`));
    expect(await untilOnRealClock(() => gate.held() === 2 || null)).toBe(true);
    for (const m of [a, b]) {
      expect(screen.getByTestId(`my-matches.download.${m.id}`).props.accessibilityState).toEqual(
        expect.objectContaining({ disabled: true }),
      );
    }
    gate.release();
    expect(await screen.findByTestId(`match-card.${a.id}`, {}, BACKEND_WAIT)).toBeTruthy();
    expect(await screen.findByTestId(`match-card.${b.id}`, {}, BACKEND_WAIT)).toBeTruthy();
  });

  it('offers a held match as "Update from server" instead of "Download", and updating keeps its check-ins', async () => {
    restart();
    const [m] = mine;
    fireEvent.press(await screen.findByTestId(`my-matches.download.${m.id}`, {}, BACKEND_WAIT));
    const update = await screen.findByTestId(`my-matches.update.${m.id}`, {}, BACKEND_WAIT);
    expect(update).toHaveTextContent('Update from server');
    expect(screen.queryByTestId(`my-matches.remote.${m.id}`)).toBeNull();
    const [reg] = await getRegistrationsWithProfiles(m.id);
    await act(async () => {
      await toggleCheckIn(reg.id);
    });

    fireEvent.press(update);
    await screen.findByText(`✓ Updated ${m.name} from the server`, {}, BACKEND_WAIT);
    await waitFor(
      () =>
        expect(screen.getByTestId(`my-matches.update.${m.id}`).props.accessibilityState).toEqual(
          expect.objectContaining({ busy: false }),
        ),
      BACKEND_WAIT,
    );
    expect((await getRegistrationsWithProfiles(m.id)).find((r) => r.id === reg.id)!.checked_in).toBeTruthy();
    expect(screen.getByTestId(`match-card.${m.id}`)).toBeTruthy();
  });

  it('alerts "Download Failed" with the backend’s message and keeps the match on offer', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    restart();
    const target = await screen.findByTestId(`my-matches.download.${mine[0].id}`, {}, BACKEND_WAIT);
    // From here on the backend answers every request with a refusal.
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        new Response(JSON.stringify({ message: 'Service unavailable' }), {
          status: 503,
          headers: { 'content-type': 'application/json' },
        }),
    );
    resetSupabaseClient();
    fireEvent.press(target);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Download Failed', serverTrouble(503)), BACKEND_WAIT);
    expect(screen.getByTestId(`my-matches.remote.${mine[0].id}`)).toBeTruthy();
    expect(screen.queryByTestId(`match-card.${mine[0].id}`)).toBeNull();
  });

  it('names the director in the header and signs out from "Master Pad ✕" only once asked: the panel goes and "Connect to Master" returns', async () => {
    restart();
    await screen.findByTestId(`my-matches.remote.${mine[0].id}`, {}, BACKEND_WAIT);
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent(`Signed in as ${director(0).email}`);

    fireEvent.press(screen.getByText('Master Pad ✕'));
    fireEvent.press(screen.getByText('Stay Signed In'));
    expect(screen.queryByTestId('my-matches.sign-out-confirm')).toBeNull();
    expect(screen.getByText('Download from Server')).toBeTruthy();

    fireEvent.press(screen.getByText('Master Pad ✕'));
    expect(screen.getByTestId('my-matches.sign-out-confirm')).toHaveTextContent(director(0).email, { exact: false });
    fireEvent.press(screen.getByText('Sign Out'));
    expect(await screen.findByText('Connect to Master', {}, BACKEND_WAIT)).toBeTruthy();
    expect(screen.queryByTestId('header.subtitle')).toBeNull();
    expect(screen.queryByText('Download from Server')).toBeNull();
    expect(screen.getByText('Master Pad')).toBeTruthy();
  });

  it('signs in through the dialog from "Master Pad" and then lists the matches', async () => {
    await signOutOfBackend();
    resetSupabaseClient();
    open();
    fireEvent.press(await screen.findByText('Master Pad', {}, BACKEND_WAIT));
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), director(0).email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), director(0).password);
    fireEvent.press(screen.getByText('Sign In'));
    expect(await untilOnRealClock(() => screen.queryByText('Master Pad ✕'))).toBeTruthy();
    expect(await screen.findByTestId(`my-matches.remote.${mine[0].id}`, {}, BACKEND_WAIT)).toBeTruthy();
    expect(screen.queryByText('Master Pad Login')).toBeNull();
  });
});
