import { readChangesSince, readKeptRows, writeCompiledResults, type KeptTuple, type ShooterWrite } from '@/db/compilation';
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult } from '@/operations/scores';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';

describe('writing a compilation', () => {
  const t = useFreshDatabase();

  it('writes every value of a large match, and nothing to the rows it does not name', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ stages: 9, shooters: 500 })));
    const header = await ensureMatchResult('m1');
    await t.db().execBatch(`
      INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id)
        SELECT 'sh-' || id, '${header}', id, user_id, division_id FROM registrations;
      INSERT INTO stage_results (id, shooter_result_id, stage_id, scoring_status)
        SELECT sh.id || '-' || st.id, sh.id, st.id, 'accepted' FROM shooter_results sh CROSS JOIN stages st;
    `);
    const stageIds = (await t.db().getAll<{ id: string }>('SELECT id FROM stage_results ORDER BY rowid')).map((r) => r.id);
    const shooterIds = (await t.db().getAll<{ id: string }>('SELECT id FROM shooter_results ORDER BY rowid')).map((r) => r.id);
    // All but the last of each: the last rows must keep what they had.
    const stages = stageIds.slice(0, -1).map((id, i): [string, number, number] => [id, i / 7, i + 1]);
    const shooters = shooterIds
      .slice(0, -1)
      .map((id, i): ShooterWrite => [
        id,
        i * 1.5,
        i / 3,
        i + 1,
        499,
        100 - i / 9,
        i + 1,
        250,
        i === 3 ? 1 : 0,
        i === 3 ? 'Unsafe gun handling' : null,
      ]);
    // Flagged before: a compilation that names the competitor without a "dq" result
    // clears the flag; one it does not name keeps it.
    await t
      .db()
      .run(`UPDATE shooter_results SET is_dq = 1, dq_reason = 'Earlier DQ' WHERE id IN (?, ?)`, [
        shooterIds[5],
        shooterIds.at(-1)!,
      ]);
    await t.db().transaction((tx) => writeCompiledResults(tx, header, { stages, shooters }));

    const storedStages = await t
      .db()
      .getAll<{ stage_percent: number | null; stage_place: number | null }>(
        'SELECT stage_percent, stage_place FROM stage_results ORDER BY rowid',
      );
    expect(storedStages).toHaveLength(4500);
    expect(storedStages).toEqual([
      ...stageIds.slice(0, -1).map((_, i) => ({ stage_percent: i / 7, stage_place: i + 1 })),
      { stage_percent: null, stage_place: null },
    ]);
    const storedShooters = await t.db().getAll<Record<string, number | null>>(
      `SELECT total_points, total_time, overall_place, overall_total, overall_percent, division_place, division_total
         FROM shooter_results ORDER BY rowid`,
    );
    expect(storedShooters.at(-2)).toEqual({
      total_points: 498 * 1.5,
      total_time: 498 / 3,
      overall_place: 499,
      overall_total: 499,
      overall_percent: 100 - 498 / 9,
      division_place: 499,
      division_total: 250,
    });
    expect(storedShooters.at(-1)).toEqual({
      total_points: null,
      total_time: null,
      overall_place: null,
      overall_total: null,
      overall_percent: null,
      division_place: null,
      division_total: null,
    });
    const flagged = await t.db().getAll('SELECT id, dq_reason FROM shooter_results WHERE is_dq = 1 ORDER BY rowid');
    expect(flagged).toEqual([
      { id: shooterIds[3], dq_reason: 'Unsafe gun handling' },
      { id: shooterIds.at(-1), dq_reason: 'Earlier DQ' },
    ]);
    expect(await t.db().getFirst('SELECT status FROM match_results')).toEqual({ status: 'compiled' });
  });
});

describe("reading a compilation's rows", () => {
  const t = useFreshDatabase();

  it('gives the same rows, to the last bit, in each form a build may carry them in', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ stages: 3, shooters: 4 })));
    const header = await ensureMatchResult('m1');
    await t.db().execBatch(`
      INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id)
        SELECT 'sh-' || id, '${header}', id, user_id, division_id FROM registrations;
      INSERT INTO stage_results (id, shooter_result_id, stage_id, scoring_status)
        SELECT sh.id || '-' || st.id, sh.id, st.id, 'accepted' FROM shooter_results sh CROSS JOIN stages st;
    `);
    // Doubles that 15 digits get wrong, none at all, an infinite time, a quote in a reason.
    const awkward: [number | null, number | null, number | null, string, string | null][] = [
      [0.1 + 0.2, 59.599999999999994, 1 / 3, 'accepted', null],
      [null, null, null, 'disputed', null],
      [123456.78901234567, Infinity, 5e-324, 'dq', 'Said "bang"'],
    ];
    for (const [i, [hf, time, pen, status, reason]] of awkward.entries()) {
      await t.db().run(
        `UPDATE stage_results SET hit_factor = ?, time_seconds = ?, penalty_seconds = ?, scoring_status = ?, dq_reason = ?
            WHERE rowid = ?`,
        [hf, time, pen, status, reason, i + 1],
      );
    }
    await t.db().run(`UPDATE stage_results SET scoring_status = 'not_scored' WHERE rowid = 5`);
    const forms = await Promise.all((['json', 'printf', null] as const).map((form) => readKeptRows(t.db(), header, form)));
    expect(forms[0]).toHaveLength(11);
    expect(forms[0].slice(0, 3).map((r) => r.slice(4, 10))).toEqual([
      [0.1 + 0.2, 59.599999999999994, 1 / 3, 0, 'accepted', null],
      [null, null, 0, 0, 'disputed', null],
      [123456.78901234567, Infinity, 5e-324, 0, 'dq', 'Said "bang"'],
    ]);
    expect(forms[1]).toEqual(forms[0]);
    expect(forms[2]).toEqual(forms[0]);

    // What a kept compilation catches up on: every row stored since a moment, unscored ones too.
    const since = await Promise.all(
      (['json', 'printf', null] as const).map((form) => readChangesSince(t.db(), header, '2000-01-01T00:00:00.000Z', form)),
    );
    const byOrder = (rows: KeptTuple[]) => [...rows].sort((a, b) => a[11] - b[11]);
    expect(byOrder(since[0].rows).filter((r) => r[8] !== 'not_scored')).toEqual(forms[0]);
    expect(since[0].rows).toHaveLength(12);
    expect(since[0].shooters).toHaveLength(4);
    // Each read has its own clock.
    const same = ({ now: _now, ...rest }: (typeof since)[number]) => ({ ...rest, rows: byOrder(rest.rows) });
    for (const other of since.slice(1)) expect(same(other)).toEqual(same(since[0]));
  });
});
