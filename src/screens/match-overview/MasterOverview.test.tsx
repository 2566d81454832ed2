import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { signInWithPassword } from '@/cloud/auth';
import { resetSupabaseClient } from '@/cloud/client';
import { useNodeFetch } from '@/cloud/testing/node-http-fetch';
import { useDevBackend } from '@/cloud/testing/use-backend';
import { saveMatchLocally } from '@/operations/matches';
import { expectScreenAt, renderApp } from '@/screens/testing/app-routes';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';

jest.mock('@/platform/auth-storage', () => jest.requireActual('@/platform/auth-storage.ts'));
jest.mock('@/platform/realtime-transport', () => jest.requireActual('@/platform/realtime-transport.ts'));
jest.setTimeout(30000);
const BACKEND_WAIT = { timeout: 15000 };

describe('match overview on the master pad', () => {
  useNodeFetch();
  const { director } = useDevBackend();
  useFreshDatabase();

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm1' })));
    await signInWithPassword(director(0).email, director(0).password);
    resetSupabaseClient(); // the saved sign-in is restored at start, as after a restart
  });
  afterEach(() => jest.restoreAllMocks());

  it('adds the registrations tile, the server banner and the cloud button', async () => {
    renderApp('/matches/m1');
    expect(await screen.findByText('Server Not Started', {}, BACKEND_WAIT)).toBeTruthy();
    expect(screen.getByText('Tap to start server and connect scoring pads')).toBeTruthy();
    expect(screen.queryAllByTestId(/^overview\.tile\./).map((t) => t.props.testID)).toEqual([
      'overview.tile.squads',
      'overview.tile.stages',
      'overview.tile.registrations',
      'overview.tile.results',
      'overview.tile.setup',
    ]);
    expect(screen.getByText('☁️ Sync to Cloud')).toBeTruthy();
    expect(screen.getByText('Go to Server screen to upload scores')).toBeTruthy();
    expect(screen.getByText('Note: Registrations, Squads, Server, and Sync are Master Pad functions.')).toBeTruthy();
  });

  it("the banner tells the server's state: running with its pads once started, not started once stopped", async () => {
    const app = renderApp('/matches/m1');
    fireEvent.press(await screen.findByTestId('overview.server-banner', {}, BACKEND_WAIT));
    await expectScreenAt(app, '/matches/m1/server', 'Server');
    fireEvent.press(await screen.findByTestId('server.start'));
    await screen.findByTestId('server.stop');
    act(() => router.back());
    expect(await screen.findByText('Server Running')).toBeTruthy();
    expect(screen.getByText('0 scoring pads connected · tap for the address')).toBeTruthy();
    fireEvent.press(screen.getByTestId('overview.server-banner'));
    fireEvent.press(await screen.findByTestId('server.stop'));
    await screen.findByTestId('server.start');
    act(() => router.back());
    expect(await screen.findByText('Server Not Started')).toBeTruthy();
  });

  it.each([
    ['overview.server-banner', '/matches/m1/server', 'Server'],
    ['overview.cloud', '/matches/m1/server', 'Server'],
    ['overview.tile.registrations', '/matches/m1/registrations', 'Registrations'],
  ])('%s opens its screen', async (testID, pathname, title) => {
    const app = renderApp('/matches/m1');
    fireEvent.press(await screen.findByTestId(testID, {}, BACKEND_WAIT));
    await expectScreenAt(app, pathname, title);
  });
});
