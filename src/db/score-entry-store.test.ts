import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { saveMatchLocally } from '@/operations/matches';
import { shooterResultIdFor } from './local-db';
import { findShooterResultId, ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { readSaveContext } from './score-entry-store';

describe('score entry reads', () => {
  const { db } = useFreshDatabase();
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 1 });
  const reg = f.registrations[0] as unknown as Parameters<typeof ensureShooterResult>[1];
  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(f));
  });

  it('finds nothing and writes nothing before the first save', async () => {
    expect(await readSaveContext(db(), 'm1', reg.id, 'sr')).toEqual({ shooterResultId: null, heldStamp: null });
    expect(await db().getFirst('SELECT COUNT(*) AS n FROM match_results')).toEqual({ n: 0 });
  });

  it('finds what ensureShooterResult returns, with the stamp the stage result holds', async () => {
    const id = await ensureShooterResult(await ensureMatchResult('m1'), reg);
    await saveStageResult({
      id: 'sr',
      shooter_result_id: id,
      stage_id: 'm1-stage-1',
      scoring_status: 'accepted',
      created_at: '2026-05-01T10:00:00.000Z',
    });
    expect(await readSaveContext(db(), 'm1', reg.id, 'sr')).toEqual({
      shooterResultId: id,
      heldStamp: '2026-05-01T10:00:00.000Z',
    });
  });

  it("prefers a row under the match's header to the name-based one, as ensureShooterResult does", async () => {
    const header = await ensureMatchResult('m1');
    await db().run(
      `INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, is_dq, created_at)
       VALUES ('older-random-id', ?, ?, ?, ?, 0, 'x')`,
      [header, reg.id, reg.user_id, reg.division_id],
    );
    // The name-based row too, received under another header.
    await db().run(`INSERT INTO match_results (id, match_id, status, created_at) VALUES ('h2', 'm1', 'pending', 'x')`);
    await db().run(
      `INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, is_dq, created_at)
       VALUES (?, 'h2', ?, ?, ?, 0, 'x')`,
      [shooterResultIdFor(reg.id), reg.id, reg.user_id, reg.division_id],
    );
    expect(await ensureShooterResult(header, reg)).toBe('older-random-id');
    expect(await findShooterResultId('m1', reg.id)).toBe('older-random-id');
  });
});
