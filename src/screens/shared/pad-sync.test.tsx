/*
 * Drives the whole app as a pad against a real master running in the same process, then reads the
 * sync strip and the row marks a scorer would see. Two databases are in play: the pad's own, fresh
 * for each test, and masterDb, which the operations write to only when it is passed to them. The
 * screen tests connect and pull first, then save scores, and open the shooter list last. The sync
 * line's plain wordings are checked at the end without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import path from 'node:path';
import { announceMatchChange } from '@/db/changes';
import { openDatabase, type Database } from '@/db/local-db';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { clearPreferences } from '@/platform/preferences';
import { renderApp } from '@/screens/testing/app-routes';
import { MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from '@/sync/testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from '@/sync/testing/harness';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { padSyncLine } from './pad-sync';

// Jest hoists this mock above the imports, so the app loads with a device that reports no address
// of its own.
jest.mock('@/platform/device-ip', () => ({ getDeviceIP: async () => null }));

freshDatabasePerTest();
let quiet: ReturnType<typeof captureConsole>;
let master: RunningMaster;
let masterDb: Database;
/**
 * Set by a test that stops the master itself, so the teardown does not stop it a second time.
 */
let stopped = false;

beforeEach(async () => {
  quiet = captureConsole();
  clearPreferences();
  masterDb = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
  await importFixture(masterDb);
  master = await startMaster({ db: masterDb });
  stopped = false;
});
afterEach(async () => {
  // The master goes down before its database is closed, because it was started on that handle.
  if (!stopped) await master.stop();
  await masterDb.close();
  quiet.restore();
});

/**
 * No test saves a score for Bob, so his row shows that marks stay off competitors they do not
 * concern.
 */
const [ANN, BOB] = REG_IDS;
const LIST = `/matches/${MATCH_ID}/stages/${STAGE_IDS[0]}/squads/squad-a` as const;
/**
 * Outlasts the library's default wait of one second, as a send has to run its course before the
 * text settles.
 */
const SLOW = { timeout: 8000 };

/** A pad connected to the master with its match pulled, sending each save by itself. */
async function connectedPad() {
  // The port is read from the running master's URL, so the pad reaches the instance started for
  // this test.
  renderApp('/scoring-connect', { sync: { masterPort: Number(new URL(master.base).port), liveSync: true } });
  fireEvent.changeText(await screen.findByTestId('connect.address'), '127.0.0.1');
  fireEvent.changeText(screen.getByTestId('connect.key'), TEST_KEY);
  fireEvent.press(screen.getByTestId('connect.connect'));
  fireEvent.press(await screen.findByTestId('connect.pull'));
  await screen.findByText('Pull Again');
}

/** Ann's first stage saved on this pad at `createdAt`, as score entry saves it. */
async function scoreAnn(createdAt: string) {
  const mr = await ensureMatchResult(MATCH_ID);
  const sid = await ensureShooterResult(mr, { id: ANN, user_id: 'user-ann', division_id: 'div-co' });
  await saveStageResult(wireStageResult(sid, ANN, STAGE_IDS[0], { created_at: createdAt }));
  // The score was saved outside any screen, so the change is announced here; act flushes the
  // updates this causes in mounted components.
  await act(async () => announceMatchChange(MATCH_ID));
}

describe("the pad's sync state on the shooter list and the score screen", () => {
  it('counts what the master does not hold, says why a send failed and when it retries, and marks the competitor', async () => {
    await connectedPad();
    // The master stops before the score is saved, so the save cannot have reached it and the count
    // must stay at 1.
    await master.stop();
    stopped = true;
    await scoreAnn(new Date().toISOString());
    act(() => router.push(LIST));

    const strip = await screen.findByTestId('shooters.sync');
    // The strip may first read as sending or not connected; the wait ends once the failed attempt
    // has supplied both a reason and a retry time.
    await waitFor(
      () =>
        expect(strip).toHaveTextContent(
          /^1 score not yet on the master\. Not sent: Can't reach the master pad\..* Trying again at \d{1,2}:\d{2}:\d{2} [AP]M\.$/,
        ),
      SLOW,
    );
    expect(screen.getByTestId(`shooters.row.${ANN}.unsent`)).toHaveTextContent('⬆ Not on master yet');
    expect(screen.queryByTestId(`shooters.row.${BOB}.unsent`)).toBeNull();

    fireEvent.press(screen.getByTestId(`shooters.row.${ANN}`));
    expect(await screen.findByTestId('score.sync')).toHaveTextContent(/^1 score not yet on the master\. Not sent: /);
  }, 20000);

  it("names the pad whose newer score the master keeps, on the competitor's row and score screen", async () => {
    await connectedPad();
    // Another pad's correction reached the master first, stamped after this pad's save.
    const mr = await ensureMatchResult(MATCH_ID, masterDb);
    // Passing masterDb puts this result in the master's database; without it the row would land on
    // the pad.
    const sid = await ensureShooterResult(mr, { id: ANN, user_id: 'user-ann', division_id: 'div-co' }, masterDb);
    await saveStageResult(
      { ...wireStageResult(sid, ANN, STAGE_IDS[0], { created_at: '2026-01-01T11:00:00.000Z' }), saved_by: 'Bay 2' },
      masterDb,
    );
    // Stamped 10:00 against the master's 11:00, so the pad's score is the older one and the master
    // keeps Bay 2's.
    await scoreAnn('2026-01-01T10:00:00.000Z');
    act(() => router.push(LIST));

    const notice = await screen.findByTestId(`shooters.row.${ANN}.newer`, {}, SLOW);
    expect(notice).toHaveTextContent('The master holds a newer score from Bay 2');
    // Told, not unsent: sending it again would change nothing.
    await waitFor(() => expect(screen.getByTestId('shooters.sync')).toHaveTextContent('All scores are on the master'));
    expect(screen.queryByTestId(`shooters.row.${ANN}.unsent`)).toBeNull();
    expect(screen.queryByTestId(`shooters.row.${BOB}.newer`)).toBeNull();

    fireEvent.press(screen.getByTestId(`shooters.row.${ANN}`));
    expect(await screen.findByTestId('score.sync.newer')).toHaveTextContent('The master holds a newer score from Bay 2');
    expect(within(screen.getByTestId('score.sync')).getByText('All scores are on the master')).toBeTruthy();
  }, 20000);
});

describe('the sync line', () => {
  // These rows cover an empty queue, a send under way and a lost connection. The wording after a
  // failed send is checked on screen above.
  it.each([
    [{ unsent: 0, connected: true, error: null, retryAt: null }, 'All scores are on the master', false],
    [{ unsent: 2, connected: true, error: null, retryAt: null }, '2 scores not yet on the master: sending', false],
    [
      { unsent: 1, connected: false, error: null, retryAt: null },
      '1 score not yet on the master. Not connected: connect to the master to send them.',
      true,
    ],
  ])('%j reads %j', (view, text, warn) => {
    expect(padSyncLine(view)).toEqual({ text, warn });
  });
});
