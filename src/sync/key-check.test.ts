// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { connectWithKey } from './connect';
import { WRONG_KEY_MESSAGE } from './messages';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';

freshDatabasePerTest();
let master: RunningMaster;
let quiet: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  quiet = captureConsole();
  await importFixture();
  master = await startMaster();
});
afterEach(async () => {
  await master.stop();
  quiet.restore();
});

describe('checking the key on connect', () => {
  it('costs the master no read of the scores, and a wrong key is still told at once', async () => {
    const allScores = jest.spyOn(master.server, 'handleGetAllScoresParts');
    const port = Number(new URL(master.base).port);
    expect(await connectWithKey('127.0.0.1', TEST_KEY, { port })).toMatchObject({ success: true });
    expect(await connectWithKey('127.0.0.1', 'WRNG-KEYS', { port })).toEqual({ success: false, error: WRONG_KEY_MESSAGE });
    expect(allScores).not.toHaveBeenCalled();
    expect(master.server.getConnectedPads()).toEqual([]);
  });

  it('falls back to the every-score read with a master that does not know the check', async () => {
    const port = Number(new URL(master.base).port);
    const asked: string[] = [];
    // An older master: the check is an unknown path, answered 404 once the key passed.
    const older: typeof fetch = (url, init) => {
      asked.push(String(url));
      return String(url).includes('/key-check')
        ? Promise.resolve(new Response('{"error":"Not found"}', { status: 404 }))
        : fetch(url, init);
    };
    expect(await connectWithKey('127.0.0.1', TEST_KEY, { port, fetch: older as never })).toMatchObject({ success: true });
    expect(asked.map((u) => new URL(u).pathname)).toEqual(['/api/v1/status', '/api/v1/key-check', '/api/v1/all-scores']);
  });
});
