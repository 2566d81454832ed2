import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import type { DbExecutor } from './local-db';
import { readMatchScores } from './match-scores';
import { saveMatchLocally } from './match-store';
import { ensureMatchResult, ensureShooterResult, saveSCStrings, saveStageResult, stageResultIdFor } from './score-store';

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
    await saveStageResult({ id, shooter_result_id: sid, stage_id: `${matchId}-stage-${stage}`, scoring_status: 'accepted', is_zero: 1 as never });
    await saveSCStrings(id, [{ id: `${id}-s1`, string_number: 1, raw_time: 3.5, is_dropped: true }]);
  }

  it("reads only the match's rows, flags as booleans, going down indexes on a database never analysed", async () => {
    for (const id of ['m1', 'm2']) await saveMatchLocally(...saveArgs(matchFixture({ id })));
    await score('m1', 1, 1);
    await score('m2', 2, 2);
    const seen: string[] = [];
    const scores = await readMatchScores('m2', recording(t.db(), seen));

    expect(scores.shooterResults.map((s) => [s.registration_id, s.is_dq])).toEqual([['m2-reg-2', false]]);
    expect(scores.stageResults.map((r) => [r.stage_id, r.is_zero, r.is_reshoot])).toEqual([['m2-stage-2', true, false]]);
    expect(scores.strings.map((s) => [s.stage_result_id, s.is_dropped])).toEqual([[scores.stageResults[0].id, true]]);

    for (const sql of seen) {
      const plan = await t.db().getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['m2']);
      // A scan of a score table would read every match the device holds; the headers are one per match.
      expect(plan.map((p) => p.detail).filter((d) => d.startsWith('SCAN ') && !d.startsWith('SCAN match_results'))).toEqual([]);
    }
  });

  it('of a match without a results header is empty', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm1' })));
    expect(await readMatchScores('m1')).toEqual({ header: null, shooterResults: [], stageResults: [], strings: [] });
  });
});
