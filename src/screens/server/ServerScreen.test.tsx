import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { uploadRegistrationChanges, uploadScoresToCloud } from '@/cloud/upload';
import { syncRoutes } from '@/screens/testing/sync-routes';
import { SyncClient } from '@/sync/client';
import { NOT_STORED_MESSAGE } from '@/sync/SyncServerProvider';
import { MATCH_ID } from '@/sync/testing/fixtures';
import { captureConsole, importFixture } from '@/sync/testing/harness';
import { nodeFetch } from '@/sync/testing/node-fetch';
import { RESULTS_OFF } from '@/results-page/sharing';
import { ServerView } from './ServerView';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';

let mockNoTcp = false;
let mockBrowser = false;
jest.mock('@/platform/serving', () => ({
  get canServePads() {
    return !mockBrowser;
  },
}));
jest.mock('@/platform/tcp', () => {
  const node = jest.requireActual('@/platform/tcp.ts');
  const browser = jest.requireActual('@/platform/tcp.web.ts');
  return { createTcpServer: (...args: unknown[]) => (mockNoTcp ? browser : node).createTcpServer(...args) };
});
jest.mock('@/platform/device-ip', () => ({ getDeviceIP: async () => null }));
jest.mock('@/cloud/upload', () => ({ uploadScoresToCloud: jest.fn(), uploadRegistrationChanges: jest.fn() }));

freshDatabasePerTest();
let quiet: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  quiet = captureConsole();
  mockNoTcp = false;
  mockBrowser = false;
  await importFixture();
});
// Unmounting the app at cleanup stops a server a test left running.
afterEach(() => quiet.restore());

const open = (matchId = MATCH_ID) => renderRouter(syncRoutes(), { initialUrl: `/matches/${matchId}/server` });

async function start() {
  fireEvent.press(await screen.findByTestId('server.start'));
  await screen.findByText('Running');
}

function keyAndUrl() {
  const url = within(screen.getByTestId('server.address')).getByText(/^http:\/\/127\.0\.0\.1:\d+$/).props.children as string;
  const key = (screen.getByLabelText(/^Pairing key /).props.accessibilityLabel as string).replace('Pairing key ', '');
  return { url, key };
}

/** A scoring pad pulls match data straight from the running server. */
async function padPulls(name: string) {
  const { url, key } = keyAndUrl();
  const pad = new SyncClient(url, name, { pairingKey: key, fetch: nodeFetch });
  await act(async () => void (await pad.pullMatchData(MATCH_ID)));
  return pad;
}

describe('Server screen', () => {
  it('starts, shows address, key and QR code, lists a pad that pulled with its log, and empties both on stop', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    try {
      open();
      expect(await screen.findByText('Stopped')).toBeTruthy();
      expect(screen.getByText('Bexmoor Winter Steel')).toBeTruthy();
      expect(screen.getByText('Start the server to allow scoring pads to connect')).toBeTruthy();
      expect(screen.getByText('No activity yet. Start the server to begin.')).toBeTruthy();
      expect(screen.getByTestId('server.push')).toBeDisabled();

      await start();
      expect(screen.getByText('Share this with scoring pads to connect')).toBeTruthy();
      expect(screen.getByText('Pairing key')).toBeTruthy();
      expect(keyAndUrl().key).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
      expect(screen.getByTestId('server.qr')).toBeTruthy();
      expect(screen.getByText('Scoring pads can connect using the address above')).toBeTruthy();
      // Nobody to push to yet.
      expect(screen.getByTestId('server.push')).toBeDisabled();
      expect(screen.getByTestId('server.push.note')).toHaveTextContent(
        'No scoring pad is connected yet: there is nobody to push to.',
      );

      await padPulls('Range 3 Tablet');
      await act(async () => void jest.advanceTimersByTime(5000));
      const pads = await screen.findAllByTestId(/^server\.pad\./);
      expect(pads).toHaveLength(1);
      expect(within(pads[0]).getByText('Range 3 Tablet')).toBeTruthy();
      expect(within(pads[0]).getByText('0 scores')).toBeTruthy();
      expect(
        within(pads[0]).getByText(/^Connected \d{1,2}:\d{2}:\d{2} [AP]M · Last active \d{1,2}:\d{2}:\d{2} [AP]M$/),
      ).toBeTruthy();
      const log = screen.getAllByTestId('server.log.entry').map((e) =>
        within(e)
          .getAllByText(/.*/)
          .map((t) => t.props.children)
          .join(' '),
      );
      expect(log).toEqual([
        expect.stringMatching(/^▶️ Match: Bexmoor Winter Steel \d/),
        expect.stringMatching(/^📱 Pad connected — Range 3 Tablet \d/),
        expect.stringMatching(/^• Sent match data to pad — Range 3 Tablet \d/),
      ]);

      fireEvent.press(screen.getByTestId('server.push'));
      expect(screen.getByText(/^Last pushed: \d{1,2}:\d{2}:\d{2} [AP]M$/)).toBeTruthy();

      fireEvent.press(screen.getByTestId('server.stop'));
      await screen.findByText('Stopped');
      expect(screen.queryAllByTestId(/^server\.pad\./)).toHaveLength(0);
      expect(screen.getByText('No activity yet. Start the server to begin.')).toBeTruthy();
      expect(screen.queryByTestId('server.address')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('lists only the oldest 50 log entries while the badge counts them all', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
    try {
      open();
      await start();
      for (let i = 0; i < 30; i++) await padPulls(`Pad ${i}`);
      await act(async () => void jest.advanceTimersByTime(5000));
      await waitFor(() => expect(screen.getAllByTestId('server.log.entry')).toHaveLength(50));
      expect(within(screen.getByTestId('server')).getByText('61')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses to serve a sample match and says why, staying stopped', async () => {
    open('mock-match-001');
    expect(await screen.findByText('Cedar Ridge Monthly USPSA')).toBeTruthy();
    fireEvent.press(screen.getByTestId('server.start'));
    expect(await screen.findByText(`✗ ${NOT_STORED_MESSAGE}`)).toBeTruthy();
    expect(screen.getByText('Stopped')).toBeTruthy();
  });

  it('says plainly that no pad can connect in stub mode, offering no push to pads', async () => {
    mockNoTcp = true;
    open();
    fireEvent.press(await screen.findByTestId('server.start'));
    expect(await screen.findByText('Stub mode: no pad can connect')).toBeTruthy();
    expect(screen.getByTestId('server.state')).toHaveTextContent('Stub mode');
    expect(screen.queryByText('Running')).toBeNull();
    expect(screen.queryByTestId('server.push')).toBeNull();
    expect(screen.queryByTestId('server.address')).toBeNull();
    expect(screen.queryByTestId('server.qr')).toBeNull();
    fireEvent.press(screen.getByTestId('server.results.share'));
    expect(await screen.findByText('No phone can reach the results here: this device cannot accept connections.')).toBeTruthy();
    expect(screen.queryByTestId('server.results.qr')).toBeNull();
  });

  it('in a browser says so before a start and how pads are served, and never reads Running', async () => {
    mockBrowser = true;
    mockNoTcp = true;
    open();
    expect(await screen.findByTestId('server.cannot-serve')).toHaveTextContent(
      /run the Bexmoor app on the match director's tablet, or run npm run master/,
    );
    expect(screen.queryByTestId('server.push')).toBeNull();
    fireEvent.press(screen.getByTestId('server.start'));
    await waitFor(() => expect(screen.getByTestId('server.state')).toHaveTextContent('Stub mode'));
    expect(screen.queryByText('Running')).toBeNull();
    // One notice says it: the stub mode warning for a device without its network part is not added.
    expect(screen.queryByText('Stub mode: no pad can connect')).toBeNull();
    expect(screen.getByTestId('server.upload-scores')).toBeTruthy();
    // The desk connects to the master that serves the pads instead.
    fireEvent.press(screen.getByTestId('server.connect-desk'));
    expect(await screen.findByText('Not Connected')).toBeTruthy();
  });

  it.each([
    ['scores, uploaded', 'server.upload-scores', () => ({ success: true, uploaded: 3 }), '✓ 3 scores uploaded', true],
    [
      'registrations, uploaded',
      'server.upload-registrations',
      () => ({ success: true }),
      '✓ Registration changes uploaded',
      true,
    ],
    [
      'scores, refused',
      'server.upload-scores',
      () => ({ success: false, error: "Can't reach the server", uploaded: 0 }),
      "✗ Can't reach the server",
      false,
    ],
    [
      'registrations, failed without a reason',
      'server.upload-registrations',
      () => ({ success: false }),
      '✗ Upload failed',
      false,
    ],
    [
      'scores, raised',
      'server.upload-scores',
      () => {
        throw new Error('socket hang up');
      },
      '✗ socket hang up',
      false,
    ],
  ])('upload %s', async (_name, button, answer, shown, stamps) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const run = async () => {
      await gate;
      return answer();
    };
    jest.mocked(uploadScoresToCloud).mockImplementation(run as never);
    jest.mocked(uploadRegistrationChanges).mockImplementation(run as never);
    open();
    fireEvent.press(await screen.findByTestId(button));
    expect(screen.getByTestId('server.upload-scores')).toBeDisabled();
    expect(screen.getByTestId('server.upload-registrations.spinner')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('server.upload-scores')).not.toBeDisabled();
    expect(screen.queryByText(/^Last uploaded: /) !== null).toBe(stamps);
    if (button.endsWith('scores')) expect(jest.mocked(uploadScoresToCloud)).toHaveBeenCalledWith(MATCH_ID, expect.any(Function));
    else expect(jest.mocked(uploadRegistrationChanges)).toHaveBeenCalledWith(MATCH_ID);
  });

  it('shows how many rows of a score upload are in while it runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    jest.mocked(uploadScoresToCloud).mockImplementation((async (
      _id: string,
      onProgress?: (p: { sent: number; total: number }) => void,
    ) => {
      onProgress?.({ sent: 51, total: 431 });
      await gate;
      return { success: true, uploaded: 300 };
    }) as never);
    open();
    fireEvent.press(await screen.findByTestId('server.upload-scores'));
    expect(await screen.findByText('Uploading: 51 of 431 rows sent')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('✓ 300 scores uploaded')).toBeTruthy();
    expect(screen.queryByTestId('server.upload-progress')).toBeNull();
  });

  it('shares the live results with phones: the address and its QR code, final only until published, 404 once off', async () => {
    open();
    await start();
    const share = screen.getByTestId('server.results.share');
    expect(share.props.accessibilityState).toMatchObject({ checked: false });
    const { url } = keyAndUrl();
    const page = async () => {
      const res = await nodeFetch(`${url}/results`, {});
      return { status: res.status, text: await res.text() };
    };
    expect((await page()).status).toBe(404);

    fireEvent.press(share);
    const address = await screen.findByTestId('server.results.address');
    expect(within(address).getByText(`${url}/results`)).toBeTruthy();
    expect(screen.getByTestId('server.results.qr')).toBeTruthy();
    expect(await page()).toMatchObject({ status: 200, text: expect.stringContaining('Bexmoor Winter Steel') });

    fireEvent.press(screen.getByTestId('server.results.final-only'));
    expect((await page()).text).toContain('Results will be posted when the match is complete');
    fireEvent.press(await screen.findByTestId('server.results.publish'));
    expect(await screen.findByText(/^Results published at \d{1,2}:\d{2}:\d{2} [AP]M: phones show the standings\.$/)).toBeTruthy();
    expect(screen.queryByTestId('server.results.publish')).toBeNull();
    expect((await page()).text).not.toContain('Results will be posted');

    fireEvent.press(screen.getByTestId('server.results.share'));
    expect(screen.queryByTestId('server.results.address')).toBeNull();
    expect((await page()).status).toBe(404);
  });

  it('keeps the sharing and the time published when the director leaves the screen and when the server restarts', async () => {
    open();
    await start();
    fireEvent.press(screen.getByTestId('server.results.share'));
    fireEvent.press(await screen.findByTestId('server.results.final-only'));
    fireEvent.press(await screen.findByTestId('server.results.publish'));
    const published = (await screen.findByTestId('server.results.published')).props.children as string;
    expect(published).toMatch(/^Results published at /);

    act(() => router.replace('/'));
    await screen.findByText('home screen');
    act(() => router.push(`/matches/${MATCH_ID}/server` as never));
    expect((await screen.findByTestId('server.results.published')).props.children).toBe(published);

    fireEvent.press(screen.getByTestId('server.stop'));
    await screen.findByText('Stopped');
    await start();
    expect((await screen.findByTestId('server.results.published')).props.children).toBe(published);
    expect(screen.getByTestId('server.results.final-only').props.accessibilityState).toMatchObject({ checked: true });
    const res = await nodeFetch(`${keyAndUrl().url}/results`, {});
    expect(res.status).toBe(200);
    expect(await res.text()).not.toContain('Results will be posted');
  });

  it('offers sharing the results only while the server runs', async () => {
    open();
    const share = await screen.findByTestId('server.results.share');
    expect(share).toBeDisabled();
    expect(screen.getByText('Start the server to share the results.')).toBeTruthy();
  });

  it('gives every control a finger presses at least 48 by 48 points', async () => {
    open();
    await start();
    fireEvent.press(screen.getByTestId('server.results.share'));
    fireEvent.press(await screen.findByTestId('server.results.final-only'));
    await screen.findByTestId('server.results.publish');
    const body = screen.getByTestId('server');
    for (const id of [
      'server.stop',
      'server.push',
      'server.upload-scores',
      'server.upload-registrations',
      'server.results.share',
      'server.results.final-only',
      'server.results.publish',
    ]) {
      const style = StyleSheet.flatten(within(body).getByTestId(id).props.style);
      expect({ id, minHeight: style.minHeight, minWidth: style.minWidth }).toEqual({ id, minHeight: 48, minWidth: 48 });
    }
  });
});

describe('Server view', () => {
  const noop = () => undefined;
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const viewOf = (
    serverUrl: string,
    servingOther: string | null,
    more: Partial<Parameters<typeof ServerView>[0]['server']> = {},
  ) =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ServerView
          onBack={noop}
          match={{ id: 'm', name: 'Winter Steel' } as never}
          canServePads
          server={{
            server: null,
            isServerRunning: true,
            serverUrl,
            pairingKey: 'MN4P-7KQ2',
            isStubMode: false,
            connectedPads: [],
            syncLog: [],
            resultsSharing: RESULTS_OFF,
            resultsPublishedAt: null,
            ...more,
          }}
          servingOther={servingOther}
          starting={false}
          startError={null}
          uploading={false}
          uploadResult={null}
          lastPushed={null}
          lastUploaded={null}
          onStart={noop}
          onStop={noop}
          onPushData={noop}
          onUploadScores={noop}
          onUploadRegistrations={noop}
          resultsPublishedAt={null}
          onResultsSharing={noop}
          onPublishResults={noop}
        />
      </SafeAreaProvider>,
    );

  it('draws every word of a serving master at 15 px or more: pads, log, address and the shared results', () => {
    const at = '2027-01-04T15:00:00.000Z';
    const view = viewOf('http://192.168.1.20:8080', null, {
      connectedPads: [{ id: 'p1', name: 'Range 3 Tablet', connectedAt: at, lastActivity: at, scoresSubmitted: 4 }],
      syncLog: [{ timestamp: at, event: 'scores_received', padName: 'Range 3 Tablet', details: '4 scores' }],
      resultsSharing: { enabled: true, finalOnly: true, published: true },
      resultsPublishedAt: at,
    });
    expect(view.getByTestId('server.results.published')).toBeTruthy();
    const small = view
      .UNSAFE_getAllByType(Text)
      .map((t) => [String(t.props.children), StyleSheet.flatten(t.props.style)?.fontSize])
      .filter(([, size]) => typeof size !== 'number' || size < 15);
    expect(small).toEqual([]);
  });

  it('does not offer 0.0.0.0 to pads when no network address was found', () => {
    const view = viewOf('http://0.0.0.0:8080', null);
    expect(view.getByText('No network address')).toBeTruthy();
    expect(view.queryByTestId('server.address')).toBeNull();
    expect(view.queryByTestId('server.qr')).toBeNull();
  });

  it("does not share another match's results from this match's screen", () => {
    const view = viewOf('http://192.168.1.20:8080', 'Spring Steel');
    expect(view.getByTestId('server.results.share')).toBeDisabled();
    expect(view.getByText("The server serves Spring Steel: share its results from that match's Server screen.")).toBeTruthy();
  });
});
