import { act, render, renderHook } from '@testing-library/react-native';
import net from 'node:net';
import path from 'node:path';
import { Text } from 'react-native';
import { Profiler, useEffect, type ReactNode } from 'react';
import { announceMatchChange } from '@/db/changes';
import { openDatabase, type Database } from '@/db/local-db';
import { getLocalMatch, getMatchRegistrations, saveMatchLocally } from '@/operations/matches';
import { updateRegistration } from '@/operations/registrations';
import { countScoresToSend } from '@/operations/scores-to-send';
import { nowIso } from '@/platform/ids';
import { stageResultIdFor } from '@/db/local-db';
import { clearPreferences } from '@/platform/preferences';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { SyncClient, type FetchLike } from './client';
import { KEY_REFUSED_MESSAGE, NO_MASTER_MESSAGE, NOT_CONNECTED_MESSAGE, WRONG_KEY_MESSAGE } from './messages';
import { SCORING_PAD_NAME } from './protocol';
import { getRecentMasters } from './recent-masters';
import { countUnsentScores, getLastSentMark } from './send-marks';
import { SyncServer } from './server';
import { startHttpServer, stopHttpServer } from './serve';
import { useMasterConnection, useMasterConnectionActions } from './MasterConnectionProvider';
import { SyncProvider, type SyncProviderProps } from './SyncProvider';
import { NOT_STORED_MESSAGE, useSyncServer, useSyncServerActions } from './SyncServerProvider';
import { RESULTS_OFF, type ResultsSharing } from '@/results-page/sharing';
import { MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';
import { nodeFetch } from './testing/node-fetch';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

let mockNoTcp = false;
// The device modules cannot run here: the same code runs over Node's sockets,
// or over the browser's stand-in where a test asks for stub mode.
jest.mock('@/platform/tcp', () => {
  const node = jest.requireActual('@/platform/tcp.ts');
  const browser = jest.requireActual('@/platform/tcp.web.ts');
  return { createTcpServer: (...args: unknown[]) => (mockNoTcp ? browser : node).createTcpServer(...args) };
});
jest.mock('@/platform/device-ip', () => ({ getDeviceIP: async () => null }));
jest.mock('@/platform/secure-random', () => jest.requireActual('@/platform/secure-random.ts'));

const fresh = freshDatabasePerTest();
let quiet: ReturnType<typeof captureConsole>;

beforeEach(() => {
  quiet = captureConsole();
  clearPreferences();
  mockNoTcp = false;
  // Real sockets need the real event loop; only the clocks are fake.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] });
});
afterEach(() => {
  jest.useRealTimers();
  quiet.restore();
});

/** Lets sockets and the database finish their work while fake time stands still. */
async function settle(until: () => boolean = () => false, turns = 400) {
  for (let i = 0; i < turns && !until(); i++) {
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle(() => false, 40);
}

function useAllSync() {
  return {
    server: useSyncServer(),
    serverActions: useSyncServerActions(),
    conn: useMasterConnection(),
    actions: useMasterConnectionActions(),
  };
}

function wrapperWith(props: Partial<SyncProviderProps> = {}) {
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <SyncProvider serverPort={0} serverHost="127.0.0.1" fetch={nodeFetch} liveSync={false} {...props}>
      {children}
    </SyncProvider>
  );
  return Wrapper;
}

function renderSync(props: Partial<SyncProviderProps> = {}) {
  return renderHook(() => useAllSync(), { wrapper: wrapperWith(props) });
}

/** Scores one competitor on one stage on this pad, saved now. */
async function scoreOnPad(regIndex: number, stageIndex: number) {
  const mr = await ensureMatchResult(MATCH_ID);
  const sid = await ensureShooterResult(mr, { id: REG_IDS[regIndex], user_id: `user-${regIndex}`, division_id: 'div-co' });
  await saveStageResult(wireStageResult(sid, REG_IDS[regIndex], STAGE_IDS[stageIndex], { created_at: nowIso() }));
  announceMatchChange(MATCH_ID);
}

it.each([
  ['useSyncServer', useSyncServer],
  ['useSyncServerActions', useSyncServerActions],
  ['useMasterConnection', useMasterConnection],
  ['useMasterConnectionActions', useMasterConnectionActions],
])('%s refuses to be read outside its provider', (name, hook) => {
  expect(() => renderHook(() => hook())).toThrow(`${name} must be used inside SyncProvider`);
});

describe('master side', () => {
  beforeEach(() => importFixture());

  it('starts with a key, polls at once and every 5 s, prunes idle pads and empties everything on stop', async () => {
    const { result, unmount } = renderSync();
    let started: unknown;
    await act(async () => {
      started = await result.current.serverActions.startServer(MATCH_ID, 'Bexmoor Winter Steel', 'USPSA');
    });
    const server = () => result.current.server;
    expect(started).toEqual({ success: true, value: { url: server().serverUrl, stubMode: false } });
    expect(server().isServerRunning).toBe(true);
    expect(server().serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server().pairingKey).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(server().syncLog.map((e) => e.event)).toEqual(['server_started']);

    const pad = new SyncClient(server().serverUrl!, SCORING_PAD_NAME, { pairingKey: server().pairingKey, fetch: nodeFetch });
    let pulled = false;
    void pad.pullMatchData(MATCH_ID).then(() => (pulled = true));
    await settle(() => pulled);
    expect(server().connectedPads).toEqual([]);
    await advance(5000);
    expect(server().connectedPads.map((p) => p.id)).toEqual([pad.getPadId()]);

    await advance(55000);
    expect(server().connectedPads).toHaveLength(1);
    await advance(10000);
    expect(server().connectedPads).toEqual([]);
    expect(server().syncLog.at(-1)).toMatchObject({ event: 'pad_disconnected', details: 'Timed out' });

    await act(() => result.current.serverActions.stopServer());
    expect(server()).toMatchObject({
      isServerRunning: false,
      server: null,
      serverUrl: null,
      pairingKey: null,
      connectedPads: [],
      syncLog: [],
    });
    unmount();
  });

  it('draws a new key at every start', async () => {
    const { result, unmount } = renderSync();
    await act(async () => void (await result.current.serverActions.startServer(MATCH_ID, 'M', 'USPSA')));
    const first = result.current.server.pairingKey;
    await act(() => result.current.serverActions.stopServer());
    await act(async () => void (await result.current.serverActions.startServer(MATCH_ID, 'M', 'USPSA')));
    expect(result.current.server.pairingKey).not.toBe(first);
    await act(() => result.current.serverActions.stopServer());
    unmount();
  });

  it('takes a replaced server and a running one down when the provider ends', async () => {
    const { result, unmount } = renderSync();
    await act(async () => void (await result.current.serverActions.startServer(MATCH_ID, 'M', 'USPSA')));
    const first = result.current.server.server!;
    await act(async () => void (await result.current.serverActions.startServer(MATCH_ID, 'M', 'USPSA')));
    const second = result.current.server.server!;
    await settle(() => !first.isRunning(), 20);
    expect(first.isRunning()).toBe(false);
    expect(second.isRunning()).toBe(true);
    unmount();
    await settle(() => !second.isRunning(), 20);
    expect(second.isRunning()).toBe(false);
  });

  it('reports a port in use and a match not stored, staying stopped', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      const { result } = renderSync({ serverPort: taken });
      let outcome: unknown;
      await act(async () => {
        outcome = await result.current.serverActions.startServer(MATCH_ID, 'M', 'USPSA');
      });
      expect(outcome).toEqual({ success: false, error: expect.stringContaining(`Port ${taken} is already in use`) });
      await act(async () => {
        outcome = await result.current.serverActions.startServer('sample-match', 'Sample', 'USPSA');
      });
      expect(outcome).toEqual({ success: false, error: NOT_STORED_MESSAGE });
      expect(result.current.server).toMatchObject({ server: null, isServerRunning: false, serverUrl: null, pairingKey: null });
      expect(quiet.lines('error').filter((l) => l.startsWith('[SyncProvider] Failed to start server:'))).toHaveLength(2);
    } finally {
      holder.close();
    }
  });

  it("keeps the director's sharing choice per match across a restart of its server, off for another match", async () => {
    const other = nestedMatch();
    await saveMatchLocally({ ...other.match, id: 'other-match' }, [], [], [], [], []);
    const { result, unmount } = renderSync();
    const start = (matchId: string) =>
      act(async () => void (await result.current.serverActions.startServer(matchId, 'M', 'USPSA')));
    const share = (sharing: ResultsSharing) => act(() => result.current.serverActions.setResultsSharing(sharing));
    const shared = () => ({
      state: result.current.server.resultsSharing,
      held: result.current.server.server!.getResultsSharing(),
      at: result.current.server.resultsPublishedAt,
    });
    await start(MATCH_ID);
    share({ enabled: true, finalOnly: true, published: true });
    const at = result.current.server.resultsPublishedAt;
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT/);
    const published = { enabled: true, finalOnly: true, published: true };
    expect(shared()).toEqual({ state: published, held: published, at });

    await act(() => result.current.serverActions.stopServer());
    await advance(60_000);
    await start(MATCH_ID);
    expect(shared()).toEqual({ state: published, held: published, at });
    share({ enabled: true, finalOnly: true, published: true });
    expect(shared().at).toBe(at);

    await start('other-match');
    expect(shared()).toEqual({ state: RESULTS_OFF, held: RESULTS_OFF, at: null });
    await start(MATCH_ID);
    share({ enabled: true, finalOnly: true, published: false });
    expect(shared().at).toBeNull();
    await act(() => result.current.serverActions.stopServer());
    unmount();
  });

  it('runs in stub mode where the device has no TCP server, and says so', async () => {
    mockNoTcp = true;
    const { result } = renderSync();
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.serverActions.startServer(MATCH_ID, 'M', 'USPSA');
    });
    expect(outcome).toEqual({ success: true, value: { url: 'http://127.0.0.1:0', stubMode: true } });
    expect(result.current.server).toMatchObject({ isServerRunning: true, isStubMode: true });
    await act(() => result.current.serverActions.stopServer());
  });

  it('redraws only what reads the server state at a poll tick', async () => {
    const renders = { server: 0, connection: 0 };
    const count = (id: string) => renders[id as keyof typeof renders]++;
    let start: ReturnType<typeof useSyncServerActions>['startServer'] | undefined;
    function Starter() {
      const actions = useSyncServerActions();
      useEffect(() => {
        start = actions.startServer;
      }, [actions]);
      return null;
    }
    function ServerView() {
      return <Text>{useSyncServer().syncLog.length}</Text>;
    }
    function ConnectionView() {
      useMasterConnectionActions();
      return <Text>{String(useMasterConnection().isConnected)}</Text>;
    }
    const Wrapper = wrapperWith();
    render(
      <Wrapper>
        <Starter />
        <Profiler id="server" onRender={count}>
          <ServerView />
        </Profiler>
        <Profiler id="connection" onRender={count}>
          <ConnectionView />
        </Profiler>
      </Wrapper>,
    );
    await settle(() => start !== undefined, 5);
    await act(async () => void (await start!(MATCH_ID, 'M', 'USPSA')));
    const before = { ...renders };
    await advance(5000);
    await advance(5000);
    expect(renders.server).toBeGreaterThan(before.server);
    expect(renders.connection).toBe(before.connection);
  });
});

describe('scoring side', () => {
  let master: RunningMaster;
  let masterDb: Database;

  beforeEach(async () => {
    const dir = makeTempDir('bexmoor-master-');
    masterDb = await openDatabase(path.join(dir, 'bexmoor.db'));
    await importFixture(masterDb);
    master = await startMaster({ db: masterDb });
  });
  afterEach(async () => {
    await master.stop();
    await masterDb.close();
  });

  const port = () => Number(new URL(master.base).port);
  const masterStageResults = async () =>
    (await masterDb.getAll<{ id: string }>('SELECT id FROM stage_results')).map((r) => r.id).sort();

  async function connect(result: { current: ReturnType<typeof useAllSync> }, key = TEST_KEY, address = ' 127.0.0.1 ') {
    let reply: unknown;
    await act(async () => {
      const pending = result.current.actions.connectToMaster(address, key);
      await settle(() => false, 1);
      reply = await pending;
    });
    return reply;
  }

  it('fails each action with its own sentence without a client, sending nothing', async () => {
    const { result } = renderSync({ masterPort: port() });
    await act(async () => {
      for (const run of [
        result.current.actions.pushScores,
        result.current.actions.pullMatchData,
        result.current.actions.pullScores,
      ]) {
        expect(await run(MATCH_ID)).toEqual({ success: false, error: NOT_CONNECTED_MESSAGE });
      }
    });
    expect(master.server.getSyncLog().map((e) => e.event)).toEqual(['server_started']);
  });

  it.each([
    ['a wrong key', () => TEST_KEY.replace('A', 'Z'), () => '127.0.0.1', WRONG_KEY_MESSAGE],
    ['a closed port', () => TEST_KEY, () => '127.0.0.1:1', NO_MASTER_MESSAGE],
  ])('reports %s and stays disconnected', async (_name, key, address, message) => {
    const { result } = renderSync({ masterPort: port() });
    expect(await connect(result, key(), address())).toEqual({ success: false, error: message });
    expect(result.current.conn).toMatchObject({ isConnected: false, client: null, masterStatus: null });
    expect(await getRecentMasters()).toEqual([]);
  });

  it('connects to the port typed with the address and remembers the master, newest first', async () => {
    const { result } = renderSync({ masterPort: 1 });
    expect(await connect(result, TEST_KEY, `127.0.0.1:${port()}`)).toMatchObject({ success: true, value: { matchId: MATCH_ID } });
    expect(result.current.conn).toMatchObject({
      masterAddress: `127.0.0.1:${port()}`,
      masterUrl: master.base,
      clockWarning: null,
    });
    expect(await connect(result, TEST_KEY, `http://localhost:${port()}/`)).toMatchObject({ success: true });
    expect(result.current.conn.recentMasters.map((m) => m.address)).toEqual([`localhost:${port()}`, `127.0.0.1:${port()}`]);
    expect((await getRecentMasters())[0]).toMatchObject({ address: `localhost:${port()}`, matchName: 'Bexmoor Winter Steel' });
  });

  it('warns when the master clock is more than two minutes off, with both times', async () => {
    const behindBy =
      (ms: number): FetchLike =>
      async (url, init) => {
        const res = await nodeFetch(url, init);
        const date = new Date(Date.now() - ms).toUTCString();
        const masterTime = String(Date.now() - ms);
        const shifted: Record<string, string> = { date, 'x-master-time': masterTime };
        return {
          ...res,
          ok: res.ok,
          status: res.status,
          json: res.json,
          headers: { get: (n: string) => shifted[n.toLowerCase()] ?? res.headers.get(n) },
        } as Response;
      };
    const { result } = renderSync({ masterPort: port(), fetch: behindBy(110_000) });
    await connect(result);
    expect(result.current.conn.clockWarning).toBeNull();

    const late = renderSync({ masterPort: port(), fetch: behindBy(3 * 60_000) });
    await connect(late.result);
    const warning = late.result.current.conn.clockWarning!;
    expect(Date.parse(warning.padTime) - Date.parse(warning.masterTime)).toBeGreaterThanOrEqual(179_000);
  });

  it('connects, keeps the master status, pulls, pushes and pulls scores', async () => {
    const { result } = renderSync({ masterPort: port() });
    expect(await connect(result)).toMatchObject({ success: true, value: { matchId: MATCH_ID, serverName: 'Master Pad' } });
    expect(result.current.conn).toMatchObject({
      isConnected: true,
      masterUrl: `http://127.0.0.1:${port()}`,
      masterStatus: { matchId: MATCH_ID },
      lastSyncAt: null,
      dataDownloaded: false,
    });

    await act(async () => {
      expect(await result.current.actions.pullMatchData(MATCH_ID)).toEqual({ success: true, value: undefined });
    });
    expect(await getLocalMatch(MATCH_ID)).toMatchObject({ sport_short_name: 'USPSA' });
    expect(result.current.conn).toMatchObject({ dataDownloaded: true, lastPulledAt: expect.any(String) });

    await act(async () => {
      expect(await result.current.actions.pushScores(MATCH_ID)).toEqual({
        success: true,
        value: { accepted: 0, sent: 0, refused: [], skipped: [] },
      });
    });
    expect(master.server.getSyncLog().map((e) => e.event)).not.toContain('scores_received');

    await scoreOnPad(0, 0);
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID))).toBe(1);
    await advance(1);
    await act(async () => {
      expect(await result.current.actions.pushScores(MATCH_ID)).toEqual({
        success: true,
        value: { accepted: 1, sent: 1, refused: [], skipped: [] },
      });
      expect(await result.current.actions.pullScores(MATCH_ID)).toEqual({ success: true, value: undefined });
    });
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID))).toBe(0);
    expect(result.current.conn).toMatchObject({ lastSentAt: expect.any(String), lastResultsPulledAt: expect.any(String) });
    const held = await fresh
      .db()
      .getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM stage_results WHERE id = ?', [
        stageResultIdFor(REG_IDS[0], STAGE_IDS[0]),
      ]);
    expect(held!.n).toBe(1);
  });

  it('keeps the scores the master refuses unsent, says why, and sends them once it can take them', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    await act(async () => void (await result.current.actions.pullMatchData(MATCH_ID)));
    // The director re-imports the match without a shooter this pad has scored.
    const withdrawn = await masterDb.getFirst<Record<string, unknown>>('SELECT * FROM registrations WHERE id = ?', [REG_IDS[2]]);
    await masterDb.run('DELETE FROM registrations WHERE id = ?', [REG_IDS[2]]);
    await scoreOnPad(0, 0);
    await scoreOnPad(2, 0);
    await scoreOnPad(2, 1);
    await advance(1);
    const refusedIds = [stageResultIdFor(REG_IDS[2], STAGE_IDS[0]), stageResultIdFor(REG_IDS[2], STAGE_IDS[1])];
    await act(async () => {
      const pushed = await result.current.actions.pushScores(MATCH_ID);
      expect(pushed).toEqual({
        success: true,
        value: {
          accepted: 1,
          sent: 3,
          refused: refusedIds.map((id) => ({ id, reason: expect.stringContaining('Unknown competitor') })),
          skipped: [],
        },
      });
    });
    expect(result.current.conn.notTaken).toMatch(
      /^2 scores not taken: Its competitor was not taken: Unknown competitor.* \(2\)$/,
    );
    expect(await countUnsentScores(MATCH_ID)).toBe(2);

    // Put back on the master: the next send carries only them, the master takes them and nothing is left.
    const columns = Object.keys(withdrawn!);
    await masterDb.run(
      `INSERT INTO registrations (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(withdrawn!) as string[],
    );
    await act(async () => {
      expect(await result.current.actions.pushScores(MATCH_ID)).toEqual({
        success: true,
        value: { accepted: 2, sent: 2, refused: [], skipped: [] },
      });
    });
    expect(result.current.conn.notTaken).toBeNull();
    expect(await countUnsentScores(MATCH_ID)).toBe(0);
    expect(await masterStageResults()).toEqual([stageResultIdFor(REG_IDS[0], STAGE_IDS[0]), ...refusedIds].sort());
  });

  it('counts the scores another pad sent, pulled from the master, as nothing to send', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    await act(async () => void (await result.current.actions.pullMatchData(MATCH_ID)));
    const mr = await ensureMatchResult(MATCH_ID, masterDb);
    const sid = await ensureShooterResult(mr, { id: REG_IDS[1], user_id: 'user-bob', division_id: 'div-lo' }, masterDb);
    await saveStageResult(
      wireStageResult(sid, REG_IDS[1], STAGE_IDS[0], { created_at: new Date(Date.now() - 60_000).toISOString() }),
      masterDb,
    );
    await advance(1);
    await act(async () => void (await result.current.actions.pullScores(MATCH_ID)));
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID))).toBe(0);
    // A score of this pad's own still unsent goes to the master with the next pull, never merely taken for sent.
    await scoreOnPad(0, 0);
    await advance(1);
    await act(async () => void (await result.current.actions.pullScores(MATCH_ID)));
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID))).toBe(0);
    expect(await masterStageResults()).toContain(stageResultIdFor(REG_IDS[0], STAGE_IDS[0]));
    expect(result.current.conn.lastSentAt).not.toBeNull();
  });

  it('tells a failed push from an empty one and keeps its unsent scores pending', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    await act(async () => void (await result.current.actions.pullMatchData(MATCH_ID)));
    const before = result.current.conn.lastSyncAt;
    await advance(1000);
    await scoreOnPad(0, 0);
    await master.stop();
    await act(async () => {
      const pushed = await result.current.actions.pushScores(MATCH_ID);
      expect(pushed).toEqual({ success: false, error: expect.stringContaining("Can't reach the master pad") });
    });
    expect(result.current.conn.lastSyncAt).toBe(before);
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID))).toBe(1);
    expect(quiet.lines('error').some((l) => l.startsWith('[SyncProvider] pushScores failed:'))).toBe(true);
    master = await startMaster({ db: masterDb });
  });

  it('says the key was refused when the master no longer takes it', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    // Same address, new key: as after a restart of the master's server.
    const again = new SyncServer(master.server.getConfig(), { db: masterDb, pairingKey: 'WXYZ-2345' });
    await master.stop();
    await startHttpServer(again, port(), { host: '127.0.0.1' });
    try {
      await act(async () => {
        expect(await result.current.actions.pullMatchData(MATCH_ID)).toEqual({ success: false, error: KEY_REFUSED_MESSAGE });
      });
    } finally {
      await stopHttpServer(again);
    }
    master = await startMaster({ db: masterDb });
  });

  it('pings every 10 s and stops after the first failed ping, keeping client and master status', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    const client = result.current.conn.client!;
    const ping = jest.spyOn(client, 'status');

    await advance(9999);
    expect(ping).not.toHaveBeenCalled();
    await advance(1);
    await settle(() => result.current.conn.isConnected === false, 20);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(result.current.conn.isConnected).toBe(true);

    await master.stop();
    await advance(10000);
    await settle(() => !result.current.conn.isConnected);
    expect(result.current.conn.isConnected).toBe(false);
    expect(ping).toHaveBeenCalledTimes(2);
    expect(quiet.lines('warn')).toContain('[SyncProvider] Lost connection to master');
    expect(result.current.conn.client).toBe(client);
    expect(result.current.conn.masterStatus).toMatchObject({ matchId: MATCH_ID });

    await advance(30000);
    expect(ping).toHaveBeenCalledTimes(2);

    act(() => result.current.actions.disconnect());
    expect(result.current.conn).toMatchObject({
      client: null,
      masterUrl: null,
      masterStatus: null,
      isConnected: false,
      lastSyncAt: null,
    });
    master = await startMaster({ db: masterDb });
  });

  it('pulls the match data again when the director pushes it, only where the match was pulled before', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    // Asked before this pad holds the match: nothing is pulled for it.
    master.server.announceMatchData();
    await advance(10000);
    await settle(() => false, 40);
    expect(await getLocalMatch(MATCH_ID)).toBeNull();

    await act(async () => {
      await result.current.actions.pullMatchData(MATCH_ID);
    });
    const moved = REG_IDS[0];
    await updateRegistration(moved, { division_id: 'div-lo' }, masterDb);
    await advance(10000);
    expect((await getMatchRegistrations(MATCH_ID)).find((r) => r.id === moved)?.division_id).toBe('div-co');

    const pulled = jest.spyOn(result.current.conn.client!, 'pullMatchData');
    act(() => {
      expect(result.current.serverActions.pushMatchData()).toBeNull(); // this device serves nothing
    });
    master.server.announceMatchData();
    await advance(10000);
    await settle(() => pulled.mock.calls.length > 0);
    let division: string | undefined;
    for (let i = 0; i < 100 && division !== 'div-lo'; i++) {
      await settle(() => false, 5);
      division = (await getMatchRegistrations(MATCH_ID)).find((r) => r.id === moved)?.division_id;
    }
    expect(division).toBe('div-lo');
    // One request, one pull.
    await advance(10000);
    expect(pulled).toHaveBeenCalledTimes(1);
  });

  it('gives every connect a new pad id and sends the device name as pad name', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    const first = result.current.conn.client!;
    expect(first.getPadName()).toMatch(/^Scoring Pad [A-Z0-9]{3}$/);
    await connect(result);
    expect(result.current.conn.client!.getPadId()).not.toBe(first.getPadId());
    expect(result.current.conn.client!.getPadName()).toBe(first.getPadName());
  });

  it('live: sends a saved score by itself, and the scores saved while the master was away once it is back', async () => {
    const { result } = renderSync({ masterPort: port(), liveSync: true });
    await connect(result);
    await act(async () => void (await result.current.actions.pullMatchData(MATCH_ID)));

    await scoreOnPad(0, 0);
    await advance(1000);
    await settle(() => false, 200);
    expect(await masterStageResults()).toEqual([stageResultIdFor(REG_IDS[0], STAGE_IDS[0])]);
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID))).toBe(0);

    const config = master.server.getConfig();
    await master.stop();
    await scoreOnPad(1, 0);
    await scoreOnPad(1, 1);
    await advance(1000);
    await settle(() => result.current.conn.live.error !== null, 200);
    expect(result.current.conn.live.error).toContain("Can't reach the master pad");

    const back = new SyncServer(config, { db: masterDb, pairingKey: TEST_KEY });
    await startHttpServer(back, port(), { host: '127.0.0.1' });
    try {
      for (let i = 0; i < 8 && (await masterStageResults()).length < 3; i++) {
        await advance(5000);
        await settle(() => false, 100);
      }
      expect(await masterStageResults()).toHaveLength(3);
      expect(result.current.conn.live.error).toBeNull();
      // Only what changed went the second time: one push of two stage results.
      expect(
        back
          .getSyncLog()
          .filter((e) => e.event === 'scores_received')
          .map((e) => e.details),
      ).toEqual(['Accepted 2 of 2 stage results']);
    } finally {
      await stopHttpServer(back);
    }
    master = await startMaster({ db: masterDb });
  });
});
