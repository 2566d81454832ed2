import { saveMatchLocally } from '@/operations/matches';
import { HISTORY_KEEP } from '@/db/score-history';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { ensureMatchResult, ensureShooterResult, saveStageResult, getStageResultHistory } from '@/operations/scores';
import { THIS_DEVICE } from '@/lib/this-device';
import { stageResultIdFor } from './local-db';

describe('the history of a stage result, through saves on this device', () => {
  useFreshDatabase();
  const id = stageResultIdFor('m1-reg-1', 'm1-stage-1');
  let shooter: string;
  const save = async (points: number, at: string, times: number[] = [], compiled = {}) => {
    const strings = times.map((t, i) => ({
      id: `${id}-${i + 1}-${at}`,
      string_number: i + 1,
      raw_time: t,
      is_dropped: false,
      created_at: at,
    }));
    await saveStageResult(
      {
        id,
        shooter_result_id: shooter,
        stage_id: 'm1-stage-1',
        raw_points: points,
        time_seconds: 20,
        is_zero: false,
        is_reshoot: false,
        scoring_status: 'accepted',
        created_at: at,
        ...compiled,
      },
      undefined,
      strings.length ? strings : undefined,
    );
  };

  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(matchFixture()));
    shooter = await ensureShooterResult(await ensureMatchResult('m1'), {
      id: 'm1-reg-1',
      user_id: 'user-1',
      division_id: 'm1-div-co',
    });
  });

  it('keeps each replaced version with its strings, as this device, and skips a save of the same score', async () => {
    await save(80, '2026-03-27T15:00:00.000Z', [3.5, 4]);
    // Saved again, and given its percent and place by a compilation: still the same score.
    await save(80, '2026-03-27T15:01:00.000Z', [], { stage_percent: 100, stage_place: 1 });
    expect(await getStageResultHistory(id)).toEqual([]);
    await save(90, '2026-03-27T15:02:00.000Z', [2]);
    const [entry, ...rest] = await getStageResultHistory(id);
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      cause: 'replaced',
      padId: null,
      padName: THIS_DEVICE,
      row: { raw_points: 80, is_zero: false },
    });
    expect(entry.strings.map((s) => [s.string_number, s.raw_time, s.is_dropped])).toEqual([
      [1, 3.5, false],
      [2, 4, false],
    ]);
    expect(Date.parse(entry.recordedAt)).not.toBeNaN();
  });

  it(`keeps the newest ${HISTORY_KEEP} versions of a result, newest first`, async () => {
    for (let n = 0; n < HISTORY_KEEP + 5; n++) await save(n, `2026-03-27T15:${String(n).padStart(2, '0')}:00.000Z`);
    const points = (await getStageResultHistory(id)).map((e) => e.row.raw_points);
    expect(points).toEqual(Array.from({ length: HISTORY_KEEP }, (_, i) => HISTORY_KEEP + 3 - i));
  });
});
