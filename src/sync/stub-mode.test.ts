import { createTcpServer as browserTcp } from '@/platform/tcp.web';
import { captureConsole } from './testing/harness';
import { HttpStartError, startHttpServer, stopHttpServer } from './serve';
import { SyncServer } from './server';

jest.mock('@/platform/device-ip', () => ({ getDeviceIP: jest.fn(async () => null) }));

const config = { matchId: 'm1', matchName: 'Winter Steel', sportShortName: '', serverName: 'Master Pad' };

describe('startHttpServer', () => {
  it('runs in stub mode where no TCP server can start, still running and with a url', async () => {
    const quiet = captureConsole();
    const server = new SyncServer(config);
    expect(await startHttpServer(server, 8080, { createTcpServer: browserTcp })).toEqual({ url: 'http://0.0.0.0:8080' });
    expect(server.isRunning()).toBe(true);
    expect(quiet.lines('warn')[0]).toMatch(
      /^\[SyncServer\] HTTP bridge not available, running in stub mode: Error: TCP server not available/,
    );
    await stopHttpServer(server);
    expect(server.isRunning()).toBe(false);
    expect(quiet.lines('log')).toContain('[SyncServer] HTTP server stopped');
    quiet.restore();
  });

  it('fails to start when the port is taken, leaving the server stopped', async () => {
    const quiet = captureConsole();
    const first = new SyncServer(config);
    const { url } = await startHttpServer(first, 0, { host: '127.0.0.1' });
    const second = new SyncServer(config);
    const port = Number(new URL(url).port);
    const error = await startHttpServer(second, port, { host: '127.0.0.1' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStartError);
    expect(error).toMatchObject({ code: 'EADDRINUSE', port });
    expect(second.isRunning()).toBe(false);
    expect(quiet.lines('warn').some((l) => l.includes('stub mode'))).toBe(false);
    await stopHttpServer(first);
    quiet.restore();
  });
});
