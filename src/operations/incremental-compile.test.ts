// A compilation after a few changes ranks only the changed stages again; what
// it leaves in the store must be what a compilation from scratch leaves.
import { stageResultIdFor, type DbExecutor } from '@/db/local-db';
import { COMPILATION_READS } from '@/db/compilation';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { saveMatchLocally } from './matches';
import { compileResults } from './results';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from './scores';

/** A small seeded generator (mulberry32): the same sequence of changes on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An executor that notes the statements it is given; the same one for every compile, so it keeps its compilation. */
function recording(db: DbExecutor, seen: string[]): DbExecutor {
  return {
    execBatch: (sql) => db.execBatch(sql),
    run: (sql, params) => (seen.push(sql), db.run(sql, params)),
    getFirst: (sql, params) => (seen.push(sql), db.getFirst(sql, params)),
    getAll: (sql, params) => (seen.push(sql), db.getAll(sql, params)),
    transaction: (block) => db.transaction((tx) => block(recording(tx, seen))),
  };
}

const COMPILED = `SELECT 'st' AS t, st.id, st.stage_percent AS a, st.stage_place AS b, NULL AS c, NULL AS d, NULL AS e, NULL AS f,
       NULL AS g, NULL AS h, NULL AS i
  FROM stage_results st
UNION ALL
SELECT 'sh', id, total_points, total_time, overall_place, overall_total, overall_percent, division_place, division_total,
       is_dq, dq_reason
  FROM shooter_results
 ORDER BY 1, 2`;

const WHOLE_READS = [COMPILATION_READS.keptRows, COMPILATION_READS.keptRowsJson, COMPILATION_READS.keptRowsText];

// Mostly corrections of a time; now and then a competitor taken out of the places or back in.
const STATUSES = [...Array(9).fill('accepted'), 'disputed', 'disputed', 'dq', 'dnf', 'not_scored'];

describe.each(['USPSA', 'IDPA'])('compiling %s after changes', (sport) => {
  const t = useFreshDatabase();

  it.each([1, 2, 3])('leaves what a whole compilation leaves, on a seeded sequence of changes (seed %i)', async (seed) => {
    const random = seeded(seed * 7919);
    const f = matchFixture({ id: 'm1', sport, stages: 4, squads: 2, shooters: 10 });
    await saveMatchLocally(...saveArgs(f));
    const header = await ensureMatchResult('m1');
    const regs = f.registrations as { id: string; user_id: string; division_id: string }[];
    const shooters = new Map<string, string>();
    for (const r of regs) shooters.set(r.id, await ensureShooterResult(header, r));
    const save = (reg: string, stage: number, status: string) => {
      const time = Math.round((8 + random() * 20) * 100) / 100;
      const points = 40 + Math.floor(random() * 80);
      return saveStageResult({
        id: stageResultIdFor(reg, `m1-stage-${stage}`),
        shooter_result_id: shooters.get(reg)!,
        stage_id: `m1-stage-${stage}`,
        scoring_status: status,
        time_seconds: time,
        raw_points: points,
        hit_factor: Math.round((points / time) * 10000) / 10000,
        // Ties happen: now and then two competitors on the same values.
        penalty_seconds: random() < 0.2 ? 0 : Math.floor(random() * 3),
        dq_reason: status === 'dq' ? `10.${1 + Math.floor(random() * 5)}` : null,
      });
    };
    // Most competitors scored on most stages, all accepted.
    for (const r of regs) for (let s = 1; s <= 4; s++) if (random() < 0.85) await save(r.id, s, 'accepted');

    const seen: string[] = [];
    const ex = recording(t.db(), seen);
    await compileResults('m1', ex);
    let incremental = 0;
    for (let step = 0; step < 30; step++) {
      const changes = 1 + Math.floor(random() * 2);
      for (let k = 0; k < changes; k++) {
        const reg = regs[Math.floor(random() * regs.length)].id;
        const status = STATUSES[Math.floor(random() * STATUSES.length)];
        await save(reg, 1 + Math.floor(random() * 4), status);
      }
      seen.length = 0;
      await compileResults('m1', ex);
      if (!WHOLE_READS.some((sql) => seen.includes(sql))) incremental++;
      const kept = await t.db().getAll(COMPILED);
      // From scratch: a store the compilation has never seen.
      await compileResults('m1', recording(t.db(), []));
      expect(await t.db().getAll(COMPILED)).toEqual(kept);
    }
    // Most changes leave every competitor in or out of the places as before.
    expect(incremental).toBeGreaterThan(5);
  });
});
