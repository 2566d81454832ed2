// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { shooterResultIdFor } from '@/db/local-db';
import { toggleCheckIn } from '@/operations/registrations';
import { SCORING_PAD_NAME, SINCE_PARAM } from './protocol';
import { MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY, type RunningMaster } from './testing/harness';

freshDatabasePerTest();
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

const headers = (pad: string) => ({
  'X-Sync-Key': TEST_KEY,
  'X-Pad-Id': pad,
  'X-Pad-Name': SCORING_PAD_NAME,
  'Content-Type': 'application/json',
});
const get = async (path: string, pad: string, query = '') =>
  (await fetch(`${master.base}/api/v1${path}?matchId=${MATCH_ID}${query}`, { headers: headers(pad) })).json();

describe('answers shared between pads', () => {
  it('reads the match once for pads asking together, yet tracks and logs every one of them', async () => {
    const read = jest.spyOn(master.server, 'handleGetMatchData');
    const replies = await Promise.all(['pad-a', 'pad-b', 'pad-c'].map((pad) => get('/match-data', pad)));
    expect(replies.map((r) => r.match.id)).toEqual([MATCH_ID, MATCH_ID, MATCH_ID]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(
      master.server
        .getConnectedPads()
        .map((p) => p.id)
        .sort(),
    ).toEqual(['pad-a', 'pad-b', 'pad-c']);
    expect(master.server.getSyncLog().filter((e) => e.event === 'data_sent')).toHaveLength(3);
  });

  it('reads the match again after a desk change, not after every push', async () => {
    const read = jest.spyOn(master.server, 'handleGetMatchData');
    await get('/match-data', 'pad-a');
    const sid = shooterResultIdFor(REG_IDS[0]);
    const push = {
      padName: SCORING_PAD_NAME,
      shooterResults: [],
      stageResults: [wireStageResult(sid, REG_IDS[0], STAGE_IDS[0])],
      scStrings: [],
    };
    await fetch(`${master.base}/api/v1/scores?matchId=${MATCH_ID}`, {
      method: 'POST',
      headers: headers('pad-a'),
      body: JSON.stringify(push),
    });
    await get('/match-data', 'pad-a');
    expect(read).toHaveBeenCalledTimes(1);

    await toggleCheckIn(REG_IDS[1]);
    const after = await get('/match-data', 'pad-a');
    expect(read).toHaveBeenCalledTimes(2);
    expect(after.registrations.find((r: { id: string }) => r.id === REG_IDS[1]).checked_in).toBe(true);
  });

  describe('never hands out an answer from before an acknowledged push', () => {
    const sid = shooterResultIdFor(REG_IDS[0]);
    const push = {
      padName: SCORING_PAD_NAME,
      shooterResults: [
        { id: sid, registration_id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co', is_dq: false, dq_reason: null },
      ],
      stageResults: [wireStageResult(sid, REG_IDS[0], STAGE_IDS[0])],
      scStrings: [],
    };
    const pushAs = async (pad: string) => {
      const res = await fetch(`${master.base}/api/v1/scores?matchId=${MATCH_ID}`, {
        method: 'POST',
        headers: headers(pad),
        body: JSON.stringify(push),
      });
      expect(await res.json()).toMatchObject({ accepted: 1, refused: [] });
    };
    const ids = (reply: { stageResults: { id: string }[] }) => reply.stageResults.map((r) => r.id);
    const pull = (pad: string, since?: string) =>
      get(`/all-scores`, pad, since ? `&${SINCE_PARAM}=${encodeURIComponent(since)}` : '') as Promise<{
        stageResults: { id: string }[];
        since: string;
      }>;

    it.each<[string, (since: string) => Promise<unknown>[]]>([
      ['a pad that did not push, pulling everything', () => [pull('pad-a')]],
      ['a pad pulling what changed since its last pull', (since) => [pull('pad-a', since)]],
      ['the pusher and another pad together', () => [pull('pad-a'), pull('pad-b')]],
    ])('to %s at once', async (_label, pulls) => {
      // Pad A's pull before the push leaves an answer built, and its mark.
      const before = await pull('pad-a');
      expect(before.stageResults).toEqual([]);
      await pushAs('pad-b');
      for (const reply of await Promise.all(pulls(before.since))) {
        expect(ids(reply as { stageResults: { id: string }[] })).toEqual([push.stageResults[0].id]);
      }
    });
  });

  it('gives a pad that pushed its own push in the next pull of every score, and other pads too', async () => {
    const before = await get('/all-scores', 'pad-b');
    expect(before.stageResults).toEqual([]);
    const sid = shooterResultIdFor(REG_IDS[0]);
    const push = {
      padName: SCORING_PAD_NAME,
      shooterResults: [
        { id: sid, registration_id: REG_IDS[0], user_id: 'user-ann', division_id: 'div-co', is_dq: false, dq_reason: null },
      ],
      stageResults: [wireStageResult(sid, REG_IDS[0], STAGE_IDS[0])],
      scStrings: [],
    };
    const res = await fetch(`${master.base}/api/v1/scores?matchId=${MATCH_ID}`, {
      method: 'POST',
      headers: headers('pad-a'),
      body: JSON.stringify(push),
    });
    expect(await res.json()).toMatchObject({ accepted: 1, refused: [] });
    for (const pad of ['pad-a', 'pad-b']) {
      expect((await get('/all-scores', pad)).stageResults.map((r: { id: string }) => r.id)).toEqual([push.stageResults[0].id]);
    }
  });
});
