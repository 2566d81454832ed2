import { saveMatchLocally } from '@/db/match-store';
import { getSCStrings, getStageResult, getTargetData, stageResultIdFor, type StageResultInput } from '@/db/score-store';
import { findShooterResultId } from '@/db/score-entry-store';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { saveScore, stampAfter, type ScoreSave } from './save-score';

const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 1 });
const reg = f.registrations[0] as unknown as ScoreSave['shooter'];
const stageId = 'm1-stage-1';
const fields = { time_seconds: 10, hit_factor: 1, raw_points: 10, scoring_status: 'accepted' } as unknown as ScoreSave['fields'];
const at = (iso: string) => () => new Date(iso);

describe('stamps', () => {
  it.each<[string, string, string | null, string]>([
    ['now when nothing is held', '2026-05-01T10:00:00.000Z', null, '2026-05-01T10:00:00.000Z'],
    ['now when the held stamp is older', '2026-05-01T10:00:00.000Z', '2026-05-01T09:00:00.000Z', '2026-05-01T10:00:00.000Z'],
    ['just after a held stamp from a clock ahead', '2026-05-01T10:00:00.000Z', '2026-05-01T11:00:00.000Z', '2026-05-01T11:00:00.001Z'],
    ['just after a held stamp equal to now', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.001Z'],
    ['now when the held stamp does not parse', '2026-05-01T10:00:00.000Z', 'yesterday', '2026-05-01T10:00:00.000Z'],
  ])('%s', (_name, now, held, want) => {
    expect(stampAfter(new Date(now), held)).toBe(want);
  });
});

describe('saving a score', () => {
  useFreshDatabase();
  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(f));
  });
  const id = stageResultIdFor(reg.id, stageId);
  const base: ScoreSave = { kind: 'accept', matchId: 'm1', stageId, shooter: reg, id, fields, detail: [{ a: 2 }] };

  it('writes header, shooter result, row and detail, stamping accepted_at and created_at alike', async () => {
    await saveScore(base, at('2026-05-01T10:00:00.000Z'));
    const shooterResultId = await findShooterResultId('m1', reg.id);
    const row = await getStageResult(shooterResultId!, stageId);
    expect(row).toMatchObject({ id, scoring_status: 'accepted', accepted_at: '2026-05-01T10:00:00.000Z', disputed_at: null, created_at: '2026-05-01T10:00:00.000Z' });
    expect(await getTargetData(id)).toEqual([{ a: 2 }]);
  });

  it('a later save from a clock behind still stamps after the held one; a dispute clears accepted_at', async () => {
    await saveScore(base, at('2026-05-01T12:00:00.000Z'));
    await saveScore({ ...base, kind: 'dispute', fields: { ...fields, scoring_status: 'disputed' } as StageResultInput }, at('2026-05-01T11:00:00.000Z'));
    const row = await getStageResult((await findShooterResultId('m1', reg.id))!, stageId);
    expect(row).toMatchObject({ scoring_status: 'disputed', accepted_at: null, disputed_at: '2026-05-01T12:00:00.001Z', created_at: '2026-05-01T12:00:00.001Z' });
  });

  it('lands nothing when a step fails: the row and its strings go in together', async () => {
    const failing: ScoreSave = {
      ...base,
      detail: undefined,
      strings: () => [
        { id: 's1', string_number: 1, raw_time: 3, is_dropped: false },
        { id: 's1', string_number: 2, raw_time: 3, is_dropped: false }, // same id twice: the insert fails
      ],
    };
    await expect(saveScore(failing)).rejects.toThrow();
    expect(await findShooterResultId('m1', reg.id)).toBeNull();
    expect(await getSCStrings(id)).toEqual([]);
  });
});
