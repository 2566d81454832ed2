import { SyncServer } from './server';
import { generatePairingKey, pairingKeyMatches, PAIRING_KEY_ALPHABET } from './pairing-key';

const config = { matchId: 'm1', matchName: 'Winter Steel', sportShortName: 'SC', serverName: 'Master Pad' };

function serverAt(start = Date.parse('2026-12-27T15:00:00.000Z')) {
  const clock = { t: start };
  const server = new SyncServer(config, { pairingKey: 'ABCD-EFGH', now: () => clock.t });
  return { server, clock };
}

describe('pad registry', () => {
  it('registers a pad once, follows its latest name and keeps registry order', () => {
    const { server, clock } = serverAt();
    server.trackPadActivity('p1', 'Scoring Pad');
    clock.t += 1000;
    server.trackPadActivity('p2', 'Scoring Pad');
    server.trackPadActivity('p1', 'Bay 3');
    expect(server.getConnectedPads()).toEqual([
      {
        id: 'p1',
        name: 'Bay 3',
        connectedAt: '2026-12-27T15:00:00.000Z',
        lastActivity: '2026-12-27T15:00:01.000Z',
        scoresSubmitted: 0,
      },
      expect.objectContaining({ id: 'p2' }),
    ]);
    expect(server.getSyncLog().filter((e) => e.event === 'pad_connected')).toHaveLength(2);
    expect(server.handleStatus().connectedPads).toBe(2);
  });

  it.each([
    [59_999, ['p1']],
    [60_000, ['p1']],
    [60_001, []],
  ])('after %i ms idle the registry holds %j', (idle, left) => {
    const { server, clock } = serverAt();
    server.trackPadActivity('p1', 'Scoring Pad');
    clock.t += idle;
    server.pruneInactivePads();
    expect(server.getConnectedPads().map((p) => p.id)).toEqual(left);
    if (!left.length)
      expect(server.getSyncLog().at(-1)).toMatchObject({
        event: 'pad_disconnected',
        padName: 'Scoring Pad',
        details: 'Timed out',
      });
  });

  it('hands out copies that later changes do not reach', () => {
    const { server } = serverAt();
    server.trackPadActivity('p1', 'Scoring Pad');
    const pads = server.getConnectedPads();
    const log = server.getSyncLog();
    server.trackPadActivity('p1', 'Renamed');
    server.log('data_sent', null, 'x');
    expect(pads[0].name).toBe('Scoring Pad');
    expect(log).toHaveLength(1);
  });

  it('empties the registry on stop and keeps the log', () => {
    const { server } = serverAt();
    server.start();
    server.trackPadActivity('p1', 'Scoring Pad');
    server.stop();
    expect(server.isRunning()).toBe(false);
    expect(server.getConnectedPads()).toEqual([]);
    expect(server.getSyncLog().map((e) => [e.event, e.details])).toEqual([
      ['server_started', 'Match: Winter Steel'],
      ['pad_connected', null],
      ['server_stopped', null],
    ]);
  });
});

describe('sync log', () => {
  it.each([
    [500, 500, 'entry 1'],
    [501, 300, 'entry 202'],
    [700, 499, 'entry 202'],
    [701, 500, 'entry 202'],
    [702, 300, 'entry 403'],
  ])('after %i entries holds %i, oldest first starting at %s', (written, held, oldest) => {
    const { server } = serverAt();
    for (let i = 1; i <= written; i++) server.log('data_sent', null, `entry ${i}`);
    const log = server.getSyncLog();
    expect(log).toHaveLength(held);
    expect(log[0].details).toBe(oldest);
    expect(log.at(-1)!.details).toBe(`entry ${written}`);
  });
});

describe('pairing key', () => {
  it('is 8 characters of the alphabet in two groups of four', () => {
    const keys = Array.from({ length: 200 }, generatePairingKey);
    for (const k of keys) expect(k).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(new Set(keys).size).toBe(200);
    expect(PAIRING_KEY_ALPHABET).toHaveLength(32);
  });

  it.each([
    ['ABCD-EFGH', true],
    ['abcdefgh', true],
    [' ab cd-ef gh ', true],
    ['ABCD-EFGX', false],
    ['ABCD-EFG', false],
    ['ABCD-EFGHJ', false],
    ['', false],
    [null, false],
  ])('%j matches ABCD-EFGH: %s', (received, ok) => {
    expect(pairingKeyMatches(received, 'ABCD-EFGH')).toBe(ok);
  });
});
