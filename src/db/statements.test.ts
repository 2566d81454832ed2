import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult } from '@/operations/scores';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import type { DbExecutor, SqlValue } from './local-db';
import { insertRowsSql, runRows } from './statements';
import { columnsOf } from './tables';

const COLUMNS = columnsOf('stage_results');

describe('rows written in either form', () => {
  const t = useFreshDatabase();

  it('are stored alike, value for value and type for type, one statement per row or one over a JSON text', async () => {
    const db = t.db();
    const f = matchFixture({ id: 'm1', stages: 2 });
    await saveMatchLocally(...saveArgs(f));
    const reg = f.registrations[0] as { id: string; user_id: string; division_id: string };
    const shooter = await ensureShooterResult(await ensureMatchResult('m1'), reg);
    const row = (stage: number, values: Record<string, SqlValue>) =>
      COLUMNS.map((c) =>
        c === 'id'
          ? `sr-${stage}`
          : c === 'shooter_result_id'
            ? shooter
            : c === 'stage_id'
              ? `m1-stage-${stage}`
              : (values[c] ?? null),
      );
    const rows = [
      row(1, { raw_points: 95, time_seconds: 20, hit_factor: 4.6341, is_zero: 1, scoring_status: 'accepted' }),
      row(2, { raw_points: -10, time_seconds: 0.1 + 0.2, dq_reason: "Unsafe gun handling: 'sweep'", target_data: '[{"A":6}]' }),
    ];
    const stored = () =>
      db.getAll(`SELECT ${COLUMNS.map((c) => `${c}, typeof(${c}) AS ${c}_type`).join(', ')} FROM stage_results ORDER BY id`);

    expect(db.runEach).toBeDefined();
    const perRow = await runRows(db, insertRowsSql('stage_results'), rows);
    const viaRows = await stored();
    await db.run('DELETE FROM stage_results');
    const viaJson: DbExecutor = { ...db, runEach: undefined };
    const overJson = await runRows(viaJson, insertRowsSql('stage_results'), rows);

    expect([perRow, overJson]).toEqual([2, 2]);
    expect(await stored()).toEqual(viaRows);
    expect(viaRows).toHaveLength(2);
  });
});
