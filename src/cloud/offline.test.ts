import net from 'node:net';
import { useFreshDatabase } from '@/test/fresh-db';
import { signInWithPassword } from './auth';
import { resetSupabaseClient } from './client';
import { timedOut, UNREACHABLE } from './errors';
import { downloadMatch, fetchMyMatches } from './matches';
import { REACH_TIMEOUT_MS } from './reachability';
import { scoreEveryone } from './testing/scoring';
import { setBackendSettings } from './testing/settings';
import { recordRequests, useDevBackend } from './testing/use-backend';
import { uploadRegistrationChanges, uploadScoresToCloud } from './upload';

/** A loopback address with nothing listening on it. */
async function closedPort(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

jest.setTimeout(30000);

describe('with the backend out of reach', () => {
  const { backend, director } = useDevBackend();
  useFreshDatabase();
  let matchId = '';
  const sockets: net.Socket[] = [];
  let silent: net.Server | null = null;

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A held, scored match, so each upload has something to send.
    expect((await signInWithPassword(director(0).email, director(0).password)).error).toBeNull();
    const list = await fetchMyMatches();
    matchId = list.value!.find((m) => m.sport?.short_name === 'USPSA')!.id;
    expect(await downloadMatch(matchId)).toEqual({ success: true });
    await scoreEveryone(matchId);
  });

  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    for (const s of sockets.splice(0)) s.destroy();
    await new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()));
    silent = null;
    setBackendSettings(backend().url, backend().anonKey);
    resetSupabaseClient();
  });

  const operations: [string, () => Promise<string | null | undefined>][] = [
    ['sign-in', async () => (await signInWithPassword(director(0).email, director(0).password)).error],
    ['Refresh', async () => (await fetchMyMatches()).error],
    ['download', async () => (await downloadMatch(matchId)).error],
    ['score upload', async () => (await uploadScoresToCloud(matchId)).error],
    ['registration upload', async () => (await uploadRegistrationChanges(matchId)).error],
  ];

  it.each(operations)('%s on a closed port says so after one request, with no retries', async (_name, run) => {
    setBackendSettings(await closedPort(), backend().anonKey);
    const sent = recordRequests();
    expect(await run()).toBe(UNREACHABLE);
    expect(sent).toHaveLength(1);
  });

  it.each(operations)('%s on a backend that never answers gives up within two seconds', async (_name, run) => {
    silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent!.listen(0, '127.0.0.1', resolve));
    setBackendSettings(`http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`, backend().anonKey);
    resetSupabaseClient();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let error: string | null | undefined;
    void run().then((e) => (error = e));
    await jest.advanceTimersByTimeAsync(REACH_TIMEOUT_MS - 100);
    expect(error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(200);
    expect(error).toBe(timedOut(Math.round(REACH_TIMEOUT_MS / 1000)));
  });
});
