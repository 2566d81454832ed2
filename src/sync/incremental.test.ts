// A pad and masters over loopback: pulls of what changed since the last one,
// and pushes of what changed in parts, per master.
import path from 'node:path';
import { openDatabase, type Database } from '@/db/local-db';
import { deleteLocalMatch } from '@/operations/matches';
import { countScoresToSend } from '@/operations/scores-to-send';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { clearPreferences } from '@/platform/preferences';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { SyncClient, type FetchLike } from './client';
import { pullScores, sendScores, PUSH_LIMITS } from './pad-sync';
import { padClock } from './master-clock';
import { SendFailedError } from './send-state';
import { MAX_BODY_BYTES, parseSince } from './protocol';
import { getLastSentMark } from './send-marks';
import { SyncServer } from './server';
import { startHttpServer, stopHttpServer } from './serve';
import { bigMatch, MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';
import { nodeFetch } from './testing/node-fetch';

const pad = freshDatabasePerTest();
let quiet: ReturnType<typeof captureConsole>;
const masters: { db: Database; running: RunningMaster }[] = [];

beforeEach(() => {
  quiet = captureConsole();
  clearPreferences();
});
afterEach(async () => {
  for (const m of masters.splice(0)) {
    await m.running.stop();
    await m.db.close();
  }
  quiet.restore();
});

async function newMaster(data?: Parameters<typeof importFixture>[1]) {
  const db = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
  await importFixture(db, data);
  const running = await startMaster({ db });
  masters.push({ db, running });
  return { db, running };
}

/** A client that notes each request's method, target and body size. */
function connect(base: string, seen: { method: string; url: string; bytes: number }[] = [], fetchImpl: FetchLike = nodeFetch) {
  const recording: FetchLike = (url, init) => {
    seen.push({ method: init.method ?? 'GET', url, bytes: typeof init.body === 'string' ? Buffer.byteLength(init.body) : 0 });
    return fetchImpl(url, init);
  };
  return new SyncClient(base, 'Scoring Pad', { pairingKey: TEST_KEY, fetch: recording });
}

async function scoreOn(db: Database | undefined, reg: number, stage: number, createdAt: string) {
  const header = await ensureMatchResult(MATCH_ID, db);
  const sid = await ensureShooterResult(header, { id: REG_IDS[reg], user_id: `user-${reg}`, division_id: 'div-co' }, db);
  const row = wireStageResult(sid, REG_IDS[reg], STAGE_IDS[stage], { created_at: createdAt });
  await saveStageResult(row, db);
  return row.id;
}

const heldIds = async (db: Database) =>
  (await db.getAll<{ id: string }>('SELECT id FROM stage_results ORDER BY id')).map((r) => r.id);

describe('pulling scores since the last pull', () => {
  it('answers only what changed, misses nothing stored in the same millisecond, and still answers an old pad in full', async () => {
    await importFixture();
    const master = await newMaster();
    const client = connect(master.running.base);
    const ann = await scoreOn(master.db, 0, 0, '2026-01-27T10:00:00.000Z');
    const bob = await scoreOn(master.db, 1, 0, '2026-01-27T10:01:00.000Z');

    const first = await pullScores(client, MATCH_ID);
    expect(first.reply).toMatchObject({ changedOnly: false, stageResults: [{ id: ann }, { id: bob }] });

    const cy = await scoreOn(master.db, 2, 1, '2026-01-27T10:02:00.000Z');
    const second = await pullScores(client, MATCH_ID);
    expect(second.reply.changedOnly).toBe(true);
    expect(second.reply.stageResults.map((r) => r.id)).toEqual([cy]);
    expect(second.reply.shooterResults.map((s) => s.registration_id)).toEqual([REG_IDS[2]]);
    expect((await pullScores(client, MATCH_ID)).reply.stageResults).toEqual([]);

    // A row the master stored in the very millisecond its last answer was taken.
    const { reply } = await pullScores(client, MATCH_ID);
    await master.db.run('UPDATE stage_results SET stored_at = ? WHERE id = ?', [parseSince(reply.since)!.at, ann]);
    expect((await pullScores(client, MATCH_ID)).reply.stageResults.map((r) => r.id)).toEqual([ann]);

    // A pad of an older build asks without a since (and here without a pad id, so no shared answer of a moment ago).
    const old = (await (
      await nodeFetch(`${master.running.base}/api/v1/all-scores?matchId=${MATCH_ID}`, {
        method: 'GET',
        headers: { 'X-Sync-Key': TEST_KEY },
      })
    ).json()) as { stageResults: { id: string }[] };
    expect(old.stageResults.map((r) => r.id).sort()).toEqual([ann, bob, cy].sort());
    expect(await heldIds(pad.db())).toEqual([ann, bob, cy].sort());
  });

  it('pulls everything again once this pad removed the match and downloaded it anew', async () => {
    await importFixture();
    const master = await newMaster();
    const ann = await scoreOn(master.db, 0, 0, '2026-01-27T10:00:00.000Z');
    const seen: { method: string; url: string; bytes: number }[] = [];
    const client = connect(master.running.base, seen);
    await pullScores(client, MATCH_ID);
    await deleteLocalMatch(MATCH_ID);
    await importFixture();
    await pullScores(client, MATCH_ID);
    expect(seen.map((r) => new URL(r.url).searchParams.has('since'))).toEqual([false, false]);
    expect(await heldIds(pad.db())).toEqual([ann]);
  });

  it('pulls everything again from a master that is another copy of the match', async () => {
    await importFixture();
    const one = await newMaster();
    await scoreOn(one.db, 0, 0, '2026-01-27T10:00:00.000Z');
    await pullScores(connect(one.running.base), MATCH_ID);
    const two = await newMaster();
    const bob = await scoreOn(two.db, 1, 0, '2026-01-27T10:00:00.000Z');
    const cy = await scoreOn(two.db, 2, 0, '2026-11-27T10:00:00.000Z');
    const { reply } = await pullScores(connect(two.running.base), MATCH_ID);
    expect(reply.changedOnly).toBe(false);
    expect(reply.stageResults.map((r) => r.id).sort()).toEqual([bob, cy].sort());
  });
});

describe('pushing what changed', () => {
  const at = (s: number) => new Date(Date.UTC(2026, 0, 27, 10, 0, s)).toISOString();

  it('leaves a failed part and every later one pending, and sends only those next time', async () => {
    await importFixture();
    const master = await newMaster();
    for (let i = 0; i < 6; i++) await scoreOn(undefined, i % 3, Math.floor(i / 3), at(i));
    let posts = 0;
    const failSecond: FetchLike = async (url, init) => {
      if (init.method === 'POST' && ++posts === 2) throw new TypeError('socket hang up');
      return nodeFetch(url, init);
    };
    const seen: { method: string; url: string; bytes: number }[] = [];
    const client = connect(master.running.base, seen, failSecond);
    const limits = { ...PUSH_LIMITS, rows: 2 };

    const failed = await sendScores(client, MATCH_ID, { limits }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(SendFailedError);
    expect((failed as SendFailedError).sofar).toMatchObject({ accepted: 2, sent: 2 });
    expect((await heldIds(master.db)).length).toBe(2);
    const masterId = (await master.db.getFirst<{ sync_id: string }>('SELECT sync_id FROM match_results'))!.sync_id;
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID, masterId))).toBe(4);

    seen.length = 0;
    expect(await sendScores(client, MATCH_ID, { limits })).toEqual({ accepted: 4, sent: 4, refused: [], skipped: [] });
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(2);
    expect(await heldIds(master.db)).toEqual(await heldIds(pad.db()));
    expect(await countScoresToSend(MATCH_ID, await getLastSentMark(MATCH_ID, masterId))).toBe(0);
  });

  it('sends everything on the first push to a new master, even at the same address, and only what changed to one sent to before', async () => {
    await importFixture();
    const one = await newMaster();
    for (let i = 0; i < 3; i++) await scoreOn(undefined, i, 0, at(i));
    expect(await sendScores(connect(one.running.base), MATCH_ID)).toMatchObject({ sent: 3 });

    // Connecting again to the same master: only the score saved since goes.
    await new Promise((r) => setTimeout(r, 2));
    await scoreOn(undefined, 0, 1, padClock.nowIso());
    await new Promise((r) => setTimeout(r, 2));
    expect(await sendScores(connect(one.running.base), MATCH_ID)).toMatchObject({ sent: 1, accepted: 1 });

    // Another tablet takes the first one's address: it is a new master and gets everything.
    const port = Number(new URL(one.running.base).port);
    await one.running.stop();
    const db = await openDatabase(path.join(makeTempDir('bexmoor-master-'), 'bexmoor.db'));
    await importFixture(db);
    const server = new SyncServer(one.running.server.getConfig(), { db, pairingKey: TEST_KEY });
    await startHttpServer(server, port, { host: '127.0.0.1' });
    masters.push({ db, running: { server, base: one.running.base, stop: () => stopHttpServer(server) } });
    one.running.stop = async () => undefined;

    const seen: { method: string; url: string; bytes: number }[] = [];
    const summary = await sendScores(connect(one.running.base, seen), MATCH_ID);
    expect(summary).toMatchObject({ sent: 4, accepted: 4 });
    expect(await heldIds(db)).toEqual(await heldIds(pad.db()));
  });

  it('syncs a pad holding 40,000 results in pushes well under the body limit', async () => {
    const data = bigMatch(100, 40, 10) as unknown as Parameters<typeof importFixture>[1];
    await importFixture(undefined, data);
    const master = await newMaster(data);
    // Written past the stores: forty thousand saves one by one would take minutes.
    const header = await ensureMatchResult(MATCH_ID);
    await pad.db().transaction(async (tx) => {
      await tx.run(
        `INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, is_dq, created_at)
         SELECT 'sh-' || id, ?, id, user_id, division_id, 0, '2026-01-27T09:00:00.000Z' FROM registrations WHERE match_id = ?`,
        [header, MATCH_ID],
      );
      await tx.run(
        `INSERT INTO stage_results (id, shooter_result_id, stage_id, raw_points, time_seconds, hit_factor, a_hits, scoring_status, created_at)
         SELECT sh.id || '-' || s.id, sh.id, s.id, 80, 20, 4, 12, 'accepted',
                strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-27T10:00:00', '+' || (sh.rowid * 10 + s.stage_number) || ' seconds')
           FROM shooter_results sh CROSS JOIN stages s WHERE s.match_id = ?`,
        [MATCH_ID],
      );
    });
    expect(await countScoresToSend(MATCH_ID, null)).toBe(40_000);

    const seen: { method: string; url: string; bytes: number }[] = [];
    const client = connect(master.running.base, seen);
    expect(await sendScores(client, MATCH_ID)).toEqual({ accepted: 40_000, sent: 40_000, refused: [], skipped: [] });
    const posts = seen.filter((r) => r.method === 'POST');
    expect(posts.length).toBeGreaterThanOrEqual(40_000 / PUSH_LIMITS.rows);
    expect(Math.max(...posts.map((p) => p.bytes))).toBeLessThan(MAX_BODY_BYTES / 8);
    expect((await master.db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM stage_results'))!.n).toBe(40_000);

    // Everything is marked sent: the next send goes out with nothing.
    seen.length = 0;
    expect(await sendScores(client, MATCH_ID)).toEqual({ accepted: 0, sent: 0, refused: [], skipped: [] });
    expect(seen).toEqual([]);
  }, 120_000);

  it('keeps syncing with a master of an older build, which names no copy and gives no since', async () => {
    await importFixture();
    const master = await newMaster();
    const older: FetchLike = async (url, init) => {
      const res = await nodeFetch(url, init);
      const text = await res.text();
      const { masterId: _id, since: _since, changedOnly: _changed, ...rest } = JSON.parse(text) as Record<string, unknown>;
      const body = JSON.stringify(rest);
      return {
        ...res,
        ok: res.ok,
        status: res.status,
        headers: res.headers,
        json: async () => JSON.parse(body),
        text: async () => body,
      } as Response;
    };
    const seen: { method: string; url: string; bytes: number }[] = [];
    const client = connect(master.running.base, seen, older);
    await scoreOn(undefined, 0, 0, at(1));
    expect(await sendScores(client, MATCH_ID)).toMatchObject({ sent: 1, accepted: 1 });
    await new Promise((r) => setTimeout(r, 2));
    // Stamped as the app's saves are, by the pad's clock corrected to the master's: the send's mark is of that clock.
    await scoreOn(undefined, 1, 0, padClock.nowIso());
    await new Promise((r) => setTimeout(r, 2));
    expect(await sendScores(connect(master.running.base, seen, older), MATCH_ID)).toMatchObject({ sent: 1, accepted: 1 });
    await pullScores(client, MATCH_ID);
    await pullScores(client, MATCH_ID);
    expect(seen.filter((r) => r.method === 'GET').map((r) => new URL(r.url).searchParams.has('since'))).toEqual([false, false]);
    expect(await heldIds(master.db)).toEqual(await heldIds(pad.db()));
  });
});
