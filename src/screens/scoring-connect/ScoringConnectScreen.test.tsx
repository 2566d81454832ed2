import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import path from 'node:path';
import { StyleSheet } from 'react-native';
import { announceMatchChange } from '@/db/changes';
import { openDatabase, type Database } from '@/db/local-db';
import { getLocalMatch } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { clearPreferences } from '@/platform/preferences';
import { sendOutcome } from './ScoringConnectScreen';
import { renderApp, UNMATCHED_ROUTE } from '@/screens/testing/app-routes';
import { encodePairingPayload } from '@/sync/address';
import type { FetchLike } from '@/sync/client';
import { NO_MASTER_MESSAGE, WRONG_KEY_MESSAGE } from '@/sync/messages';
import { MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from '@/sync/testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from '@/sync/testing/harness';
import { nodeFetch } from '@/sync/testing/node-fetch';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { nowIso } from '@/platform/ids';

jest.mock('@/platform/device-ip', () => ({ getDeviceIP: async () => null }));

freshDatabasePerTest();
let quiet: ReturnType<typeof captureConsole>;
let master: RunningMaster;
let masterDb: Database;

beforeEach(async () => {
  quiet = captureConsole();
  clearPreferences();
  masterDb = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
  await importFixture(masterDb);
  master = await startMaster({ db: masterDb });
});
afterEach(async () => {
  await master.stop();
  await masterDb.close();
  quiet.restore();
});

const port = () => Number(new URL(master.base).port);

function open() {
  return renderApp('/scoring-connect', { sync: { masterPort: port() } });
}

async function connect(address = '127.0.0.1', key = TEST_KEY) {
  fireEvent.changeText(await screen.findByTestId('connect.address'), address);
  fireEvent.changeText(screen.getByTestId('connect.key'), key);
  fireEvent.press(screen.getByTestId('connect.connect'));
}

/** Scores a competitor on this pad now, as score entry does. */
async function scoreOnPad(regIndex: number, stageIndex: number, createdAt = nowIso()) {
  const mr = await ensureMatchResult(MATCH_ID);
  const sid = await ensureShooterResult(mr, { id: REG_IDS[regIndex], user_id: `user-${regIndex}`, division_id: 'div-co' });
  await saveStageResult(wireStageResult(sid, REG_IDS[regIndex], STAGE_IDS[stageIndex], { created_at: createdAt }));
  await act(async () => announceMatchChange(MATCH_ID));
}

const text = (id: string) => screen.getByTestId(id);

describe('Connect to Master', () => {
  it('keeps Connect disabled for an address of blanks', async () => {
    open();
    fireEvent.changeText(await screen.findByTestId('connect.address'), '   ');
    expect(text('connect.connect')).toBeDisabled();
  });

  it.each([
    ['a wrong key', () => '127.0.0.1', 'ZZZZ-ZZZZ', WRONG_KEY_MESSAGE],
    ['nothing listening', () => '127.0.0.1:1', TEST_KEY, NO_MASTER_MESSAGE],
  ])('reports %s with its own message', async (_name, address, key, message) => {
    open();
    await connect(address(), key);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Not Connected')).toBeTruthy();
    expect(screen.queryByText('Sync Actions')).toBeNull();
  });

  it('connects, pulls, sends (none, one, several), pulls results, and disconnects', async () => {
    open();
    await connect();
    expect(await screen.findByText('Sync Actions')).toBeTruthy();
    const masterBox = within(text('connect.master'));
    // The label and the master's own name.
    expect(masterBox.getAllByText('Master Pad')).toHaveLength(2);
    expect(masterBox.getByText('Bexmoor Winter Steel')).toBeTruthy();
    expect(masterBox.getByText('127.0.0.1')).toBeTruthy();
    expect(within(text('connect.status')).getByText('Not yet')).toBeTruthy();

    fireEvent.press(text('connect.pull'));
    expect(await screen.findByText('Pull Again')).toBeTruthy();
    expect(within(text('connect.pull-card')).getByText('Downloaded')).toBeTruthy();
    expect(within(text('connect.status')).getByText('Downloaded')).toBeTruthy();
    expect(screen.getAllByText(/^Last pulled: \d{1,2}:\d{2} [AP]M$/)).toHaveLength(1);
    expect(await getLocalMatch(MATCH_ID)).toMatchObject({ name: 'Bexmoor Winter Steel' });

    fireEvent.press(text('connect.send'));
    expect(await screen.findByText('✓ No scores to send')).toBeTruthy();

    await scoreOnPad(0, 0, new Date(Date.now() - 1000).toISOString());
    await waitFor(() => expect(text('connect.pending')).toHaveTextContent('1'));
    expect(within(text('connect.send-card')).getByText('1 pending')).toBeTruthy();
    expect(text('connect.live')).toHaveTextContent('1 waiting');
    fireEvent.press(text('connect.send'));
    expect(await screen.findByText('✓ 1 score sent to master')).toBeTruthy();
    await waitFor(() => expect(text('connect.pending')).toHaveTextContent('0'));
    expect(text('connect.live')).toHaveTextContent(/^All scores sent · last sent \d{1,2}:\d{2} [AP]M$/);

    // Only what was saved since the last send goes.
    await scoreOnPad(1, 0, new Date(Date.now() + 1000).toISOString());
    await scoreOnPad(2, 0, new Date(Date.now() + 1000).toISOString());
    fireEvent.press(text('connect.send'));
    expect(await screen.findByText('✓ 2 scores sent to master')).toBeTruthy();

    fireEvent.press(text('connect.results'));
    await waitFor(() => expect(screen.getAllByText(/^Last pulled: /)).toHaveLength(2));
    expect(screen.queryByTestId('connect.results-error')).toBeNull();

    fireEvent.press(text('connect.disconnect'));
    expect(await screen.findByText('Not Connected')).toBeTruthy();
    expect(screen.queryByText('Sync Actions')).toBeNull();
    expect(within(text('connect.recent.127.0.0.1')).getByText('Bexmoor Winter Steel')).toBeTruthy();
  });

  it('says so when the master keeps a newer score of its own instead of what was sent', async () => {
    open();
    await connect();
    fireEvent.press(await screen.findByTestId('connect.pull'));
    await screen.findByText('Pull Again');
    await scoreOnPad(0, 0, '2026-01-01T10:00:00.000Z');
    // The master holds a newer copy of that score: an older one never overwrites it.
    const mr = await ensureMatchResult(MATCH_ID, masterDb);
    const sid = await ensureShooterResult(mr, { id: REG_IDS[0], user_id: 'user-0', division_id: 'div-co' }, masterDb);
    await saveStageResult(wireStageResult(sid, REG_IDS[0], STAGE_IDS[0], { created_at: '2026-01-01T11:00:00.000Z' }), masterDb);
    fireEvent.press(text('connect.send'));
    expect(
      await screen.findByText(
        '✗ 0 scores sent to master. 1 score not taken: The master holds a newer score from Master Pad. They stay on this pad.',
      ),
    ).toBeTruthy();
  });

  it('tells a failed send and a failed pull apart from nothing to send', async () => {
    open();
    await connect();
    fireEvent.press(await screen.findByTestId('connect.pull'));
    await screen.findByText('Pull Again');
    await scoreOnPad(0, 0);
    await master.stop();
    fireEvent.press(text('connect.send'));
    expect(await screen.findByText(/^✗ Can't reach the master pad/)).toBeTruthy();
    fireEvent.press(text('connect.pull'));
    expect(
      await within(await screen.findByTestId('connect.pull-error')).findByText(/^✗ Can't reach the master pad/),
    ).toBeTruthy();
    expect(screen.getByText('Pull Again')).toBeTruthy();
    master = await startMaster({ db: masterDb });
  });

  it('fills address and key from pasted QR text, and connects to the port it carries', async () => {
    open();
    fireEvent.press(await screen.findByTestId('connect.scan'));
    fireEvent.changeText(text('camera.paste.input'), encodePairingPayload(master.base, TEST_KEY));
    fireEvent.press(text('camera.paste.use'));
    expect(await screen.findByText('Sync Actions')).toBeTruthy();
    expect(within(text('connect.master')).getByText(`127.0.0.1:${port()}`)).toBeTruthy();

    fireEvent.press(text('connect.disconnect'));
    // Pasted into the address field, the same text fills both fields.
    fireEvent.changeText(await screen.findByTestId('connect.address'), encodePairingPayload(master.base, TEST_KEY));
    expect(text('connect.address').props.value).toBe(`127.0.0.1:${port()}`);
    expect(text('connect.key').props.value).toBe(TEST_KEY);
  });

  it('shows the master and keeps the actions working when opened again while connected', async () => {
    const app = renderApp('/', { sync: { masterPort: port() } });
    await screen.findByTestId('my-matches');
    act(() => router.push('/scoring-connect'));
    await connect();
    await screen.findByText('Sync Actions');
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    act(() => router.push('/scoring-connect'));
    expect(await screen.findByTestId('connect.master')).toBeTruthy();
    fireEvent.press(text('connect.pull'));
    expect(await screen.findByText('Pull Again')).toBeTruthy();
  });

  it('sends the name set on this pad, so the master tells tablets apart', async () => {
    open();
    const name = await screen.findByTestId('connect.pad-name');
    await waitFor(() => expect(name.props.value).toMatch(/^Scoring Pad [A-Z0-9]{3}$/));
    fireEvent.changeText(name, '  Range 3 Tablet ');
    fireEvent(name, 'submitEditing');
    await waitFor(() => expect(text('connect.pad-name').props.value).toBe('Range 3 Tablet'));
    await connect();
    fireEvent.press(await screen.findByTestId('connect.pull'));
    await screen.findByText('Pull Again');
    expect(master.server.getConnectedPads().map((p) => p.name)).toEqual(['Range 3 Tablet']);
  });

  it('warns with both times when the master clock is more than two minutes off', async () => {
    const masterBehind: FetchLike = async (url, init) => {
      const res = await nodeFetch(url, init);
      const shifted: Record<string, string> = {
        date: new Date(Date.now() - 3 * 60_000).toUTCString(),
        'x-master-time': String(Date.now() - 3 * 60_000),
      };
      return {
        ...res,
        ok: res.ok,
        status: res.status,
        json: res.json,
        headers: { get: (n: string) => shifted[n.toLowerCase()] ?? res.headers.get(n) },
      } as Response;
    };
    renderApp('/scoring-connect', { sync: { masterPort: port(), fetch: masterBehind } });
    await connect();
    const warning = await screen.findByTestId('connect.clock');
    expect(warning).toHaveTextContent(
      /^The clocks differ.*3 minutes off.*Master Pad \d{1,2}:\d{2} [AP]M, this pad \d{1,2}:\d{2} [AP]M.*older ones/,
    );
  });

  it('goes back to My Matches when opened with nothing under it', async () => {
    const app = open();
    fireEvent.press(await screen.findByTestId('header.back'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(await screen.findByTestId('my-matches')).toBeTruthy();
    expect(screen.queryByTestId(UNMATCHED_ROUTE)).toBeNull();
  });

  it('gives every control a finger presses at least 48 by 48 points', async () => {
    open();
    await connect();
    await screen.findByText('Sync Actions');
    const minSide = (id: string) => {
      const style = StyleSheet.flatten(text(id).props.style);
      return { id, min: Math.min(style.minHeight ?? 0, style.minWidth ?? style.minHeight ?? 0) };
    };
    const connected = ['connect.disconnect', 'connect.pull', 'connect.send', 'connect.results'].map(minSide);
    fireEvent.press(text('connect.disconnect'));
    await screen.findByText('Not Connected');
    const fields = [
      'connect.connect',
      'connect.scan',
      'connect.recent.127.0.0.1',
      'connect.address',
      'connect.key',
      'connect.pad-name',
    ].map(minSide);
    for (const control of [...connected, ...fields]) expect(control).toEqual({ id: control.id, min: 48 });
  });
});

describe('the Send Scores box', () => {
  const unknown = 'Unknown competitor';
  it.each([
    [{ accepted: 2, sent: 2, refused: [], skipped: [] }, true, '2 scores sent to master'],
    [{ accepted: 0, sent: 0, refused: [], skipped: [] }, true, 'No scores to send'],
    [
      {
        accepted: 1,
        sent: 4,
        refused: [
          { id: 'a', reason: unknown },
          { id: 'b', reason: 'Saved in the future' },
          { id: 'c', reason: unknown },
        ],
        skipped: [],
      },
      false,
      '1 score sent to master. 3 scores not taken: Unknown competitor (2); Saved in the future. They stay on this pad.',
    ],
    [
      {
        accepted: 0,
        sent: 1,
        refused: [],
        skipped: [{ id: 'a', heldBy: 'Bay 2', reason: 'The master holds a newer score from Bay 2' }],
      },
      false,
      '0 scores sent to master. 1 score not taken: The master holds a newer score from Bay 2. They stay on this pad.',
    ],
    [
      {
        accepted: 0,
        sent: 0,
        refused: [],
        skipped: [],
        registrationsNotTaken: [{ id: 'r', reason: 'The master holds a newer change of this registration' }],
      },
      false,
      'No scores to send. 1 registration change not taken: The master holds a newer change of this registration. They stay on this pad.',
    ],
  ])('says what the master took and what it did not: %j', (value, success, message) => {
    expect(sendOutcome({ success: true, value })).toEqual({ success, message });
  });
});
