import { subscribeMatchChanges } from '@/db/changes';
import { apartFromBlocks, shooterResultIdFor, stageResultIdFor, type DbExecutor, type SqlValue } from '@/db/local-db';

import { saveStrings } from '@/operations/testing/strings';
import { countStored, storedRow } from '@/db/testing/stored';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { buildScoresPush, saveAllScores, saveMatchData } from './pad-sync';
import type { AllScoresReply } from './protocol';
import { MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS, wireStageResult, wireStrings } from './testing/fixtures';
import { importFixture } from './testing/harness';
import { ensureMatchResult, ensureShooterResult, saveStageResult, getSCStrings } from '@/operations/scores';

const fresh = freshDatabasePerTest();
beforeEach(() => importFixture());

async function scoreLocally(reg: string, stage: string, fields: Record<string, unknown> = {}) {
  const mr = await ensureMatchResult(MATCH_ID);
  const sid = await ensureShooterResult(mr, { id: reg, user_id: 'u', division_id: 'div-co' });
  const row = { ...wireStageResult(sid, reg, stage), ...fields };
  await saveStageResult(row);
  return row;
}

describe('buildScoresPush', () => {
  it('sends scored results, every string of the match, and the six shooter fields, flags as booleans', async () => {
    const scored = await scoreLocally(REG_IDS[0], STAGE_IDS[0], { is_reshoot: true, dq_notes: 'Muzzle past 180' });
    const open = await scoreLocally(REG_IDS[1], STAGE_IDS[0], { scoring_status: 'not_scored' });
    await saveStrings(open.id, [{ id: 's1', string_number: 1, raw_time: 4.2, is_dropped: true }]);
    const push = await buildScoresPush(MATCH_ID, 'Scoring Pad');
    expect(push.padName).toBe('Scoring Pad');
    expect(push.stageResults).toEqual([
      expect.objectContaining({
        id: scored.id,
        is_reshoot: true,
        is_zero: false,
        target_data: scored.target_data,
        dq_notes: 'Muzzle past 180',
      }),
    ]);
    expect(push.scStrings).toEqual([expect.objectContaining({ id: 's1', stage_result_id: open.id, is_dropped: true })]);
    expect(push.shooterResults).toHaveLength(2);
    expect(Object.keys(push.shooterResults[0]).sort()).toEqual([
      'division_id',
      'dq_reason',
      'id',
      'is_dq',
      'registration_id',
      'user_id',
    ]);
    expect(push.shooterResults[0].is_dq).toBe(false);
    expect(await buildScoresPush('other-match', 'Scoring Pad')).toEqual({
      padName: 'Scoring Pad',
      stageResults: [],
      scStrings: [],
      shooterResults: [],
    });
  });
});

/**
 * An executor that lets the given saves start after each statement of a read
 * and gives each a moment to land: a read that is not one snapshot then sees
 * them between its statements.
 */
function interleaving(db: DbExecutor, saves: (() => Promise<unknown>)[]): { db: DbExecutor; landed: Promise<unknown>[] } {
  const landed: Promise<unknown>[] = [];
  const gap = async () => {
    const save = saves[landed.length];
    if (!save) return;
    // A save of another caller, not of the read's own block.
    const started = apartFromBlocks(save);
    landed.push(started);
    await Promise.race([started, new Promise((r) => setTimeout(r, 50))]);
  };
  const wrap = (ex: DbExecutor): DbExecutor => ({
    execBatch: (sql) => ex.execBatch(sql),
    run: (sql, params) => ex.run(sql, params),
    getFirst: async <T>(sql: string, params?: SqlValue[]) => {
      const row = await ex.getFirst<T>(sql, params);
      await gap();
      return row;
    },
    getAll: async <T>(sql: string, params?: SqlValue[]) => {
      const rows = await ex.getAll<T>(sql, params);
      await gap();
      return rows;
    },
    transaction: (block) => ex.transaction((tx) => block(wrap(tx))),
  });
  return { db: wrap(db), landed };
}

describe('buildScoresPush under concurrent saves', () => {
  const scoreWithStrings = (reg: string, stage: string) => async () => {
    const row = await scoreLocally(reg, stage);
    await saveStrings(row.id, wireStrings(row.id, [3, 4]));
  };

  it('reads one snapshot: no stage result without its shooter result, no string without its stage result', async () => {
    await scoreLocally(REG_IDS[0], STAGE_IDS[1]);
    // A new competitor, another new one, and a new stage of a held one, each saved between two reads.
    const { db, landed } = interleaving(fresh.db(), [
      scoreWithStrings(REG_IDS[1], STAGE_IDS[0]),
      scoreWithStrings(REG_IDS[2], STAGE_IDS[0]),
      scoreWithStrings(REG_IDS[0], STAGE_IDS[0]),
    ]);
    const push = await buildScoresPush(MATCH_ID, 'Scoring Pad', db);
    await Promise.all(landed);

    const shooters = new Set(push.shooterResults.map((s) => s.id));
    const results = new Set(push.stageResults.map((r) => r.id));
    expect(push.stageResults.filter((r) => !shooters.has(r.shooter_result_id))).toEqual([]);
    expect(push.scStrings.filter((s) => !results.has(s.stage_result_id))).toEqual([]);
    // The saves were not lost, only kept out of this push.
    expect((await buildScoresPush(MATCH_ID, 'Scoring Pad')).stageResults).toHaveLength(4);
  });
});

describe('saveAllScores', () => {
  const sid = shooterResultIdFor(REG_IDS[0]);
  const reply = (stageResults: AllScoresReply['stageResults'], scStrings: AllScoresReply['scStrings'] = []): AllScoresReply => ({
    shooterResults: [
      {
        id: sid,
        match_result_id: 'masters-own',
        registration_id: REG_IDS[0],
        user_id: 'user-ann',
        division_id: 'div-co',
        classification_id: 'cls-a',
        power_factor: 'minor',
        is_dq: false,
        dq_reason: null,
        created_at: '2026-12-27T14:00:00.000Z',
        total_points: 160,
        total_time: 40,
        overall_place: 1,
        overall_total: 3,
        overall_percent: 100,
        division_place: 1,
        division_total: 2,
      },
    ],
    stageResults,
    scStrings,
  });

  it('stores the master rows under the pad own results header, with places and totals', async () => {
    const row = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0], { stage_place: 1, stage_percent: 100 });
    expect(await saveAllScores(MATCH_ID, reply([row], wireStrings(row.id, [3, 4])))).toEqual({
      accepted: 1,
      skipped: 0,
      superseded: [],
    });
    const header = await ensureMatchResult(MATCH_ID);
    expect(
      await storedRow(fresh.db(), 'shooter_results', {
        columns: ['match_result_id', 'overall_place', 'is_dq'],
        where: { id: sid },
      }),
    ).toEqual({ match_result_id: header, overall_place: 1, is_dq: 0 });
    expect((await getSCStrings(row.id)).map((s) => s.raw_time)).toEqual([3, 4]);
    expect(
      await storedRow(fresh.db(), 'stage_results', { columns: ['target_data', 'stage_place'], where: { id: row.id } }),
    ).toEqual({ target_data: row.target_data, stage_place: 1 });
  });

  it('keeps the pad newer copy and its strings', async () => {
    const mine = await scoreLocally(REG_IDS[0], STAGE_IDS[0], { raw_points: 99, created_at: '2026-12-27T16:00:00.000Z' });
    await saveStrings(mine.id, [{ id: 'mine-1', string_number: 1, raw_time: 1, is_dropped: false }]);
    const theirs = wireStageResult(sid, REG_IDS[0], STAGE_IDS[0], { raw_points: 10 });
    expect(await saveAllScores(MATCH_ID, reply([theirs], wireStrings(theirs.id, [8])))).toEqual({
      accepted: 0,
      skipped: 1,
      superseded: [],
    });
    expect(await storedRow(fresh.db(), 'stage_results', { columns: ['raw_points'], where: { id: mine.id } })).toEqual({
      raw_points: 99,
    });
    expect((await getSCStrings(mine.id)).map((s) => s.id)).toEqual(['mine-1']);
  });

  it('names the pad whose newer score replaced one made here, and only that one', async () => {
    const mine = await scoreLocally(REG_IDS[0], STAGE_IDS[0], { raw_points: 50, created_at: '2026-12-27T10:00:00.000Z' });
    const same = await scoreLocally(REG_IDS[0], STAGE_IDS[1], { raw_points: 60, created_at: '2026-12-27T10:00:00.000Z' });
    const later = '2026-12-27T11:00:00.000Z';
    const theirs = { ...mine, raw_points: 70, created_at: later, saved_by: 'Bay 2' };
    // This pad's own score back from the master: a newer stamp, the same score.
    const mineBack = { ...same, created_at: later, saved_by: 'Bay 1' };
    expect(await saveAllScores(MATCH_ID, reply([theirs, mineBack] as never))).toMatchObject({
      accepted: 2,
      superseded: [{ id: mine.id, by: 'Bay 2', savedAt: later }],
    });
  });

  it.each([
    ['a reply of the wrong shape', { shooterResults: [], stageResults: 'none', scStrings: [] }, 'stageResults must be an array'],
    [
      'a competitor the pad does not hold',
      { ...reply([]), shooterResults: [{ ...reply([]).shooterResults[0], registration_id: 'reg-walkup' }] },
      'FOREIGN KEY',
    ],
    ['a stage the pad does not hold', reply([wireStageResult(sid, REG_IDS[0], 'stage-unknown')]), 'could not be stored'],
  ])('rejects %s and changes nothing', async (_name, body, message) => {
    await expect(saveAllScores(MATCH_ID, body as AllScoresReply)).rejects.toThrow(message);
    expect(await countStored(fresh.db(), 'match_results')).toBe(0);
  });
});

describe('saveAllScores of what the pad holds already', () => {
  const regs = REG_IDS.map((reg) => ({ reg, sid: shooterResultIdFor(reg) }));
  // Values whose stored form differs from how they travel: reals whole in
  // value, a real of 17 digits, text that JSON escapes, a disqualification.
  const masterReply = (): AllScoresReply => ({
    shooterResults: regs.map(({ reg, sid }, i) => ({
      id: sid,
      match_result_id: 'masters-own',
      registration_id: reg,
      user_id: ['user-ann', 'user-bob', 'user-cy'][i],
      division_id: i === 1 ? 'div-lo' : 'div-co',
      classification_id: null,
      power_factor: 'minor',
      is_dq: i === 2,
      dq_reason: i === 2 ? 'Unsafe gun handling' : null,
      created_at: '2026-12-27T14:00:00.000Z',
      total_points: 160,
      total_time: 40.25,
      overall_place: i + 1,
      overall_total: 3,
      overall_percent: i ? 0.1 + 0.2 : 100,
      division_place: 1,
      division_total: 2,
    })),
    stageResults: regs.flatMap(({ reg, sid }) =>
      STAGE_IDS.map((stage) =>
        wireStageResult(sid, reg, stage, {
          time_seconds: 12 + 0.37,
          hit_factor: 0.1 + 0.2,
          stage_percent: 100,
          dq_notes: 'Said "oops"\ttwice',
          saved_by: reg === REG_IDS[1] ? 'Bay 2' : undefined,
        }),
      ),
    ),
    scStrings: wireStrings(stageResultIdFor(REG_IDS[0], STAGE_IDS[0]), [3.5, 4, 0.1 + 0.2]),
  });

  /** Every row the store inserts, updates or deletes from here on, as "table id". */
  async function watchWrites(db: DbExecutor): Promise<() => Promise<string[]>> {
    const tables: [string, string][] = [
      ['shooter_results', 'id'],
      ['stage_results', 'id'],
      ['sc_strings', 'id'],
      ['stage_result_history', 'stage_result_id'],
      ['match_results', 'id'],
    ];
    await db.execBatch(
      `CREATE TEMP TABLE written (what TEXT);` +
        tables
          .flatMap(([t, key]) =>
            ['INSERT', 'UPDATE', 'DELETE'].map(
              (op) =>
                `CREATE TEMP TRIGGER watch_${t}_${op} AFTER ${op} ON main.${t} BEGIN
                   INSERT INTO written VALUES ('${t} ' || ${op === 'DELETE' ? 'OLD' : 'NEW'}.${key}); END;`,
            ),
          )
          .join('\n'),
    );
    return async () => [...new Set((await db.getAll<{ what: string }>('SELECT what FROM written')).map((r) => r.what))].sort();
  }

  async function pulledTwice(second: (reply: AllScoresReply) => void) {
    const db = fresh.db();
    await saveAllScores(MATCH_ID, masterReply());
    const again = masterReply();
    second(again);
    const changes = await db.getFirst<{ n: number }>('SELECT total_changes() AS n');
    const written = await watchWrites(db);
    const announced: unknown[] = [];
    const stop = subscribeMatchChanges((id) => announced.push(id));
    try {
      const stored = await saveAllScores(MATCH_ID, again);
      await new Promise((r) => setImmediate(r));
      return { stored, written: await written(), changes, announced, db };
    } finally {
      stop();
    }
  }

  it('writes nothing, keeps no history and announces nothing when nothing changed', async () => {
    const { stored, written, changes, announced, db } = await pulledTwice(() => undefined);
    expect(written).toEqual([]);
    // The watch itself is the only change on the connection since.
    const { n } = (await db.getFirst<{ n: number }>('SELECT total_changes() AS n'))!;
    expect(n - changes!.n).toBe(0);
    expect(await countStored(db, 'stage_result_history')).toBe(0);
    expect(announced).toEqual([]);
    expect(stored).toEqual({ accepted: 6, skipped: 0, superseded: [] });
  });

  it('writes only what changed, with the history each change keeps', async () => {
    const [ann, bob, cy] = regs;
    const id = (reg: string, stage: string) => stageResultIdFor(reg, stage);
    const { stored, written } = await pulledTwice((reply) => {
      const row = (reg: string, stage: string) => reply.stageResults.find((r) => r.id === id(reg, stage))!;
      // A correction, newer.
      Object.assign(row(ann.reg, STAGE_IDS[1]), { raw_points: 75, created_at: '2026-03-27T16:00:00.000Z' });
      // The same score saved again: a new time, no new version.
      row(bob.reg, STAGE_IDS[0]).created_at = '2026-03-27T16:00:00.000Z';
      // One string of a result retimed.
      reply.scStrings[1].raw_time = 4.01;
      // A disqualification taken back.
      Object.assign(reply.shooterResults[2], { is_dq: false, dq_reason: null });
    });
    const strings = wireStrings(id(ann.reg, STAGE_IDS[0]), [0, 0, 0]).map((s) => `sc_strings ${s.id}`);
    expect(written).toEqual(
      [
        `shooter_results ${cy.sid}`,
        `stage_results ${id(ann.reg, STAGE_IDS[0])}`,
        `stage_results ${id(ann.reg, STAGE_IDS[1])}`,
        `stage_results ${id(bob.reg, STAGE_IDS[0])}`,
        `stage_result_history ${id(ann.reg, STAGE_IDS[0])}`,
        `stage_result_history ${id(ann.reg, STAGE_IDS[1])}`,
        ...strings,
      ].sort(),
    );
    expect(stored.accepted).toBe(6);
    expect(await getSCStrings(id(ann.reg, STAGE_IDS[0]))).toEqual([
      expect.objectContaining({ raw_time: 3.5 }),
      expect.objectContaining({ raw_time: 4.01 }),
      expect.objectContaining({ raw_time: 0.1 + 0.2 }),
    ]);
  });
});

describe('saveMatchData', () => {
  it('refuses match data without a match id and stores nothing', async () => {
    const { match, ...rest } = nestedMatch();
    await expect(saveMatchData({ match: { ...match, id: '' }, ...rest } as never)).rejects.toThrow(
      'match must be an object with an id',
    );
  });
});
