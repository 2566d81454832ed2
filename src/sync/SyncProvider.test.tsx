import { act, renderHook } from '@testing-library/react-native';
import path from 'node:path';
import type { ReactNode } from 'react';
import { openDatabase, type Database } from '@/db/local-db';
import { getLocalMatch } from '@/db/match-store';
import { ensureMatchResult, ensureShooterResult, saveStageResult, stageResultIdFor } from '@/db/score-store';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { SyncClient } from './client';
import { WRONG_KEY_MESSAGE } from './connect';
import { SCORING_PAD_NAME } from './protocol';
import { SyncProvider, useSync } from './SyncProvider';
import { SyncServer } from './server';
import { MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';
import { nodeFetch } from './testing/node-fetch';

// The device modules cannot run here: the same code runs over Node's sockets.
jest.mock('@/platform/tcp', () => jest.requireActual('@/platform/tcp.ts'));
jest.mock('@/platform/device-ip', () => ({ getDeviceIP: async () => null }));
jest.mock('@/platform/secure-random', () => jest.requireActual('@/platform/secure-random.ts'));

const fresh = freshDatabasePerTest();
let quiet: ReturnType<typeof captureConsole>;

beforeEach(() => {
  quiet = captureConsole();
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

function renderSync(props: { masterPort?: number } = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SyncProvider serverPort={0} serverHost="127.0.0.1" fetch={nodeFetch} {...props}>
      {children}
    </SyncProvider>
  );
  return renderHook(() => useSync(), { wrapper });
}

it('refuses to be read outside its provider', () => {
  expect(() => renderHook(() => useSync())).toThrow('useSync must be used inside SyncProvider');
});

describe('master side', () => {
  beforeEach(() => importFixture());

  it('starts with a key, polls at once and every 5 s, prunes idle pads and empties everything on stop', async () => {
    const { result, unmount } = renderSync();
    await act(() => result.current.startServer(MATCH_ID, 'Bexmoor Winter Steel', 'USPSA'));
    expect(result.current.isServerRunning).toBe(true);
    expect(result.current.serverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(result.current.pairingKey).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(result.current.syncLog.map((e) => e.event)).toEqual(['server_started']);

    const pad = new SyncClient(result.current.serverUrl!, SCORING_PAD_NAME, { pairingKey: result.current.pairingKey, fetch: nodeFetch });
    let pulled = false;
    void pad.pullMatchData(MATCH_ID).then(() => (pulled = true));
    await settle(() => pulled);
    expect(result.current.connectedPads).toEqual([]);
    await advance(5000);
    expect(result.current.connectedPads.map((p) => p.id)).toEqual([pad.getPadId()]);

    await advance(55000);
    expect(result.current.connectedPads).toHaveLength(1);
    await advance(10000);
    expect(result.current.connectedPads).toEqual([]);
    expect(result.current.syncLog.at(-1)).toMatchObject({ event: 'pad_disconnected', details: 'Timed out' });

    await act(() => result.current.stopServer());
    expect(result.current).toMatchObject({ isServerRunning: false, server: null, serverUrl: null, pairingKey: null, connectedPads: [], syncLog: [] });
    unmount();
  });

  it('draws a new key at every start', async () => {
    const { result, unmount } = renderSync();
    await act(() => result.current.startServer(MATCH_ID, 'M', 'USPSA'));
    const first = result.current.pairingKey;
    await act(() => result.current.stopServer());
    await act(() => result.current.startServer(MATCH_ID, 'M', 'USPSA'));
    expect(result.current.pairingKey).not.toBe(first);
    await act(() => result.current.stopServer());
    unmount();
  });
  it('takes a replaced server and a running one down when the provider ends', async () => {
    const { result, unmount } = renderSync();
    await act(() => result.current.startServer(MATCH_ID, 'M', 'USPSA'));
    const first = result.current.server!;
    await act(() => result.current.startServer(MATCH_ID, 'M', 'USPSA'));
    const second = result.current.server!;
    await settle(() => !first.isRunning(), 20);
    expect(first.isRunning()).toBe(false);
    expect(second.isRunning()).toBe(true);
    unmount();
    await settle(() => !second.isRunning(), 20);
    expect(second.isRunning()).toBe(false);
  });

  it('leaves the state unchanged when the server cannot be made', async () => {
    const { result } = renderSync();
    jest.spyOn(SyncServer.prototype, 'start').mockImplementationOnce(() => {
      throw new Error('no');
    });
    await act(() => result.current.startServer(MATCH_ID, 'M', 'USPSA'));
    expect(result.current).toMatchObject({ server: null, isServerRunning: false, serverUrl: null, pairingKey: null });
    expect(quiet.lines('error')).toContain('[SyncProvider] Failed to start server: Error: no');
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

  async function connect(result: { current: ReturnType<typeof useSync> }, key = TEST_KEY) {
    let reply: unknown;
    await act(async () => {
      const pending = result.current.connectToMaster(' 127.0.0.1 ', key);
      await settle(() => false, 1);
      reply = await pending;
    });
    return reply;
  }

  it('does nothing without a client', async () => {
    const { result } = renderSync({ masterPort: port() });
    await act(async () => {
      expect(await result.current.pushScores(MATCH_ID)).toEqual({ accepted: 0 });
      expect(await result.current.pullMatchData(MATCH_ID)).toBe(false);
      expect(await result.current.pullScores(MATCH_ID)).toBe(false);
    });
    expect(master.server.getSyncLog().map((e) => e.event)).toEqual(['server_started']);
  });

  it('reports a wrong key and stays disconnected', async () => {
    const { result } = renderSync({ masterPort: port() });
    expect(await connect(result, 'ZZZZ-ZZZZ')).toBeNull();
    expect(result.current).toMatchObject({ isConnected: false, client: null, connectError: WRONG_KEY_MESSAGE });
  });

  it('connects, keeps the master status, pulls, pushes and pulls scores', async () => {
    const { result } = renderSync({ masterPort: port() });
    expect(await connect(result)).toMatchObject({ matchId: MATCH_ID, serverName: 'Master Pad' });
    expect(result.current).toMatchObject({
      isConnected: true,
      masterUrl: `http://127.0.0.1:${port()}`,
      masterStatus: { matchId: MATCH_ID },
      lastSyncAt: null,
    });

    await act(async () => {
      expect(await result.current.pullMatchData(MATCH_ID)).toBe(true);
    });
    expect(await getLocalMatch(MATCH_ID)).toMatchObject({ sport_short_name: 'USPSA' });
    const pulledAt = result.current.lastSyncAt;
    expect(pulledAt).not.toBeNull();

    const mr = await ensureMatchResult(MATCH_ID);
    const sid = await ensureShooterResult(mr, { id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co' });
    await saveStageResult(wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]));
    await act(async () => {
      expect(await result.current.pushScores(MATCH_ID)).toEqual({ accepted: 1 });
      expect(await result.current.pullScores(MATCH_ID)).toBe(true);
    });
    const held = await fresh.db().getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM stage_results WHERE id = ?', [stageResultIdFor(REG_IDS[0], STAGE_IDS[0])]);
    expect(held!.n).toBe(1);
  });

  it('keeps lastSyncAt when the master fails the push', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    await act(async () => {
      await result.current.pullMatchData(MATCH_ID);
    });
    const before = result.current.lastSyncAt;
    await advance(1000);
    // The master's store loses the pad's competitor: the shooter result write fails with 500.
    await masterDb.run('PRAGMA foreign_keys = OFF');
    await masterDb.run('DELETE FROM registrations');
    await masterDb.run('PRAGMA foreign_keys = ON');
    const mr = await ensureMatchResult(MATCH_ID);
    await ensureShooterResult(mr, { id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co' });
    await act(async () => {
      expect(await result.current.pushScores(MATCH_ID)).toEqual({ accepted: 0 });
    });
    expect(result.current.lastSyncAt).toBe(before);
    expect(quiet.lines('error').some((l) => l.startsWith('[SyncProvider] pushScores failed:'))).toBe(true);
  });

  it('pings every 10 s and stops after the first failed ping, keeping client and master status', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    const client = result.current.client!;
    const ping = jest.spyOn(client, 'ping');

    await advance(9999);
    expect(ping).not.toHaveBeenCalled();
    await advance(1);
    await settle(() => result.current.isConnected === false, 20);
    expect(ping).toHaveBeenCalledTimes(1);
    expect(result.current.isConnected).toBe(true);

    await master.stop();
    await advance(10000);
    await settle(() => !result.current.isConnected);
    expect(result.current.isConnected).toBe(false);
    expect(ping).toHaveBeenCalledTimes(2);
    expect(quiet.lines('warn')).toContain('[SyncProvider] Lost connection to master');
    expect(result.current.client).toBe(client);
    expect(result.current.masterStatus).toMatchObject({ matchId: MATCH_ID });

    await advance(30000);
    expect(ping).toHaveBeenCalledTimes(2);

    act(() => result.current.disconnect());
    expect(result.current).toMatchObject({ client: null, masterUrl: null, masterStatus: null, isConnected: false, lastSyncAt: null });
    master = await startMaster({ db: masterDb });
  });

  it('gives every connect a new pad id', async () => {
    const { result } = renderSync({ masterPort: port() });
    await connect(result);
    const first = result.current.client!.getPadId();
    await connect(result);
    expect(result.current.client!.getPadId()).not.toBe(first);
  });
});
