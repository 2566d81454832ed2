import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import type { DbExecutor } from './local-db';
import { readMatchScores, readScoresInPages, readScoresSince, type ScoresList, type ScoresMark } from './match-scores';
import { saveMatchLocally } from '@/operations/matches';

import { saveStrings } from '@/operations/testing/strings';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { stageResultIdFor } from './local-db';

/** An executor that notes every query it is given. */
function recording(db: DbExecutor, seen: string[]): DbExecutor {
  return {
    execBatch: (sql) => db.execBatch(sql),
    run: (sql, params) => db.run(sql, params),
    getFirst: (sql, params) => (seen.push(sql), db.getFirst(sql, params)),
    getAll: (sql, params) => (seen.push(sql), db.getAll(sql, params)),
    transaction: (block) => db.transaction((tx) => block(recording(tx, seen))),
  };
}

describe('readMatchScores', () => {
  const t = useFreshDatabase();

  async function score(matchId: string, n: number, stage: number) {
    const header = await ensureMatchResult(matchId);
    const reg = { id: `${matchId}-reg-${n}`, user_id: `user-${n}`, division_id: `${matchId}-div-co` };
    const sid = await ensureShooterResult(header, reg);
    const id = stageResultIdFor(reg.id, `${matchId}-stage-${stage}`);
    await saveStageResult({
      id,
      shooter_result_id: sid,
      stage_id: `${matchId}-stage-${stage}`,
      scoring_status: 'accepted',
      is_zero: 1 as never,
    });
    await saveStrings(id, [{ id: `${id}-s1`, string_number: 1, raw_time: 3.5, is_dropped: true }]);
  }

  it("reads only the match's rows, flags as booleans, going down indexes on a database never analysed", async () => {
    for (const id of ['m1', 'm2']) await saveMatchLocally(...saveArgs(matchFixture({ id })));
    await score('m1', 1, 1);
    await score('m2', 2, 2);
    const seen: string[] = [];
    const scores = await readMatchScores(recording(t.db(), seen), 'm2');

    expect(scores.shooterResults.map((s) => [s.registration_id, s.is_dq])).toEqual([['m2-reg-2', false]]);
    expect(scores.stageResults.map((r) => [r.stage_id, r.is_zero, r.is_reshoot])).toEqual([['m2-stage-2', true, false]]);
    expect(scores.strings.map((s) => [s.stage_result_id, s.is_dropped])).toEqual([[scores.stageResults[0].id, true]]);

    // And the read of what changed since a mark.
    await readScoresSince(recording(t.db(), seen), 'm2', (await readScoresSince(t.db(), 'm2', null)).mark);
    for (const sql of seen) {
      const params = Array<string>(sql.split('?').length - 1).fill('m2');
      const plan = await t.db().getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      // A scan of a score table would read every match the device holds; the headers are one per match.
      expect(
        plan
          .map((p) => p.detail)
          .filter((d) => d.startsWith('SCAN ') && !d.startsWith('SCAN match_results') && d !== 'SCAN CONSTANT ROW'),
      ).toEqual([]);
    }
  });

  it('of a match without a results header is empty', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm1' })));
    expect(await readMatchScores(t.db(), 'm1')).toEqual({ header: null, shooterResults: [], stageResults: [], strings: [] });
  });
});

describe('readScoresSince', () => {
  const t = useFreshDatabase();
  const STAGE = 'm1-stage-1';
  const ids = { a: stageResultIdFor('m1-reg-1', STAGE), b: stageResultIdFor('m1-reg-2', STAGE) };

  async function scoreBoth() {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm1' })));
    const header = await ensureMatchResult('m1');
    for (const n of [1, 2]) {
      const sid = await ensureShooterResult(header, { id: `m1-reg-${n}`, user_id: `user-${n}`, division_id: 'm1-div-co' });
      const id = stageResultIdFor(`m1-reg-${n}`, STAGE);
      await saveStageResult({ ...RESULT, id, shooter_result_id: sid, stage_id: STAGE });
      await saveStrings(id, [{ id: `${id}-s1`, string_number: 1, raw_time: 3.5, is_dropped: false }]);
    }
  }
  // The store's clock counts milliseconds: a wait makes the next stamp a later one.
  const tick = () => new Promise((r) => setTimeout(r, 2));
  const RESULT = { scoring_status: 'accepted', raw_points: 80, time_seconds: 10, created_at: '2026-05-01T10:00:00.000Z' };
  const held = (id: string) => t.db().getFirst<Record<string, unknown>>('SELECT * FROM stage_results WHERE id = ?', [id]);
  const changedIds = async (mark: ScoresMark) => {
    const read = await readScoresSince(t.db(), 'm1', mark);
    return {
      changedOnly: read.changedOnly,
      stageResults: read.stageResults.map((r) => r.id),
      strings: read.strings.map((s) => s.stage_result_id),
      shooters: read.shooterResults.length,
    };
  };

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a new save of one result', () => t.db().run('UPDATE stage_results SET raw_points = 90 WHERE id = ?', [ids.a]), [ids.a]],
    [
      'its strings replaced',
      async () => saveStrings(ids.b, [{ id: `${ids.b}-s9`, string_number: 1, raw_time: 4, is_dropped: false }]),
      [ids.b],
    ],
    // Every device compiles its own places: they are no change to hand out.
    ['places written by compiling', () => t.db().run('UPDATE stage_results SET stage_place = 1 WHERE id = ?', [ids.b]), []],
    [
      'the same values written again',
      async () => saveStageResult({ ...(await held(ids.a))!, is_zero: false, is_reshoot: false } as never),
      [],
    ],
  ])('answers only what changed: %s', async (_label, change, expected) => {
    await scoreBoth();
    await tick();
    const { mark } = await readScoresSince(t.db(), 'm1', null);
    await tick();
    await change();
    const read = await changedIds(mark);
    expect(read).toMatchObject({ changedOnly: true, stageResults: expected, strings: expected });
    expect(read.shooters).toBe(expected.length);
  });

  it('answers again a row stored in the same millisecond as the mark', async () => {
    await scoreBoth();
    await tick();
    const { mark } = await readScoresSince(t.db(), 'm1', null);
    await t.db().run('UPDATE stage_results SET stored_at = ? WHERE id = ?', [mark.at, ids.a]);
    expect((await changedIds(mark)).stageResults).toEqual([ids.a]);
  });

  it.each<[string, (mark: ScoresMark) => Promise<ScoresMark>]>([
    ['of another copy of the match', async (mark) => ({ ...mark, syncId: 'someone-else' })],
    ['from ahead of this clock', async (mark) => ({ ...mark, at: '2099-01-01T00:00:00.000Z' })],
    [
      'given before this copy lost a row',
      async (mark) => {
        await t.db().run('DELETE FROM stage_results WHERE id = ?', [ids.a]);
        return mark;
      },
    ],
  ])('answers everything for a mark %s', async (_label, spoil) => {
    await scoreBoth();
    const { mark } = await readScoresSince(t.db(), 'm1', null);
    const read = await changedIds(await spoil(mark));
    expect(read.changedOnly).toBe(false);
    expect(read.stageResults.length).toBe(read.stageResults.includes(ids.a) ? 2 : 1);
  });

  it.each([1, 2, 500])('reads the same rows in the same order a page of %i at a time, in full and since a mark', async (size) => {
    await scoreBoth();
    // Saved out of the order they were stored in.
    await t.db().run("UPDATE stage_results SET created_at = '2026-04-01T00:00:00.000Z' WHERE id = ?", [ids.b]);
    await tick();
    const { mark } = await readScoresSince(t.db(), 'm1', null);
    await tick();
    await t.db().run('UPDATE stage_results SET raw_points = raw_points + 1');
    for (const since of [null, mark]) {
      const paged: Record<ScoresList, Record<string, unknown>[]> = { shooterResults: [], stageResults: [], strings: [] };
      const sizes: number[] = [];
      const read = await readScoresInPages(
        t.db(),
        'm1',
        since,
        (list, rows) => {
          paged[list].push(...rows);
          sizes.push(rows.length);
        },
        { pageRows: size },
      );
      const whole = await readScoresSince(t.db(), 'm1', since);
      expect(paged).toEqual({ shooterResults: whole.shooterResults, stageResults: whole.stageResults, strings: whole.strings });
      expect(paged.stageResults.map((r) => r.id)).toEqual([ids.b, ids.a]);
      expect(read.changedOnly).toBe(since !== null);
      expect(Math.max(...sizes)).toBeLessThanOrEqual(size);
    }
  });

  it('keeps the stamps out of the rows it reads', async () => {
    await scoreBoth();
    const read = await readScoresSince(t.db(), 'm1', null);
    expect(read.stageResults[0]).not.toHaveProperty('stored_at');
    expect(read.shooterResults[0]).not.toHaveProperty('stored_at');
  });
});
