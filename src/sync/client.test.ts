import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchWithTimeout, SyncClient, SyncClientError, type FetchLike } from './client';
import { MasterClock } from './master-clock';
import { SYNC_VERSION } from './protocol';

type Call = { url: string; init: RequestInit };

/** A fetch that answers from a function and records what was asked. */
function fakeFetch(answer: (call: Call) => { status: number; body?: unknown } | 'hang' | 'stall body') {
  const calls: Call[] = [];
  const impl: FetchLike = (url, init) => {
    calls.push({ url, init });
    const a = answer({ url, init });
    const untilAbort = () =>
      new Promise<never>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    if (a === 'hang') return untilAbort();
    // Headers arrive, the body never does.
    if (a === 'stall body')
      return Promise.resolve({ ok: true, status: 200, body: null, json: untilAbort } as unknown as Response);
    const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return Promise.resolve({
      ok: a.status >= 200 && a.status < 300,
      status: a.status,
      body: null,
      json: async () => JSON.parse(text),
    } as unknown as Response);
  };
  return { impl, calls };
}

const status = {
  serverName: 'Master Pad',
  matchId: 'm',
  matchName: 'M',
  sportShortName: 'SC',
  connectedPads: 0,
  version: SYNC_VERSION,
};

describe('SyncClient', () => {
  it('drops trailing slashes, carries a fresh pad id and sends the pad headers with the key', async () => {
    const f = fakeFetch(() => ({ status: 200, body: { accepted: 0 } }));
    const a = new SyncClient('http://10.0.0.5:8080///', 'Scoring Pad', { pairingKey: 'ABCD-EFGH', fetch: f.impl });
    const b = new SyncClient('http://10.0.0.5:8080', 'Scoring Pad');
    expect(a.getMasterUrl()).toBe('http://10.0.0.5:8080');
    expect(a.getPadId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.getPadId()).not.toBe(b.getPadId());
    await a.pushScores('m 1/2', { padName: 'Scoring Pad', stageResults: [], scStrings: [], shooterResults: [] });
    expect(f.calls[0].url).toBe('http://10.0.0.5:8080/api/v1/scores?matchId=m%201%2F2');
    expect(f.calls[0].init).toMatchObject({
      method: 'POST',
      headers: {
        'X-Pad-Id': a.getPadId(),
        'X-Pad-Name': 'Scoring Pad',
        'X-Sync-Version': '1',
        'X-Sync-Key': 'ABCD-EFGH',
        'Content-Type': 'application/json',
      },
    });
  });

  it.each([
    [
      'pushScores',
      (c: SyncClient) => c.pushScores('m', { padName: '', stageResults: [], scStrings: [], shooterResults: [] }),
      'POST /scores?matchId=m failed',
    ],
    ['pullMatchData', (c: SyncClient) => c.pullMatchData('m'), 'GET /match-data?matchId=m failed'],
    ['pullAllScores', (c: SyncClient) => c.pullAllScores('m'), 'GET /all-scores?matchId=m failed'],
  ])('%s against a 500 raises SyncClientError', async (_name, run, message) => {
    const c = new SyncClient('http://m', 'Scoring Pad', { fetch: fakeFetch(() => ({ status: 500, body: { error: 'x' } })).impl });
    const error = await run(c).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncClientError);
    expect(error).toMatchObject({ name: 'SyncClientError', status: 500, message });
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      ['a 500', () => ({ status: 500 }), 0, false],
      ['a 200', () => ({ status: 200, body: status }), 0, true],
      ['no answer within 15 s', () => 'hang' as const, 15000, false],
    ])('ping against %s', async (_name, answer, wait, alive) => {
      const c = new SyncClient('http://m', 'Scoring Pad', { fetch: fakeFetch(answer).impl });
      const pending = c.ping();
      await jest.advanceTimersByTimeAsync(wait);
      expect(await pending).toBe(alive);
    });

    it('aborts a request at its time-out and clears the timer once it ends', async () => {
      const f = fakeFetch(() => 'hang');
      const pending = fetchWithTimeout('http://m', {}, 1000, f.impl).catch((e: Error) => e.message);
      await jest.advanceTimersByTimeAsync(999);
      expect(f.calls[0].init.signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBe('aborted');
      await fetchWithTimeout('http://m', {}, 1000, fakeFetch(() => ({ status: 200 })).impl);
      expect(jest.getTimerCount()).toBe(0);
    });

    it.each([
      ['pullMatchData', 15000, 'aborted', (c: SyncClient) => c.pullMatchData('m').catch((e: Error) => e.message)],
      [
        'pushScores',
        15000,
        'aborted',
        (c: SyncClient) =>
          c.pushScores('m', { padName: '', stageResults: [], scStrings: [], shooterResults: [] }).catch((e: Error) => e.message),
      ],
      ['discover', 5000, null, () => SyncClient.discover('10.0.0.9', 8080, { fetch: fakeFetch(() => 'stall body').impl })],
    ])('%s gives up on a body that stalls after the headers, at its time-out', async (_name, timeout, outcome, run) => {
      const c = new SyncClient('http://m', 'Scoring Pad', { fetch: fakeFetch(() => 'stall body').impl });
      let settled = false;
      const pending = run(c).finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(timeout - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toBe(outcome);
    });

    it('gives up discovery after 5 s', async () => {
      const f = fakeFetch(() => 'hang');
      const pending = SyncClient.discover('10.0.0.9', 8080, { fetch: f.impl });
      await jest.advanceTimersByTimeAsync(5000);
      expect(await pending).toBeNull();
      expect(f.calls[0].url).toBe('http://10.0.0.9:8080/api/v1/status');
      expect(f.calls[0].init.headers).toBeUndefined();
    });
  });

  it.each([
    [
      'a master of another version, after a warning',
      { status: 200, body: { ...status, version: '2' } },
      { ...status, version: '2' },
    ],
    ['an error answer', { status: 404, body: { error: 'Not found' } }, null],
    ['a body that is not JSON', { status: 200, body: '<html>' }, null],
  ])('discover accepts %s', async (_name, answer, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await SyncClient.discover('10.0.0.9', 8080, { fetch: fakeFetch(() => answer).impl })).toEqual(expected);
    if (expected) expect(warn).toHaveBeenCalledWith('[SyncClient] Version mismatch: server=2, client=1');
    warn.mockRestore();
  });

  describe('against an answer larger than the pad reads', () => {
    let master: http.Server;
    let sent = 0;
    afterEach(() => new Promise((resolve) => master.close(resolve)));

    it.each([
      [
        'one that never ends',
        (res: http.ServerResponse) => {
          const pump = () => {
            while (res.writable && res.write(Buffer.alloc(64 * 1024, 0x20))) sent += 64 * 1024;
          };
          res.on('drain', pump);
          res.write('[');
          pump();
        },
      ],
      [
        'one that declares its length',
        (res: http.ServerResponse) => res.writeHead(200, { 'Content-Length': 2 * 1024 * 1024 }).write('['),
      ],
    ])('gives up on %s', async (_name, answer) => {
      sent = 0;
      master = http.createServer((req, res) => {
        req.on('close', () => res.destroy());
        answer(res);
      });
      await new Promise<void>((resolve) => master.listen(0, '127.0.0.1', resolve));
      const c = new SyncClient(`http://127.0.0.1:${(master.address() as AddressInfo).port}`, 'Scoring Pad', {
        maxReplyBytes: 1024 * 1024,
      });
      await expect(c.pullAllScores('m')).rejects.toThrow('Answer larger than 1048576 bytes');
      expect(sent).toBeLessThan(64 * 1024 * 1024);
    });
  });
});

describe("the master's clock in its answers", () => {
  /** A fetch answering `status` with the master's time in the header, `body` as JSON, after `tripMs`. */
  const timed =
    (status: number, body: unknown, header: string | null, device: { now: number }, tripMs: number): FetchLike =>
    async () => {
      device.now += tripMs;
      return {
        ok: status >= 200 && status < 300,
        status,
        body: null,
        headers: { get: (n: string) => (n.toLowerCase() === 'x-master-time' ? header : null) },
        json: async () => body,
      } as unknown as Response;
    };

  it.each([
    ['an accepted push', 200, { accepted: 0, refused: [] }, '1767225600050', 10_000],
    ['an error answer', 500, { error: 'x' }, '1767225600050', 10_000],
    ['an answer without the time', 200, { accepted: 0, refused: [] }, null, null],
  ])('%s moves the offset as measured', async (_name, status, body, header, offset) => {
    const device = { now: 1_767_225_590_000 };
    const clock = new MasterClock(() => device.now);
    const c = new SyncClient('http://10.0.0.5:8080', 'Scoring Pad', { fetch: timed(status, body, header, device, 100), clock });
    await c
      .pushScores('m', { padName: 'Scoring Pad', stageResults: [], scStrings: [], shooterResults: [] })
      .catch(() => undefined);
    // Asked at …590,000 and answered at …590,100: the master read …600,050 in the middle.
    expect(clock.offsetMs()).toBe(offset);
  });

  it("takes the status answer's own time where the header does not reach the pad", async () => {
    const device = { now: 1_767_225_600_000 };
    const clock = new MasterClock(() => device.now);
    const c = new SyncClient('http://10.0.0.5:8080', 'Scoring Pad', {
      fetch: timed(200, { ...status, masterTime: 1_767_225_000_020 }, null, device, 40),
      clock,
    });
    expect(await c.status()).toMatchObject({ matchId: 'm' });
    expect(clock.offsetMs()).toBe(-600_000);
  });
});
