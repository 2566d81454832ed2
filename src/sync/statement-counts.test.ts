// The big writes issue a fixed number of statements whatever their size: in
// the browser every statement is a round trip to the database worker, so a
// write whose count grows with its rows gets slow on a large match.
import path from 'node:path';
import { openDatabase, type Database, type DbExecutor } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { compileResults } from '@/operations/results';
import { makeTempDir } from '@/test/temp-dir';
import { REASONS } from '@/operations/received-scores';
import { saveAllScores, saveMatchData } from './pad-sync';
import { SCORING_PAD_NAME, type ScoresPush } from './protocol';
import { SyncServer } from './server';
import { bigMatch, MATCH_ID, wireStageResult, wireStrings } from './testing/fixtures';

/** The executor with every statement it and its blocks run counted; a block adds its begin and end. */
function counting(ex: DbExecutor, tally: { n: number }): DbExecutor {
  return {
    execBatch: (sql) => (tally.n++, ex.execBatch(sql)),
    run: (sql, params) => (tally.n++, ex.run(sql, params)),
    getFirst: (sql, params) => (tally.n++, ex.getFirst(sql, params)),
    getAll: (sql, params) => (tally.n++, ex.getAll(sql, params)),
    transaction: (block) => ((tally.n += 2), ex.transaction((tx) => block(counting(tx, tally)))),
  };
}

interface Size {
  squads: number;
  perSquad: number;
  stages: number;
}

const matchOf = ({ squads, perSquad, stages }: Size) => bigMatch(squads, perSquad, stages);

/** A pad's push scoring every competitor on every stage; every third result timed in strings. */
function pushOf({ squads, perSquad, stages }: Size, points = 80, savedAt = '2026-03-27T15:00:00.000Z'): ScoresPush {
  const push: ScoresPush = { padName: SCORING_PAD_NAME, shooterResults: [], stageResults: [], scStrings: [] };
  for (let i = 0; i < squads; i++) {
    for (let j = 0; j < perSquad; j++) {
      const reg = `reg-${i}-${j}`;
      const sid = `sr-${reg}`;
      push.shooterResults.push({
        id: sid,
        registration_id: reg,
        user_id: `user-${i}-${j}`,
        division_id: 'div-co',
        is_dq: false,
        dq_reason: null,
      });
      for (let s = 1; s <= stages; s++) {
        const row = wireStageResult(sid, reg, `stage-${s}`, { raw_points: points, created_at: savedAt });
        push.stageResults.push(row);
        if ((j + s) % 3 === 0) push.scStrings.push(...wireStrings(row.id, [3.1, 2.8], savedAt));
      }
    }
  }
  return push;
}

const masterOf = (db: Database) =>
  new SyncServer(
    { matchId: MATCH_ID, matchName: 'Counted', sportShortName: 'USPSA', serverName: 'Master' },
    { pairingKey: 'ABCD-EFGH', db },
  );

async function saveMatch(db: DbExecutor, size: Size) {
  const m = matchOf(size);
  await saveMatchLocally(m.match, m.stages, m.squads, m.registrations, m.matchDivisions, m.classifications, db);
}

/** A master holding the match and one push of every score. */
async function scoredMaster(db: Database, size: Size) {
  await saveMatch(db, size);
  const master = masterOf(db);
  const reply = await master.handleReceiveScores(pushOf(size), 'pad-1');
  expect(reply.refused).toEqual([]);
  return master;
}

type Scenario = [
  name: string,
  setUp: (db: Database, size: Size) => Promise<unknown>,
  counted: (ex: DbExecutor, size: Size, made: unknown) => Promise<unknown>,
];

const scenarios: Scenario[] = [
  ['a first download of a match', async () => undefined, (ex, size) => saveMatch(ex, size)],
  ['a download again over the held match', (db, size) => saveMatch(db, size), (ex, size) => saveMatch(ex, size)],
  [
    "a pad's pull of the match data",
    async (db, size) => {
      const master = masterOf(db);
      await saveMatch(db, size);
      const reply = await master.handleGetMatchData(null, null);
      await db.run('DELETE FROM matches');
      return reply;
    },
    (ex, _size, reply) => saveMatchData(reply as Awaited<ReturnType<SyncServer['handleGetMatchData']>>, ex),
  ],
  [
    'an ingest of a first push',
    (db, size) => saveMatch(db, size),
    async (ex, size) => {
      const reply = await masterOf(ex as Database).handleReceiveScores(pushOf(size), 'pad-1');
      expect(reply.accepted).toBe(size.squads * size.perSquad * size.stages);
    },
  ],
  [
    'an ingest of corrections to every held score, their old versions kept',
    (db, size) => scoredMaster(db, size),
    async (ex, size) => {
      const reply = await masterOf(ex as Database).handleReceiveScores(pushOf(size, 90, '2026-03-27T15:30:00.000Z'), 'pad-2');
      expect(reply.accepted).toBe(size.squads * size.perSquad * size.stages);
    },
  ],
  [
    "a pad's pull of all scores",
    async (db, size) => {
      const master = await scoredMaster(db, size);
      const reply = await master.handleGetAllScores();
      await db.run('DELETE FROM match_results');
      return reply;
    },
    (ex, _size, reply) => saveAllScores(MATCH_ID, reply as Awaited<ReturnType<SyncServer['handleGetAllScores']>>, ex),
  ],
  [
    "a pad's pull again, one score changed since",
    async (db, size) => {
      const master = await scoredMaster(db, size);
      const reply = await master.handleGetAllScores();
      await db.run('DELETE FROM match_results');
      await saveAllScores(MATCH_ID, reply, db);
      const again = JSON.parse(JSON.stringify(reply)) as typeof reply;
      Object.assign(again.stageResults[0], { raw_points: 61, created_at: '2026-03-27T16:00:00.000Z' });
      return again;
    },
    (ex, _size, reply) => saveAllScores(MATCH_ID, reply as Awaited<ReturnType<SyncServer['handleGetAllScores']>>, ex),
  ],
  ['a compilation of results', (db, size) => scoredMaster(db, size), (ex) => compileResults(MATCH_ID, ex)],
];

describe('statements of a large write', () => {
  const small: Size = { squads: 2, perSquad: 3, stages: 2 };
  const large: Size = { squads: 5, perSquad: 12, stages: 6 };

  it.each(scenarios)('%s: as many for many rows as for a few', async (_name, setUp, counted) => {
    const dir = makeTempDir('bexmoor-counts-');
    const counts: number[] = [];
    for (const [i, size] of [small, large].entries()) {
      const db = await openDatabase(path.join(dir, `store-${i}.db`));
      try {
        const made = await setUp(db, size);
        const tally = { n: 0 };
        await counted(counting(db, tally), size, made);
        counts.push(tally.n);
      } finally {
        await db.close();
      }
    }
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts[1]).toBe(counts[0]);
  });

  it('refuse one row the store cannot take, and land the rest, in a few more statements, not a few per row', async () => {
    const db = await openDatabase(path.join(makeTempDir('bexmoor-counts-'), 'store.db'));
    try {
      await scoredMaster(db, large);
      const push = pushOf(large, 90, '2026-03-27T15:30:00.000Z');
      // A string under the id of one the store holds for a result the push leaves out.
      const firsts = push.scStrings.filter((x, i, all) => all.findIndex((y) => y.stage_result_id === x.stage_result_id) === i);
      const [theirs, mine] = [firsts[0], firsts[Math.floor(firsts.length / 2)]];
      push.stageResults = push.stageResults.filter((r) => r.id !== theirs.stage_result_id);
      push.scStrings = push.scStrings.flatMap((x) =>
        x.stage_result_id === theirs.stage_result_id ? [] : x === mine ? [{ ...x, id: theirs.id }] : [x],
      );
      const tally = { n: 0 };
      // The refusal is logged; the test needs no log.
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const reply = await masterOf(counting(db, tally) as Database).handleReceiveScores(push, 'pad-2');
      expect(reply).toMatchObject({
        accepted: push.stageResults.length - 1,
        refused: [{ id: mine.stage_result_id, reason: REASONS.notStored }],
      });
      expect(tally.n).toBeLessThan(push.stageResults.length / 2);
    } finally {
      jest.restoreAllMocks();
      await db.close();
    }
  });
});
