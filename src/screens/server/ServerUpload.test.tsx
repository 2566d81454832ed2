import net from 'node:net';
import { fireEvent, screen } from 'expo-router/testing-library';
import { signInWithPassword } from '@/cloud/auth';
import { resetSupabaseClient } from '@/cloud/client';
import { downloadMatch, fetchMyMatches } from '@/cloud/matches';
import { useNodeFetch } from '@/cloud/testing/node-http-fetch';
import { scoreEveryone } from '@/cloud/testing/scoring';
import { setBackendSettings } from '@/cloud/testing/settings';
import { useDevBackend } from '@/cloud/testing/use-backend';
import { renderApp } from '@/screens/testing/app-routes';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';

jest.mock('@/platform/auth-storage', () => jest.requireActual('@/platform/auth-storage.ts'));
jest.mock('@/platform/realtime-transport', () => jest.requireActual('@/platform/realtime-transport.ts'));

// Real requests to a real backend.
jest.setTimeout(60000);
const BACKEND_WAIT = { timeout: 20000 };

/** A loopback address with nothing listening on it. */
async function closedPort(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('Server screen uploads to the development backend', () => {
  useNodeFetch();
  const { backend, director, directClient } = useDevBackend();
  freshDatabasePerTest();

  it('uploads the scores and the registration changes of a downloaded match', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect((await signInWithPassword(director(0).email, director(0).password)).error).toBeNull();
    const match = (await fetchMyMatches()).value!.find((m) => m.sport?.short_name === 'USPSA')!;
    expect(await downloadMatch(match.id)).toMatchObject({ success: true });
    const { stageResultIds } = await scoreEveryone(match.id);

    renderApp(`/matches/${match.id}/server`);
    fireEvent.press(await screen.findByTestId('server.upload-scores'));
    expect(await screen.findByText(`✓ ${stageResultIds.length} scores uploaded`, {}, BACKEND_WAIT)).toBeTruthy();
    expect(screen.getByText(/^Last uploaded: \d{1,2}:\d{2}:\d{2} [AP]M$/)).toBeTruthy();
    const { data } = await (await directClient(0)).from('stage_results').select('id').in('id', stageResultIds);
    expect(data).toHaveLength(stageResultIds.length);

    fireEvent.press(screen.getByTestId('server.upload-registrations'));
    expect(await screen.findByText('✓ Registration changes uploaded', {}, BACKEND_WAIT)).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('names no upload time after a try that failed', async () => {
    for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
    expect((await signInWithPassword(director(0).email, director(0).password)).error).toBeNull();
    const match = (await fetchMyMatches()).value!.find((m) => m.sport?.short_name === 'USPSA')!;
    expect(await downloadMatch(match.id)).toMatchObject({ success: true });
    await scoreEveryone(match.id);
    setBackendSettings(await closedPort(), backend().anonKey);
    resetSupabaseClient();
    try {
      renderApp(`/matches/${match.id}/server`);
      for (const button of ['server.upload-scores', 'server.upload-registrations']) {
        fireEvent.press(await screen.findByTestId(button));
        expect(await screen.findByText(/^✗ /, {}, BACKEND_WAIT)).toBeTruthy();
        expect(screen.queryByText(/^Last uploaded/)).toBeNull();
      }
    } finally {
      setBackendSettings(backend().url, backend().anonKey);
      resetSupabaseClient();
      jest.restoreAllMocks();
    }
  });
});
