/*
 * Checks that the stage list and the squad select each read their rows and progress in a single
 * statement, with the same numbers as the one-at-a-time counters in ./scores. A fixture match is
 * stored and scored unevenly, then read through an executor that logs SQL, while the expected
 * counts come from calls outside that log.
 */
import type { DbExecutor } from '@/db/local-db';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { getStagesWithProgress, getSquadsWithProgress, saveMatchLocally } from './matches';
import { ensureMatchResult, ensureShooterResult, getScoringProgress, getSquadScoringProgress, saveStageResult } from './scores';
import { stageResultIdFor } from '@/db/local-db';

/** An executor that counts the statements it is given. */
function counting(db: DbExecutor, seen: string[]): DbExecutor {
  return {
    execBatch: (sql) => db.execBatch(sql),
    run: (sql, params) => (seen.push(sql), db.run(sql, params)),
    getFirst: (sql, params) => (seen.push(sql), db.getFirst(sql, params)),
    getAll: (sql, params) => (seen.push(sql), db.getAll(sql, params)),
    // The block's handle is wrapped with the same array, so statements run inside a transaction
    // count too; execBatch is passed on uncounted.
    transaction: (block) => db.transaction((tx) => block(counting(tx, seen))),
  };
}

describe('the stage list and the squad select', () => {
  const t = useFreshDatabase();

  it('read every stage or squad with its progress in one statement, as counted one by one', async () => {
    const f = matchFixture({ id: 'm1', stages: 4, squads: 3, shooters: 7 });
    await saveMatchLocally(...saveArgs(f));
    const header = await ensureMatchResult('m1');
    const statuses = ['accepted', 'disputed', 'dnf', 'not_scored', 'dq'];
    for (const [i, reg] of (f.registrations as { id: string; user_id: string; division_id: string }[]).entries()) {
      const shooter = await ensureShooterResult(header, reg);
      // Competitor i gets results on stages 1 to i % 3 + 1: with seven, stage 1 has 7, stage 2 has
      // 4, stage 3 has 2 and stage 4 none.
      for (let n = 1; n <= (i % 3) + 1; n++) {
        const stageId = `m1-stage-${n}`;
        const scoringStatus = statuses[(i + n) % statuses.length];
        await saveStageResult({
          id: stageResultIdFor(reg.id, stageId),
          shooter_result_id: shooter,
          stage_id: stageId,
          scoring_status: scoringStatus,
        });
      }
    }
    // Cancelled only after scoring, so both ways of counting must agree on a cancelled
    // registration that has results.
    await t.db().run("UPDATE registrations SET status = 'cancelled' WHERE id = 'm1-reg-2'");

    const seen: string[] = [];
    const stages = await getStagesWithProgress('m1', counting(t.db(), seen));
    expect(seen).toHaveLength(1);
    expect(stages.map((s) => s.id)).toEqual(['m1-stage-1', 'm1-stage-2', 'm1-stage-3', 'm1-stage-4']);
    for (const s of stages) expect({ scored: s.scored, total: s.total }).toEqual(await getScoringProgress(s.id, 'm1'));
    // Equal counts alone would also pass if both sides gave zero.
    expect(stages[0].scored).toBeGreaterThan(0);

    for (const stageId of ['m1-stage-1', 'm1-stage-3']) {
      // Emptied in place so the length below covers this call alone.
      seen.length = 0;
      const squads = await getSquadsWithProgress('m1', stageId, counting(t.db(), seen));
      expect(seen).toHaveLength(1);
      expect(squads).toHaveLength(3);
      for (const q of squads) expect({ scored: q.scored, total: q.total }).toEqual(await getSquadScoringProgress(stageId, q.id));
    }
  });
});
