import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { probeMaster, type FetchLike } from './client';
import { connectWithKey } from './connect';
import { CONNECT_TIMEOUT_MESSAGE, NOT_A_MASTER_MESSAGE } from './messages';
import { importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';

jest.mock('@/platform/device-ip', () => ({ getDeviceIP: async () => null }));

describe('what answers at an address', () => {
  freshDatabasePerTest();
  let master: RunningMaster;
  let other: http.Server;
  beforeEach(async () => {
    await importFixture();
    master = await startMaster();
    other = http.createServer((req, res) => {
      if (req.url?.includes('html')) res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html></html>');
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    await master.stop();
    await new Promise((resolve) => other.close(resolve));
  });

  it('tells a master, with its clock, from nothing listening and from a service that is no master', async () => {
    const masterPort = Number(new URL(master.base).port);
    const probe = await probeMaster('127.0.0.1', masterPort);
    expect(probe).toMatchObject({ kind: 'master', status: { matchId: 'match-steel-1' } });
    expect(Math.abs(Date.parse((probe as { serverDate: string }).serverDate) - Date.now())).toBeLessThan(2000);

    expect(await probeMaster('127.0.0.1', 1)).toMatchObject({ kind: 'unreachable' });
    const otherPort = (other.address() as AddressInfo).port;
    expect(await probeMaster('127.0.0.1', otherPort)).toMatchObject({ kind: 'not-a-master', detail: 'HTTP 404' });
    const html: FetchLike = (url, init) => fetch(url.replace('/api/v1/status', '/html'), init);
    expect(await probeMaster('127.0.0.1', otherPort, { fetch: html })).toMatchObject({ kind: 'not-a-master' });
    expect(await connectWithKey(`127.0.0.1:${otherPort}`, TEST_KEY)).toEqual({ success: false, error: NOT_A_MASTER_MESSAGE });
  });

  it('reports a master that does not answer within 5 s as a time-out', async () => {
    jest.useFakeTimers();
    try {
      const hang: FetchLike = (_url, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const pending = connectWithKey('10.0.0.9', TEST_KEY, { fetch: hang });
      await jest.advanceTimersByTimeAsync(5000);
      expect(await pending).toEqual({ success: false, error: CONNECT_TIMEOUT_MESSAGE });
    } finally {
      jest.useRealTimers();
    }
  });
});
