import net from 'node:net';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { SyncClient } from './client';
import { REASONS } from '@/operations/received-scores';
import { SCORING_PAD_NAME } from './protocol';
import { MATCH_ID, otherMatch, REG_IDS, STAGE_IDS, wireStageResult, wireStrings } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';
import { shooterResultIdFor, stageResultIdFor } from '@/db/local-db';
import {
  getStageResultHistory,
  getSCStrings,
  ensureMatchResult,
  ensureShooterResult,
  saveStageResult,
} from '@/operations/scores';
import type { TableName } from '@/db/tables';
import { countStored, storedRow, storedRows } from '@/db/testing/stored';

const fresh = freshDatabasePerTest();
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

const KEYED = { 'X-Sync-Key': TEST_KEY, 'X-Pad-Id': 'pad-1', 'X-Pad-Name': SCORING_PAD_NAME, 'Content-Type': 'application/json' };

async function call(method: string, target: string, headers: Record<string, string> = {}, body?: string | Uint8Array) {
  const res = await fetch(master.base + target, { method, headers, body: body as BodyInit | undefined });
  const text = await res.text();
  return { res, status: res.status, json: text ? JSON.parse(text) : null };
}

const shooter = (reg: string) => ({
  id: shooterResultIdFor(reg),
  registration_id: reg,
  user_id: `user-${reg.slice(4)}`,
  division_id: 'div-co',
  is_dq: false,
  dq_reason: null,
});

const push = (stageResults: unknown[], scStrings: unknown[] = [], shooterResults: unknown[] = [shooter(REG_IDS[0])]) =>
  JSON.stringify({ padName: SCORING_PAD_NAME, stageResults, scStrings, shooterResults });

/** The text with `mark` replaced by raw bytes. */
const withBytes = (text: string, mark: string, bytes: number[]) => {
  const [head, tail] = text.split(mark);
  return Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
};

const count = (table: TableName) => countStored(fresh.db(), table);

/** The match each stored row of the table is scored under, through its shooter result's header. */
async function withMatchOf<R extends Record<string, unknown>>(rows: R[], shooterOf: (r: R) => string) {
  const headers = new Map(
    (await storedRows<{ id: string; match_id: string }>(fresh.db(), 'match_results')).map((h) => [h.id, h.match_id]),
  );
  const shooters = new Map(
    (await storedRows<{ id: string; match_result_id: string }>(fresh.db(), 'shooter_results')).map((s) => [
      s.id,
      s.match_result_id,
    ]),
  );
  return rows.map((r) => ({ ...r, match_id: headers.get(shooters.get(shooterOf(r))!) }));
}

describe('routing over HTTP', () => {
  const goodPush = push([]);
  it.each([
    ['GET', '/api/v1/status', 200, 'status', {}, undefined],
    ['POST', '/api/v1/status', 405, 'wrong method', {}, undefined],
    ['HEAD', '/api/v1/status', 200, 'no body', {}, undefined],
    ['GET', '/api/v1/status?x=1', 404, 'not found', KEYED, undefined],
    ['GET', '/api/v1/status?x=1', 401, 'unauthorized', {}, undefined],
    ['GET', '/api/v1/match-data?matchId=m', 200, 'match data', KEYED, undefined],
    ['GET', '/api/v1/match-datafoo', 404, 'not found', KEYED, undefined],
    ['GET', '/api/v1/match-data/', 404, 'not found', KEYED, undefined],
    ['DELETE', '/api/v1/match-data', 405, 'wrong method', KEYED, undefined],
    ['PUT', '/api/v1/all-scores', 405, 'wrong method', KEYED, undefined],
    ['HEAD', '/api/v1/all-scores?matchId=m', 200, 'no body', KEYED, undefined],
    ['GET', '/api/v1/%61ll-scores', 200, 'all scores', KEYED, undefined],
    ['GET', '/api/v1/all-scores%00.json', 400, 'bad target', KEYED, undefined],
    ['GET', '/api//all-scores', 400, 'bad target', KEYED, undefined],
    ['GET', '/api/v1/all-scores%2', 400, 'bad target', KEYED, undefined],
    ['GET', '/api/v1/match-data?matchId=m', 401, 'unauthorized', {}, undefined],
    ['GET', '/api/v1/match-data', 401, 'unauthorized', { 'X-Sync-Key': 'WRNG-KEYS' }, undefined],
    ['GET', '/api/v1/match-data', 200, 'match data', { 'X-Sync-Key': ' abcd efgh ' }, undefined],
    ['GET', '/api/v1/scores?matchId=m', 405, 'wrong method', KEYED, undefined],
    ['POST', '/api/v1/scores?matchId=other', 200, 'accepted', KEYED, goodPush],
    ['POST', '/api/v1/scores', 401, 'unauthorized', {}, goodPush],
    ['GET', '/api/v1/all-scores?matchId=m', 200, 'all scores', KEYED, undefined],
    ['POST', '/api/v1/all-scores', 405, 'wrong method', KEYED, undefined],
    ['GET', '/api/v1/registration-update', 405, 'wrong method', KEYED, undefined],
    ['POST', '/api/v1/scores', 415, 'not json', { ...KEYED, 'Content-Type': 'text/plain' }, goodPush],
    ['POST', '/api/v1/scores', 200, 'accepted', { ...KEYED, 'Content-Type': 'Application/JSON; charset=utf-8' }, goodPush],
    ['GET', '/api/v1/match-data', 400, 'long pad name', { ...KEYED, 'X-Pad-Name': 'n'.repeat(65) }, undefined],
    ['GET', '/api/v1/match-data', 400, 'long pad id', { ...KEYED, 'X-Pad-Id': 'p'.repeat(65) }, undefined],
    ['GET', '/api/v1/match-data', 200, 'match data', { ...KEYED, 'X-Pad-Name': 'n'.repeat(64) }, undefined],
    ['POST', '/api/v1/registration-update?matchId=m', 200, 'ok', KEYED, '{"type":"edit","data":{}}'],
    ['GET', '/api/v1', 404, 'not found', KEYED, undefined],
    ['GET', '/other', 404, 'not found', KEYED, undefined],
  ])('%s %s -> %i (%s)', async (method, target, status, kind, headers, body) => {
    const { res, json } = await call(method, target, headers as Record<string, string>, body);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json');
    if (status === 405)
      expect(res.headers.get('allow')).toBe(
        target.includes('scores?') || target.includes('registration') ? 'POST, OPTIONS' : 'GET, HEAD, OPTIONS',
      );
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('connection')).toBe('close');
    // Every answer, 404 and 401 too, carries the master's clock.
    expect(Math.abs(Number(res.headers.get('x-master-time')) - Date.now())).toBeLessThan(5000);
    const expected: Record<string, (j: Record<string, unknown>) => void> = {
      status: (j) =>
        expect(j).toEqual({
          serverName: 'Master Pad',
          matchId: MATCH_ID,
          matchName: 'Bexmoor Winter Steel',
          sportShortName: 'USPSA',
          connectedPads: 0,
          version: '1',
          matchDataAt: null,
          masterTime: expect.any(Number),
        }),
      'not found': (j) => expect(j).toEqual({ error: 'Not found' }),
      'wrong method': (j) => expect(j).toEqual({ error: 'Method not allowed' }),
      'no body': (j) => expect(j).toBeNull(),
      'bad target': (j) => expect(j.error).toMatch(/^The path /),
      'not json': (j) => expect(j).toEqual({ error: 'The body must be sent as application/json' }),
      'long pad name': (j) => expect(j).toEqual({ error: 'X-Pad-Name is longer than 64 characters' }),
      'long pad id': (j) => expect(j).toEqual({ error: 'X-Pad-Id is longer than 64 characters' }),
      unauthorized: (j) => expect(j).toEqual({ error: 'Unauthorized' }),
      'match data': (j) => expect((j.match as { id: string }).id).toBe(MATCH_ID),
      accepted: (j) => expect(j).toMatchObject({ accepted: 0, refused: [] }),
      'all scores': (j) =>
        expect(Object.keys(j).sort()).toEqual([
          'changedOnly',
          'masterId',
          'scStrings',
          'shooterResults',
          'since',
          'stageResults',
        ]),
      ok: (j) => expect(j).toEqual({ ok: true }),
    };
    expected[kind](json);
  });

  // Sent as written: a fetch would tidy the dot segments away first.
  it.each([
    ['/api/v1/all-scores/../../x', 'The path holds a dot segment'],
    ['/api/v1/all-scores/%2E%2E/x', 'The path holds a dot segment'],
    ['/api/v1/./all-scores', 'The path holds a dot segment'],
    ['/api/v1/all-scores%00.json', 'The path holds a control character'],
    ['/api/v1%2F%2Fall-scores', 'The path holds a second slash'],
    ['http://master/api/v1/all-scores', 'The request target must be a path'],
  ])('refuses the target %s with 400 before the key is looked at', async (target, error) => {
    const socket = net.connect(Number(new URL(master.base).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('utf8')));
    socket.write(`GET ${target} HTTP/1.1\r\nHost: master\r\n\r\n`);
    await new Promise((resolve) => socket.on('end', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain(JSON.stringify({ error }));
  });

  it('answers a preflight with 204 and CORS headers, without a key', async () => {
    const { res } = await call('OPTIONS', '/api/v1/scores', {
      Origin: 'http://pad.local',
      'Access-Control-Request-Method': 'POST',
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Sync-Key');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('rejects a request without the key before it touches the pad registry or the store', async () => {
    await call('GET', '/api/v1/match-data', { 'X-Pad-Id': 'p', 'X-Pad-Name': 'n' });
    await call(
      'POST',
      '/api/v1/scores',
      { 'X-Pad-Id': 'p' },
      push([wireStageResult(shooterResultIdFor(REG_IDS[0]), REG_IDS[0], STAGE_IDS[0])]),
    );
    expect(master.server.getConnectedPads()).toEqual([]);
    expect(master.server.getSyncLog().map((e) => e.event)).toEqual(['server_started']);
    expect(await count('shooter_results')).toBe(0);
  });

  it.each([
    ['a request without the key', 'POST', '/api/v1/scores', 401, '{"error":"Unauthorized"}'],
    ['the status, open to all', 'GET', '/api/v1/status', 200, '"serverName":"Master Pad"'],
    ['a wrong method', 'POST', '/api/v1/status', 405, '{"error":"Method not allowed"}'],
    ['a body that is not JSON', 'POST', '/api/v1/scores', 415, 'application/json'],
  ])('answers %s before reading its body', async (_name, method, path, status, body) => {
    const socket = net.connect(Number(new URL(master.base).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('utf8')));
    // A body of 32 MiB is declared and never sent: only an answer from the head can come back.
    const key = status === 415 ? `X-Sync-Key: ${TEST_KEY}\r\nContent-Type: text/plain\r\n` : '';
    socket.write(`${method} ${path} HTTP/1.1\r\n${key}Content-Length: ${32 * 1024 * 1024}\r\n\r\n`);
    await new Promise((resolve) => socket.on('end', resolve));
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toContain(body);
  });

  it('serves the match with flat names, ordered rows and only the listed division fields', async () => {
    const { json } = await call('GET', '/api/v1/match-data', KEYED);
    expect(json.match).toMatchObject({
      sport_short_name: 'USPSA',
      club_name: 'Bexmoor Rifle & Pistol',
      is_recurring: false,
      download_status: 'downloaded',
    });
    expect(json.stages.map((s: { stage_number: number }) => s.stage_number)).toEqual([1, 2]);
    expect(json.registrations.map((r: { profile: { last_name: string } }) => r.profile.last_name)).toEqual([
      'Archer',
      'Baker',
      'Cole',
    ]);
    expect(Object.keys(json.matchDivisions[0]).sort()).toEqual([
      'division_id',
      'division_name',
      'division_short_name',
      'id',
      'match_id',
    ]);
    expect(json.classifications).toHaveLength(2);
    expect(master.server.getConnectedPads()).toEqual([
      expect.objectContaining({ id: 'pad-1', name: SCORING_PAD_NAME, scoresSubmitted: 0 }),
    ]);
  });

  it('serves and stores for pads without pad headers, tracking none, and logs what it served and received', async () => {
    const bare = { 'X-Sync-Key': TEST_KEY, 'Content-Type': 'application/json' };
    expect((await call('GET', '/api/v1/match-data', bare)).status).toBe(200);
    expect(await call('POST', '/api/v1/scores?matchId=another-match', bare, push([]))).toMatchObject({
      status: 200,
      json: { accepted: 0 },
    });
    // Stored under the served match, whatever the query names.
    const stored = await storedRows<{ id: string }>(fresh.db(), 'shooter_results', { columns: ['id'] });
    expect((await withMatchOf(stored, (r) => r.id)).map((r) => ({ match_id: r.match_id }))).toEqual([{ match_id: MATCH_ID }]);
    expect(await call('POST', '/api/v1/registration-update', bare, '{"type":"check_in","data":{"id":"reg-ann"}}')).toMatchObject({
      json: { ok: true },
    });
    expect(master.server.getConnectedPads()).toEqual([]);
    expect(
      master.server
        .getSyncLog()
        .slice(1)
        .map(({ event, padName, details }) => [event, padName, details]),
    ).toEqual([
      ['data_sent', null, 'Sent match data to pad'],
      ['scores_received', SCORING_PAD_NAME, 'Accepted 0 of 0 stage results'],
    ]);
    expect(quiet.log).toHaveBeenCalledWith('[SyncServer] Registration update:', 'check_in', { id: 'reg-ann' });
  });

  it('carries the request to pull the match data again in every status answer, and logs it', async () => {
    const at = master.server.announceMatchData();
    expect((await call('GET', '/api/v1/status', {})).json).toMatchObject({ matchDataAt: at });
    expect(master.server.getSyncLog().at(-1)).toMatchObject({ event: 'data_sent', details: 'Asked pads to pull the match data' });
  });

  it('answers 500 with the failure text when the served match is not in the store', async () => {
    const other = await startMaster({}, 'sample-match');
    try {
      const res = await fetch(`${other.base}/api/v1/match-data`, { headers: KEYED });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'Error: Match sample-match not found locally' });
    } finally {
      await other.stop();
    }
  });
});

describe('bad input changes nothing', () => {
  const sr = () => wireStageResult(shooterResultIdFor(REG_IDS[0]), REG_IDS[0], STAGE_IDS[0]);
  it.each([
    ['a body that is not JSON', '{"stageResults": [', 'Body is not valid JSON'],
    ['an array body', '[]', 'Body must be a JSON object'],
    ['a missing array', JSON.stringify({ padName: 'x', stageResults: [], shooterResults: [] }), 'scStrings must be an array'],
    ['a stage result without id', push([{ ...sr(), id: undefined }]), 'stageResults[0].id must be a non-empty string'],
    ['a row that is no object', push([sr(), 7]), 'stageResults[1] must be an object'],
    [
      'a string without its stage result',
      push([sr()], [{ ...wireStrings(sr().id, [3])[0], stage_result_id: null }]),
      'scStrings[0].stage_result_id must be a non-empty string',
    ],
    [
      'bytes that are not UTF-8',
      withBytes(push([{ ...sr(), dq_reason: 'MARK' }]), 'MARK', [0xc3, 0x28]),
      'Body is not valid UTF-8',
    ],
  ])('%s answers 400 naming the fault', async (_name, body, message) => {
    const { status, json } = await call('POST', '/api/v1/scores', KEYED, body);
    expect(status).toBe(400);
    expect(json.error).toContain(message);
    expect(await count('shooter_results')).toBe(0);
    expect(await count('stage_results')).toBe(0);
    expect(await count('match_results')).toBe(0);
  });

  it('answers 413 to a body over 32 MiB and writes nothing', async () => {
    const filler = 'x'.repeat(33 * 1024 * 1024);
    const body = push([{ ...sr(), dq_reason: filler }]);
    const { status, json } = await call('POST', '/api/v1/scores', KEYED, body);
    expect(status).toBe(413);
    expect(json).toEqual({ error: 'Request body too large' });
    expect(await count('stage_results')).toBe(0);
  });

  describe('rows of another match the master holds', () => {
    const theirs = shooterResultIdFor('other-reg-ann');
    beforeEach(async () => {
      await importFixture(undefined, otherMatch());
      const header = await ensureMatchResult('match-other');
      await ensureShooterResult(header, { id: 'other-reg-ann', user_id: 'user-ann', division_id: 'div-co' });
      await saveStageResult(wireStageResult(theirs, 'other-reg-ann', 'other-stage-1'));
    });
    const mine = shooterResultIdFor(REG_IDS[0]);
    it.each([
      [
        'its competitor',
        push([wireStageResult(theirs, 'other-reg-ann', STAGE_IDS[0])], [], [{ ...shooter('other-reg-ann'), id: theirs }]),
        REASONS.competitorRefused(REASONS.anotherMatch),
      ],
      ['a result on its stage', push([wireStageResult(mine, REG_IDS[0], 'other-stage-2')]), REASONS.notAStage],
      [
        'its stage result, put under a competitor of this match',
        push([wireStageResult(mine, 'other-reg-ann', 'other-stage-1', { raw_points: 1 })]),
        REASONS.anotherMatch,
      ],
    ])('are not taken over: %s', async (_name, body, reason) => {
      const answer = await call('POST', '/api/v1/scores', KEYED, body);
      const sent = JSON.parse(body).stageResults[0].id;
      expect(answer).toMatchObject({ status: 200, json: { accepted: 0, refused: [{ id: sent, reason }] } });
      const stored = await storedRows<{ stage_id: string; raw_points: number; shooter_result_id: string }>(
        fresh.db(),
        'stage_results',
        {
          columns: ['stage_id', 'raw_points', 'shooter_result_id'],
        },
      );
      const rows = (await withMatchOf(stored, (r) => r.shooter_result_id)).map(({ shooter_result_id: _, ...r }) => r);
      expect(rows).toEqual([{ stage_id: 'other-stage-1', raw_points: 80, match_id: 'match-other' }]);
    });
  });
});

describe('a push judged row by row', () => {
  const ann = shooterResultIdFor(REG_IDS[0]);
  const annOn = (stage: string, overrides = {}) => wireStageResult(ann, REG_IDS[0], stage, overrides);
  const scores = async (body: string | Buffer) => {
    const answer = await call('POST', '/api/v1/scores', KEYED, body);
    expect(answer.status).toBe(200);
    return answer.json as { accepted: number; refused: { id: string; reason: string }[] };
  };
  const storedIds = async () =>
    (await storedRows<{ id: string }>(fresh.db(), 'stage_results', { columns: ['id'], orderBy: 'id' })).map((r) => r.id);

  it("lands the rest of a push that holds a competitor the master no longer has, and never leaks the store's error", async () => {
    // The director re-imported the match without a withdrawn shooter a pad had scored.
    const gone = shooter('reg-withdrawn');
    const theirs = wireStageResult(gone.id, 'reg-withdrawn', STAGE_IDS[0]);
    const orphan = wireStageResult(shooterResultIdFor('reg-never'), 'reg-never', STAGE_IDS[1]);
    const body = push([annOn(STAGE_IDS[0]), theirs, orphan], wireStrings(theirs.id, [2]), [shooter(REG_IDS[0]), gone]);
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await scores(body);
      expect(reply).toMatchObject({
        accepted: 1,
        refused: [
          { id: theirs.id, reason: REASONS.competitorRefused(REASONS.unknownCompetitor) },
          { id: orphan.id, reason: REASONS.unknownCompetitor },
        ],
      });
      expect(JSON.stringify(reply)).not.toMatch(/constraint|sqlite|error/i);
    }
    expect(await storedIds()).toEqual([annOn(STAGE_IDS[0]).id]);
    expect(await count('shooter_results')).toBe(1);
    expect(await count('sc_strings')).toBe(0);
  });

  it.each([
    [
      'the same result twice with its strings',
      [annOn(STAGE_IDS[0], { raw_points: 50 }), annOn(STAGE_IDS[0], { raw_points: 60, created_at: '2026-03-27T15:01:00.000Z' })],
      [
        ...wireStrings(annOn(STAGE_IDS[0]).id, [4, 5]),
        ...wireStrings(annOn(STAGE_IDS[0]).id, [6, 7], '2026-03-27T15:01:00.000Z'),
      ],
      60,
      [6, 7],
    ],
    [
      'the newer copy first',
      [annOn(STAGE_IDS[0], { raw_points: 60, created_at: '2026-03-27T15:01:00.000Z' }), annOn(STAGE_IDS[0], { raw_points: 50 })],
      wireStrings(annOn(STAGE_IDS[0]).id, [6, 7], '2026-03-27T15:01:00.000Z'),
      60,
      [6, 7],
    ],
    [
      'the newer copy with fewer strings than the older',
      [annOn(STAGE_IDS[0], { raw_points: 50 }), annOn(STAGE_IDS[0], { raw_points: 60, created_at: '2026-03-27T15:01:00.000Z' })],
      [
        ...wireStrings(annOn(STAGE_IDS[0]).id, [1, 2, 3, 4, 5]),
        ...wireStrings(annOn(STAGE_IDS[0]).id, [6, 7, 8], '2026-03-27T15:01:00.000Z'),
      ],
      60,
      [6, 7, 8],
    ],
  ])('merges duplicates inside one push whole: %s', async (_name, results, strings, points, times) => {
    const reply = (await scores(push(results, strings))) as Awaited<ReturnType<typeof scores>> & {
      skipped: { reason: string }[];
    };
    expect(reply).toMatchObject({ accepted: 1, refused: [] });
    // Every copy sent is answered for: the older one as skipped.
    expect(reply.skipped).toEqual([{ id: annOn(STAGE_IDS[0]).id, heldBy: SCORING_PAD_NAME, reason: REASONS.newerCopyInPush }]);
    const id = annOn(STAGE_IDS[0]).id;
    expect(await storedRow(fresh.db(), 'stage_results', { where: { id } })).toMatchObject({ raw_points: points });
    expect((await getSCStrings(id)).map((x) => x.raw_time)).toEqual(times);
  });

  it.each([
    [
      'two strings of one result sharing an id',
      [annOn(STAGE_IDS[0]), annOn(STAGE_IDS[1])],
      [...wireStrings(annOn(STAGE_IDS[0]).id, [4]), { ...wireStrings(annOn(STAGE_IDS[0]).id, [9])[0], string_number: 2 }],
      [[annOn(STAGE_IDS[0]).id, REASONS.stringIdTwice(`${annOn(STAGE_IDS[0]).id}-s1`)]],
    ],
    [
      'strings of two results sharing an id',
      [annOn(STAGE_IDS[0]), annOn(STAGE_IDS[1])],
      [
        ...wireStrings(annOn(STAGE_IDS[0]).id, [4]),
        { ...wireStrings(annOn(STAGE_IDS[0]).id, [9])[0], stage_result_id: annOn(STAGE_IDS[1]).id },
      ],
      [
        [annOn(STAGE_IDS[1]).id, REASONS.stringIdTwice(`${annOn(STAGE_IDS[0]).id}-s1`)],
        [annOn(STAGE_IDS[0]).id, REASONS.stringIdTwice(`${annOn(STAGE_IDS[0]).id}-s1`)],
      ],
    ],
    [
      'two strings of one result sharing a number',
      [annOn(STAGE_IDS[0]), annOn(STAGE_IDS[1])],
      [...wireStrings(annOn(STAGE_IDS[0]).id, [4]), { ...wireStrings(annOn(STAGE_IDS[0]).id, [9])[0], id: 'another-string' }],
      [[annOn(STAGE_IDS[0]).id, REASONS.stringNumberTwice(1)]],
    ],
  ])(
    'refuses %s with its reason, lands the rest and stores none of the refused strings',
    async (_name, results, strings, refused) => {
      const reply = (await scores(push(results, strings))) as Awaited<ReturnType<typeof scores>> & { skipped: unknown[] };
      expect(reply.refused.map((x) => [x.id, x.reason]).sort()).toEqual([...refused].sort());
      expect(reply.accepted + reply.refused.length + reply.skipped.length).toBe(results.length);
      for (const [id] of refused) expect(await getSCStrings(id)).toEqual([]);
    },
  );

  it('answers for every row sent: accepted, refused and skipped add up to what came', async () => {
    const newer = annOn(STAGE_IDS[1], { raw_points: 90, created_at: '2026-03-27T16:00:00.000Z' });
    await scores(push([newer]));
    const sent = [
      annOn(STAGE_IDS[0]),
      annOn(STAGE_IDS[0], { created_at: '2026-03-27T14:00:00.000Z' }),
      annOn(STAGE_IDS[1]),
      annOn(STAGE_IDS[0], { id: 'on-no-stage', stage_id: 'no-such-stage' }),
      annOn(STAGE_IDS[0], { id: 'too-long', dq_reason: 'r'.repeat(501) }),
    ];
    const reply = (await scores(push(sent))) as Awaited<ReturnType<typeof scores>> & { skipped: { id: string }[] };
    expect(reply.accepted).toBe(1);
    expect(reply.refused.map((x) => x.id).sort()).toEqual(['on-no-stage', 'too-long']);
    expect(reply.skipped.map((x) => x.id).sort()).toEqual([annOn(STAGE_IDS[0]).id, newer.id].sort());
    expect(reply.accepted + reply.refused.length + reply.skipped.length).toBe(sent.length);
  });

  it('refuses a result stamped more than five minutes ahead of its clock, so a later correction still wins', async () => {
    const soon = new Date(Date.now() + 4 * 60_000).toISOString();
    const row = annOn(STAGE_IDS[0], { raw_points: 99, created_at: '2099-01-01T00:00:00.000Z' });
    const withFutureString = annOn(STAGE_IDS[1]);
    const reply = await scores(
      push(
        [row, withFutureString, annOn(STAGE_IDS[1], { id: 'sr-soon', created_at: soon })],
        wireStrings(withFutureString.id, [3], '2099-01-01T00:00:00.000Z'),
      ),
    );
    expect(reply.refused).toEqual([
      { id: row.id, reason: REASONS.future },
      { id: withFutureString.id, reason: REASONS.future },
    ]);
    // A clock a few minutes fast is still taken.
    expect(reply.accepted).toBe(1);
    expect(await scores(push([annOn(STAGE_IDS[0], { raw_points: 70, created_at: new Date().toISOString() })]))).toMatchObject({
      accepted: 1,
      refused: [],
    });
    expect(await storedRow(fresh.db(), 'stage_results', { where: { id: row.id } })).toMatchObject({ raw_points: 70 });
  });

  describe('values no stage can have', () => {
    const string = (overrides: Record<string, unknown>) => ({ ...wireStrings(annOn(STAGE_IDS[0]).id, [3])[0], ...overrides });
    it.each([
      ['a negative time', { time_seconds: -1 }, [], 'time_seconds must be 0 or more and below a day'],
      ['a time of a whole day', { time_seconds: 86_400 }, [], 'time_seconds must be 0 or more and below a day'],
      ['negative hits', { a_hits: -2 }, [], 'a_hits must be a whole number from 0 to 999'],
      ['1e20 hits', { c_hits: 1e20 }, [], 'c_hits must be a whole number from 0 to 999'],
      ['a part of a hit', { d_hits: 1.5 }, [], 'd_hits must be a whole number from 0 to 999'],
      ['negative penalties', { penalties: -1 }, [], 'penalties must be a whole number from 0 to 999'],
      ['points beyond any stage', { raw_points: 1e20 }, [], 'raw_points must be a number from -10000 to 10000'],
      [
        'points beyond ten times the stage',
        { raw_points: 1001 },
        [],
        "raw_points beyond 10 times the stage's 100 possible points",
      ],
      ['a hit factor beyond any stage', { hit_factor: 20_000 }, [], 'hit_factor must be a number from -10000 to 10000'],
      ['a day the calendar lacks', { created_at: '2026-02-30T10:00:00.000Z' }, [], 'created_at must be an ISO-8601 time'],
      ['an hour the clock lacks', { accepted_at: '2026-03-27T25:00:00.000Z' }, [], 'accepted_at must be an ISO-8601 time'],
      ['a time only a lenient parser reads', { created_at: 'garbage 3000' }, [], 'created_at must be an ISO-8601 time'],
      ['a flag of the wrong type', { is_zero: 'yes' }, [], 'is_zero must be true or false'],
      ['an unknown scoring status', { scoring_status: 'great' }, [], 'scoring_status must be one of'],
      ['a text no UTF-8 can hold', { dq_reason: 'bad \ud800 half' }, [], 'dq_reason must be a string or null'],
      ['string number -1', {}, [string({ string_number: -1 })], 'string_number must be a whole number from 1 to 999'],
      ['string number 0', {}, [string({ string_number: 0 })], 'string_number must be a whole number from 1 to 999'],
      ['a string number as text', {}, [string({ string_number: '1' })], 'string_number must be a whole number from 1 to 999'],
      ['a negative string time', {}, [string({ raw_time: -3 })], 'raw_time must be 0 or more and below a day'],
    ])('refuse the row: %s', async (_name, overrides, strings, problem) => {
      const bad = annOn(STAGE_IDS[0], overrides);
      const good = annOn(STAGE_IDS[1]);
      const reply = await scores(push([bad, good], strings));
      expect(reply.accepted).toBe(1);
      expect(reply.refused).toEqual([{ id: bad.id, reason: expect.stringContaining(problem) }]);
      expect(await storedIds()).toEqual([good.id]);
    });

    it.each([
      [
        'the limits of each count, time and date',
        {
          a_hits: 999,
          c_hits: 0,
          time_seconds: 86_399.99,
          raw_points: -50,
          hit_factor: -2.5,
          created_at: '2024-02-29T23:59:59.999Z',
          dq_reason: 'Bücher 🎯',
        },
        [string({ string_number: 1 }), string({ id: 'last', string_number: 999, raw_time: 0 })],
      ],
      ['a time with an offset', { created_at: '2026-03-27T17:00:00+02:00' }, []],
    ])('take what a stage can have: %s', async (_name, overrides, strings) => {
      expect(await scores(push([annOn(STAGE_IDS[0], overrides)], strings))).toMatchObject({ accepted: 1, refused: [] });
      expect(await count('sc_strings')).toBe(strings.length);
    });

    it('refuses a shooter result with an impossible value, and its scores with it', async () => {
      const row = annOn(STAGE_IDS[0]);
      const reply = await scores(push([row], [], [{ ...shooter(REG_IDS[0]), registration_id: '' }]));
      expect(reply).toMatchObject({
        accepted: 0,
        refused: [{ id: row.id, reason: expect.stringContaining('registration_id must be a non-empty string') }],
      });
      expect(await count('shooter_results')).toBe(0);
    });
  });
});

describe('storing a push', () => {
  const sid = shooterResultIdFor(REG_IDS[0]);
  const client = () => new SyncClient(master.base, SCORING_PAD_NAME, { pairingKey: TEST_KEY });
  const body = (stageResults: ReturnType<typeof wireStageResult>[], strings: ReturnType<typeof wireStrings> = []) => ({
    padName: SCORING_PAD_NAME,
    stageResults,
    scStrings: strings,
    shooterResults: [shooter(REG_IDS[0])],
  });
  const held = (id: string) => storedRow(fresh.db(), 'stage_results', { where: { id } });
  const heldStrings = (id: string) =>
    storedRows<{ raw_time: number }>(fresh.db(), 'sc_strings', {
      columns: ['raw_time'],
      where: { stage_result_id: id },
      orderBy: 'string_number',
    });

  it("keeps target_data, a DQ's notes and the strings, and takes classification and power factor from the registration", async () => {
    const row = { ...wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]), dq_notes: 'Muzzle past 180' };
    const strings = wireStrings(row.id, [3.1, 2.9]);
    strings[1] = { ...strings[1], is_dropped: true, penalties: 1, penalty_time: 3 };
    expect(await client().pushScores(MATCH_ID, body([row], strings))).toMatchObject({ accepted: 1, refused: [] });
    expect(await held(row.id)).toMatchObject({
      target_data: '[{"A":6,"C":2}]',
      hit_factor: 4,
      is_zero: 0,
      dq_notes: 'Muzzle past 180',
    });
    expect(await getSCStrings(row.id)).toEqual([
      { ...strings[0], is_dropped: false },
      { ...strings[1], is_dropped: true },
    ]);
    const s = await storedRow(fresh.db(), 'shooter_results', { where: { id: sid } });
    expect(s).toMatchObject({ classification_id: 'cls-a', power_factor: 'minor', is_dq: 0 });
  });

  it.each([
    ['an older copy is skipped with its strings', '2026-03-27T14:59:59.999Z', 0, 80, [3.1]],
    ['an equal copy replaces and counts', '2026-03-27T15:00:00.000Z', 1, 55, [9.9]],
    ['a newer copy replaces and counts', '2026-03-27T15:00:00.001Z', 1, 55, [9.9]],
  ])('newest wins: %s', async (_name, createdAt, accepted, points, times) => {
    const first = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
    await client().pushScores(MATCH_ID, body([first], wireStrings(first.id, [3.1])));
    const resend = { ...first, raw_points: 55, created_at: createdAt };
    const reply = await client().pushScores(MATCH_ID, body([resend], wireStrings(first.id, [9.9], createdAt)));
    expect(reply).toMatchObject({ accepted, refused: [] });
    expect(await held(first.id)).toMatchObject({ raw_points: points });
    expect((await heldStrings(first.id)).map((s) => s.raw_time)).toEqual(times);
    expect(master.server.getSyncLog().at(-1)?.details).toBe(`Accepted ${accepted} of 1 stage results`);
  });

  it('refuses a row that cannot be stored alone, counts the rest, and still lands them together', async () => {
    const good = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
    const bad = wireStageResult(sid, REG_IDS[0], 'stage-missing');
    const alsoGood = wireStageResult(sid, REG_IDS[0], STAGE_IDS[1]);
    const reply = await client().pushScores(MATCH_ID, body([good, bad, alsoGood], wireStrings(bad.id, [1])));
    expect(reply).toMatchObject({ accepted: 2, refused: [{ id: bad.id, reason: REASONS.notAStage }] });
    expect(await count('stage_results')).toBe(2);
    expect(await count('sc_strings')).toBe(0);
    expect(quiet.lines('warn')).toContain(`[SyncServer] Refused stage result ${bad.id}: ${REASONS.notAStage}`);
  });

  it('refuses a result whose strings cannot be stored, with them, and keeps the others', async () => {
    const a = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
    const b = wireStageResult(sid, REG_IDS[0], STAGE_IDS[1]);
    await client().pushScores(MATCH_ID, body([a], wireStrings(a.id, [1, 2])));
    // The id of a string the master holds under another result.
    const clash = { ...wireStrings(b.id, [7])[0], id: wireStrings(a.id, [1])[0].id };
    const reply = await client().pushScores(MATCH_ID, body([b], [clash]));
    expect(reply).toMatchObject({ accepted: 0, refused: [{ id: b.id, reason: REASONS.notStored }] });
    expect(JSON.stringify(reply)).not.toMatch(/constraint|sqlite/i);
    expect((await heldStrings(a.id)).map((x) => x.raw_time)).toEqual([1, 2]);
    expect(await held(b.id)).toBeNull();
  });

  it.each([
    ['a copy without one keeps it', false, null, 1, 'Unsafe gun handling'],
    ['a copy with one replaces it', true, 'Dropped gun', 1, 'Dropped gun'],
  ])("keeps the master's disqualification: %s", async (_name, isDq, reason, storedDq, storedReason) => {
    await client().pushScores(MATCH_ID, body([]));
    // As a compilation on the master leaves it.
    await fresh.db().run('UPDATE shooter_results SET is_dq = 1, dq_reason = ? WHERE id = ?', ['Unsafe gun handling', sid]);
    await client().pushScores(MATCH_ID, {
      ...body([]),
      shooterResults: [{ ...shooter(REG_IDS[0]), is_dq: isDq, dq_reason: reason }],
    });
    expect(await storedRow(fresh.db(), 'shooter_results', { where: { id: sid } })).toMatchObject({
      is_dq: storedDq,
      dq_reason: storedReason,
    });
  });

  it('keeps what a push replaced and an older copy it refused in the history, each naming the pad that made it', async () => {
    const from = (
      padId: string,
      padName: string,
      row: ReturnType<typeof wireStageResult>,
      strings: ReturnType<typeof wireStrings>,
    ) => call('POST', '/api/v1/scores', { ...KEYED, 'X-Pad-Id': padId }, JSON.stringify({ ...body([row], strings), padName }));
    const first = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
    await from('pad-a', 'Bay 1', first, wireStrings(first.id, [3.1]));
    const later = { ...first, raw_points: 95, created_at: '2026-03-27T15:10:00.000Z' };
    await from('pad-b', 'Bay 2', later, wireStrings(first.id, [2.5], later.created_at));
    await from('pad-b', 'Bay 2', later, wireStrings(first.id, [2.5], later.created_at));
    await from('pad-c', 'Bay 3', { ...first, raw_points: 40, created_at: '2026-03-27T14:00:00.000Z' }, []);
    const history = await getStageResultHistory(first.id, fresh.db());
    expect(history.map((e) => [e.cause, e.padId, e.padName, e.row.raw_points, e.strings.map((x) => x.raw_time)])).toEqual([
      ['older', 'pad-c', 'Bay 3', 40, []],
      ['replaced', null, 'Bay 1', 80, [3.1]],
    ]);
    expect(await held(first.id)).toMatchObject({ raw_points: 95 });
  });

  it.each([
    [
      'a newer copy lands on it, and the held copy goes to the history',
      '2026-03-27T15:10:00.000Z',
      1,
      95,
      [2.5],
      ['replaced', 80, [3.1]],
    ],
    [
      'an older copy leaves it as it was, and goes to the history',
      '2026-03-27T14:00:00.000Z',
      0,
      80,
      [3.1],
      ['older', 95, [2.5]],
    ],
  ])(
    'keeps one result per competitor and stage when a copy comes under another id: %s',
    async (_name, savedAt, accepted, points, times, entry) => {
      const first = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
      await client().pushScores(MATCH_ID, body([first], wireStrings(first.id, [3.1])));
      const other = { ...first, id: 'sr-made-elsewhere', raw_points: 95, created_at: savedAt };
      expect(await client().pushScores(MATCH_ID, body([other], wireStrings(other.id, [2.5], savedAt)))).toMatchObject({
        accepted,
        refused: [],
      });
      expect(await held(other.id)).toBeNull();
      expect(await held(first.id)).toMatchObject({ raw_points: points });
      expect((await heldStrings(first.id)).map((x) => x.raw_time)).toEqual(times);
      const [last] = await getStageResultHistory(first.id, fresh.db());
      expect([last.cause, last.row.raw_points, last.strings.map((x) => x.raw_time)]).toEqual(entry);
      // Under the id that stays, so a restore of it lands on the same row.
      expect([last.row.id, ...last.strings.map((x) => x.stage_result_id)]).toEqual([first.id, first.id]);
    },
  );

  it('stores a push of an unregistered pad without registering it, and counts every push in full for a registered one', async () => {
    const c = client();
    const row = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
    await c.pushScores(MATCH_ID, body([row]));
    expect(master.server.getConnectedPads()).toEqual([]);
    await c.pullMatchData(MATCH_ID);
    await c.pushScores(MATCH_ID, body([row]));
    await c.pushScores(MATCH_ID, body([row, wireStageResult(sid, REG_IDS[0], STAGE_IDS[1])]));
    expect(master.server.getConnectedPads()).toEqual([expect.objectContaining({ id: c.getPadId(), scoresSubmitted: 3 })]);
    expect(await count('stage_results')).toBe(2);
  });

  it.each([
    ['as records', () => master.server.handleGetAllScores()],
    ['as the text sent', async () => JSON.parse(Buffer.concat(await master.server.handleGetAllScoresParts()).toString())],
  ])('hands out all scores %s as one snapshot while a push lands between its reads', async (_how, read) => {
    const row = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0]);
    const reading = read();
    const pushing = master.server.handleReceiveScores(body([row], wireStrings(row.id, [2])), null);
    const [all] = await Promise.all([reading, pushing]);
    expect(all).toMatchObject({ shooterResults: [], stageResults: [], scStrings: [] });
  });

  it('serves every score of its match with flags as booleans', async () => {
    const row = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0], { is_zero: true });
    await client().pushScores(MATCH_ID, body([row], wireStrings(row.id, [2])));
    const all = await client().pullAllScores(MATCH_ID);
    expect(all.shooterResults).toEqual([expect.objectContaining({ id: sid, is_dq: false, power_factor: 'minor' })]);
    expect(all.stageResults).toEqual([
      expect.objectContaining({ id: stageResultIdFor(REG_IDS[0], STAGE_IDS[0]), is_zero: true, is_reshoot: false }),
    ]);
    expect(all.scStrings).toEqual([expect.objectContaining({ raw_time: 2, is_dropped: false })]);
  });
});

describe('pushes that arrive while another is stored', () => {
  const row = (reg: string, savedAt: string) =>
    wireStageResult(shooterResultIdFor(reg), reg, STAGE_IDS[0], { created_at: savedAt, accepted_at: savedAt });
  const pushOf = (reg: string, savedAt: string) => JSON.parse(push([row(reg, savedAt)], [], [shooter(reg)]));

  it('are stored after it in one commit, in the order they came, each answered on its own', async () => {
    const batches = jest.spyOn(await import('@/operations/push-batches'), 'ingestPushes');
    const pushes = [
      pushOf(REG_IDS[0], '2026-06-06T10:00:00.000Z'),
      pushOf(REG_IDS[1], '2026-06-06T10:00:00.000Z'),
      // An older save of the row the first push sent: it sees that push, and is skipped for it.
      pushOf(REG_IDS[0], '2026-06-06T09:00:00.000Z'),
      pushOf('reg-nobody', '2026-06-06T10:00:00.000Z'),
    ];
    const replies = await Promise.all(pushes.map((p) => master.server.handleReceiveScores(p, null)));
    expect(replies.map((r) => [r.accepted, r.skipped?.length, r.refused.length])).toEqual([
      [1, 0, 0],
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ]);
    // The first alone, the three that came while it was stored together.
    expect(batches.mock.calls.map(([, pushes]) => pushes.length)).toEqual([1, 3]);
    expect(await count('stage_results')).toBe(2);
  });
});
