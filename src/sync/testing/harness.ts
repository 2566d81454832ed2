// Starting a master in the test process, on loopback and a free port.
import { saveMatchLocally } from '@/operations/matches';
import type { DbExecutor } from '@/db/local-db';
import { MASTER_SERVER_NAME } from '../protocol';
import { SyncServer, type SyncServerOptions } from '../server';
import { startHttpServer, stopHttpServer } from '../serve';
import { bigMatch, MATCH_ID, nestedMatch } from './fixtures';

export const TEST_KEY = 'ABCD-EFGH';

export async function importFixture(
  db?: DbExecutor,
  data: ReturnType<typeof nestedMatch> | ReturnType<typeof bigMatch> = nestedMatch(),
): Promise<void> {
  await saveMatchLocally(data.match, data.stages, data.squads, data.registrations, data.matchDivisions, data.classifications, db);
}

export interface RunningMaster {
  server: SyncServer;
  base: string;
  stop: () => Promise<void>;
}

export async function startMaster(options: SyncServerOptions = {}, matchId = MATCH_ID): Promise<RunningMaster> {
  const server = new SyncServer(
    { matchId, matchName: 'Bexmoor Winter Steel', sportShortName: 'USPSA', serverName: MASTER_SERVER_NAME },
    { pairingKey: TEST_KEY, ...options },
  );
  const { url } = await startHttpServer(server, 0, { host: '127.0.0.1' });
  const port = new URL(url).port;
  return { server, base: `http://127.0.0.1:${port}`, stop: () => stopHttpServer(server) };
}

/** Silences the expected console lines of a test and hands them back. */
export function captureConsole() {
  const spies = {
    log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
  };
  return {
    ...spies,
    restore: () => Object.values(spies).forEach((s) => s.mockRestore()),
    lines: (kind: keyof typeof spies) => spies[kind].mock.calls.map((c) => c.map(String).join(' ')),
  };
}
