// The master against clients that try to crowd the pads out, over loopback:
// each client has a loopback address of its own, as each device on a range
// has, and every loop is bounded in count and in time.
import net from 'node:net';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { shooterResultIdFor } from '@/db/local-db';
import { countStored } from '@/db/testing/stored';
import { SCORING_PAD_NAME } from './protocol';
import { bigMatch, MATCH_ID, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';
import { padAddress, timedRequest } from './testing/pad-load';

const fresh = freshDatabasePerTest();
/**
 * Each push carries three shooters on two stages, so 3 × 2 = 6 stage results is the accepted count
 * the tests below expect of a full push.
 */
const PADS = 10;
const PER_PAD = 3;
const STAGES = 2;
let master: RunningMaster;
let quiet: ReturnType<typeof captureConsole>;
let port: number;

beforeEach(async () => {
  quiet = captureConsole();
  await importFixture(undefined, bigMatch(PADS, PER_PAD, STAGES));
  master = await startMaster();
  port = Number(new URL(master.base).port);
});
afterEach(async () => {
  await master.stop();
  quiet.restore();
});

const ATTACKER = '127.0.0.200';
const keyed = (pad: number) => ({
  'X-Sync-Key': TEST_KEY,
  'X-Pad-Id': `pad-${pad}`,
  'X-Pad-Name': SCORING_PAD_NAME,
  'Content-Type': 'application/json',
});

/**
 * Builds the squad of one pad. Registrations count from 0 and stages from 1, and both must match
 * the imported match. The overrides go into every stage result, so a test that wants one odd row
 * edits the parsed body instead.
 */
function pushBody(pad: number, overrides: Record<string, unknown> = {}, padName = SCORING_PAD_NAME) {
  const shooterResults = [];
  const stageResults = [];
  for (let j = 0; j < PER_PAD; j++) {
    const reg = `reg-${pad}-${j}`;
    const sid = shooterResultIdFor(reg);
    shooterResults.push({
      id: sid,
      registration_id: reg,
      user_id: `user-${pad}-${j}`,
      division_id: 'div-co',
      is_dq: false,
      dq_reason: null,
    });
    for (let s = 1; s <= STAGES; s++) stageResults.push(wireStageResult(sid, reg, `stage-${s}`, overrides));
  }
  return JSON.stringify({ padName, shooterResults, stageResults, scStrings: [] });
}

const push = (pad: number, body = pushBody(pad), headers: Record<string, string> = keyed(pad)) =>
  timedRequest(master.base, 'POST', `/api/v1/scores?matchId=${MATCH_ID}`, headers, body, true, padAddress(pad));

/** Each pad pushes its squad `rounds` times; the answers, with the replies parsed. */
async function padsPush(rounds: number) {
  // The pads push side by side, but each waits for its own answer before the next round, so at
  // most ten pushes are under way at once.
  const answers = await Promise.all(
    Array.from({ length: PADS }, async (_, pad) => {
      const mine = [];
      for (let round = 0; round < rounds; round++) mine.push(await push(pad));
      return mine;
    }),
  );
  return answers
    .flat()
    .map((a) => ({ status: a.status, accepted: (JSON.parse(a.text || '{}') as { accepted?: number }).accepted }));
}

/** A socket from `from` that connects and, when given, sends `bytes` and holds on. */
function socketFrom(from: string, bytes?: string | Buffer): Promise<net.Socket> {
  // Resolves once connected, not once the bytes are sent. The empty error listener matters because
  // a socket error without a listener would be thrown as an uncaught exception.
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: from });
    s.on('error', () => undefined);
    s.on('connect', () => {
      if (bytes !== undefined) s.write(bytes);
      resolve(s);
    });
  });
}

describe('a client crowding the master', () => {
  it('cannot lock the pads out with a flood of 1,100 reconnecting sockets from one address', async () => {
    let opened = 0;
    let stopped = false;
    const held = new Set<net.Socket>();
    // Opens up to 1,100 sockets at once, and keeps reopening those the master refuses, until the pads are done.
    const flood = () => {
      // `opened` counts attempts and never goes down, so 3,000 bounds the whole test; `held` has
      // just the sockets not yet closed.
      if (stopped || opened >= 3000) return;
      opened++;
      const s = net.connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
      held.add(s);
      s.on('error', () => undefined);
      // A failed or refused socket also ends in 'close', so this one listener covers both; the 5
      // ms pause keeps the reopening from becoming a tight loop.
      s.on('close', () => {
        held.delete(s);
        setTimeout(flood, 5);
      });
    };
    for (let i = 0; i < 1100; i++) flood();
    await new Promise((r) => setTimeout(r, 200));
    try {
      const answers = await padsPush(3);
      expect(answers).toHaveLength(PADS * 3);
      expect(answers.every((a) => a.status === 200 && a.accepted === PER_PAD * STAGES)).toBe(true);
      const status = await timedRequest(master.base, 'GET', '/api/v1/status', {}, undefined, false, padAddress(PADS));
      expect(status.status).toBe(200);
    } finally {
      // Set before the sockets are destroyed: each of them emits 'close' and would otherwise start
      // another attempt after the test.
      stopped = true;
      for (const s of held) s.destroy();
    }
    expect(opened).toBeGreaterThanOrEqual(1100);
    // The pads could also get through if no limit was ever reached; the warning shows that the one
    // address did run into its share.
    expect(quiet.lines('warn').some((l) => l.includes(`${ATTACKER} holds its share`))).toBe(true);
  }, 30_000);

  it.each([
    ['four addresses', ['127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5']],
    ['one address', [ATTACKER, ATTACKER, ATTACKER, ATTACKER]],
  ])(
    'lands the pads’ pushes while four keyed 32 MiB bodies from %s hang half sent',
    async (_name, froms) => {
      const head = `POST /api/v1/scores?matchId=${MATCH_ID} HTTP/1.1\r\nX-Sync-Key: ${TEST_KEY}\r\nContent-Type: application/json\r\nContent-Length: ${32 * 1024 * 1024}\r\n\r\n`;
      // Each body is declared as 32 MiB and stops at 16, so the master keeps waiting for the rest.
      // By DEFAULT_LIMITS, four addresses hold 64 of the 128 MiB allowed in total, while a single
      // one would pass its 32 MiB share with the third body.
      const half = Buffer.concat([Buffer.from(head), Buffer.alloc(16 * 1024 * 1024, 0x20)]);
      const hung = await Promise.all(froms.map((from) => socketFrom(from, half)));
      try {
        // Connecting resolves before the 16 MiB are across; the pause lets the bodies pile up
        // before the pads push.
        await new Promise((r) => setTimeout(r, 300));
        const answers = await padsPush(2);
        expect(answers.every((a) => a.status === 200 && a.accepted === PER_PAD * STAGES)).toBe(true);
      } finally {
        for (const s of hung) s.destroy();
      }
    },
    30_000,
  );
});

describe('texts over their bounds', () => {
  it('refuses a 1 MiB pad name, in the header or the body, and stores nothing for it', async () => {
    const longName = 'N'.repeat(1024 * 1024);
    const inHeader = await push(0, pushBody(0), { ...keyed(0), 'X-Pad-Name': longName });
    expect(inHeader.status).toBe(400);
    // At 65 characters, one over the bound, the head stays small and the exact reason is checked;
    // for the 1 MiB header just the status is.
    const overBound = await push(0, pushBody(0), { ...keyed(0), 'X-Pad-Name': longName.slice(0, 65) });
    expect([overBound.status, JSON.parse(overBound.text!)]).toEqual([400, { error: 'X-Pad-Name is longer than 64 characters' }]);
    const inBody = await push(0, pushBody(0, {}, longName));
    expect([inBody.status, JSON.parse(inBody.text!)]).toEqual([400, { error: 'padName must be at most 64 characters' }]);
    expect(await countStored(fresh.db(), 'stage_results')).toBe(0);
    expect(master.server.getSyncLog().map((e) => e.event)).not.toContain('scores_received');
  });

  it.each([
    ['target_data', 'Too long: target_data must be at most 64 KiB'],
    ['dq_reason', 'Too long: dq_reason must be at most 500 characters'],
  ])('refuses a row with a 10 MB %s with its reason and lands the others', async (field, reason) => {
    const body = JSON.parse(pushBody(1)) as { stageResults: Record<string, unknown>[] };
    // Just the first row is changed, so 6 - 1 = 5 rows must still land beside the one refusal.
    body.stageResults[0] = { ...body.stageResults[0], [field]: 'x'.repeat(10_000_000) };
    const answer = await push(1, JSON.stringify(body));
    expect(answer.status).toBe(200);
    const reply = JSON.parse(answer.text!) as { accepted: number; refused: { id: string; reason: string }[] };
    expect(reply.refused).toEqual([{ id: body.stageResults[0].id, reason }]);
    expect(reply.accepted).toBe(PER_PAD * STAGES - 1);
    const all = await timedRequest(
      master.base,
      'GET',
      `/api/v1/all-scores?matchId=${MATCH_ID}`,
      keyed(2),
      undefined,
      false,
      padAddress(2),
    );
    // Another pad's download stays small, which it could not if the 10 MB text had been stored and
    // handed on.
    expect(all.bytes).toBeLessThan(100_000);
  });
});

describe('the head of a request', () => {
  it('refuses a key folded over two lines, so the key check never sees a value no proxy or log saw', async () => {
    const s = await socketFrom(padAddress(0));
    let answer = '';
    s.on('data', (d) => (answer += d.toString('utf8')));
    const [first, second] = TEST_KEY.split('-');
    // The second line starts with a blank, so it continues the header above it; HeadScanner
    // returns 'bad' at that blank.
    s.write(`GET /api/v1/all-scores HTTP/1.1\r\nX-Sync-Key: ${first}\r\n -${second}\r\n\r\n`);
    await new Promise((resolve) => s.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });
});

describe('wrong keys', () => {
  const wrong = (from: string, key = 'WRNG-KEYS') =>
    timedRequest(master.base, 'GET', `/api/v1/all-scores?matchId=${MATCH_ID}`, { 'X-Sync-Key': key }, undefined, false, from);

  it('slow an address down after ten in a minute, the right key from it too, never another address, and are logged as a count', async () => {
    const statuses: number[] = [];
    // One at a time, so the order is certain: tries 1 to 10 get 401, tries 11 to 200 get 429.
    for (let i = 0; i < 200; i++) statuses.push((await wrong(ATTACKER)).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));

    // The right key gets the same 429 from this address, so while it is slowed down the answer
    // does not tell a right key from a wrong one.
    const held = await timedRequest(
      master.base,
      'GET',
      `/api/v1/all-scores?matchId=${MATCH_ID}`,
      { 'X-Sync-Key': TEST_KEY },
      undefined,
      false,
      ATTACKER,
    );
    expect(held.status).toBe(429);
    expect((await wrong(padAddress(0), TEST_KEY)).status).toBe(200);
    // The status stays open to it: it is how a pad finds the master.
    expect((await timedRequest(master.base, 'GET', '/api/v1/status', {}, undefined, false, ATTACKER)).status).toBe(200);

    const lines = quiet.lines('warn').filter((l) => l.includes(ATTACKER));
    expect(lines.length).toBeLessThanOrEqual(3);
  });

  it('answer 429 with the wait in Retry-After', async () => {
    // These ten use up the allowance, so the next request is the first to be slowed down. It goes
    // over a bare socket to have the header text at hand.
    for (let i = 0; i < 10; i++) await wrong(ATTACKER);
    const s = await socketFrom(ATTACKER);
    let answer = '';
    s.on('data', (d) => (answer += d.toString('utf8')));
    s.write(`GET /api/v1/match-data HTTP/1.1\r\nX-Sync-Key: WRNG-KEYS\r\n\r\n`);
    await new Promise((resolve) => s.on('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 429 /);
    // Without the header this is NaN, which fails both comparisons. The ten tries take little of
    // the minute, so more than 50 of its 60 seconds must be left.
    const wait = Number(/Retry-After: (\d+)/.exec(answer)?.[1]);
    expect(wait).toBeGreaterThan(50);
    expect(wait).toBeLessThanOrEqual(60);
  });
});
