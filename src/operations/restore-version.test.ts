/*
 * Saves scores for one shooter on one stage, restores an earlier version from the history and
 * checks what the store then holds. Each test needs at least two saves first, since a version
 * enters the history only when a later one replaces it. The restore then takes that history
 * entry's id together with a target naming the match, the stage result and the shooter. Clocks are
 * passed in, so every stamp except the refused restore's is fixed.
 */
import { subscribeMatchChanges } from '@/db/changes';
import { saveMatchLocally } from '@/operations/matches';
import { countScoresToSend } from '@/operations/scores-to-send';
import {
  findShooterResultId,
  getStageResultHistory,
  getSCStrings,
  getStageResult,
  getTargetData,
  saveStageResult,
  restoreStageResultVersion,
  saveScore,
} from '@/operations/scores';
import { stageResultIdFor } from '@/db/local-db';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { type ScoreSave } from './save-score';
import { THIS_DEVICE } from '@/lib/this-device';

const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 2, sport: 'SC' });
const shooter = f.registrations[0] as unknown as ScoreSave['shooter'];
const stageId = 'm1-stage-1';
/**
 * Derived from the registration and the stage, so the saves, the history reads and the restore
 * target all name the same result.
 */
const id = stageResultIdFor(shooter.id, stageId);
const at = (iso: string) => () => new Date(iso);
/**
 * The save supplies the stamp `t`. The time at index i becomes string i + 1 with i penalties and 3
 * * i penalty seconds, and only the first is dropped: 5, 4, 6 gives string 3 the time 6, 2
 * penalties and 6 seconds.
 */
const strings =
  (...times: number[]) =>
  (t: string) =>
    times.map((raw_time, i) => ({
      id: `${t}-${i}`,
      string_number: i + 1,
      raw_time,
      penalties: i,
      penalty_time: 3 * i,
      is_dropped: i === 0,
      created_at: t,
    }));
const steel = (time: number, ...times: number[]): ScoreSave => ({
  kind: 'accept',
  matchId: 'm1',
  stageId,
  shooter,
  id,
  fields: { time_seconds: time, scoring_status: 'accepted', stage_percent: null, stage_place: null } as ScoreSave['fields'],
  strings: strings(...times),
});
/**
 * Works only after a first save, because the shooter result it looks up must exist by then.
 */
const stored = async () => getStageResult((await findShooterResultId('m1', shooter.id))!, stageId);
const target = { matchId: 'm1', stageResultId: id, shooter };

describe('restoring a kept version', () => {
  useFreshDatabase();
  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(f));
  });

  it('saves it as the newest, strings included, keeps the one it replaced, announces it and leaves it to be sent', async () => {
    await saveScore(steel(20, 5, 4, 6), at('2026-05-01T10:00:00.000Z'));
    await saveScore(steel(30, 9, 8, 7), at('2026-05-01T10:05:00.000Z'));
    const [first] = await getStageResultHistory(id);
    expect(first.row.time_seconds).toBe(20);

    // Subscribed after the two saves, so the single 'm1' expected below can only come from the
    // restore.
    const seen: (string | null)[] = [];
    const stop = subscribeMatchChanges((m) => seen.push(m));
    // A clock behind the held stamp still makes the restored version the newest.
    const stamp = await restoreStageResultVersion(first.id, target, at('2026-05-01T09:00:00.000Z')).finally(stop);

    // The clock says 09:00 but the held version is stamped 10:05:00.000, so the new stamp is the
    // held one plus a millisecond.
    expect(stamp).toBe('2026-05-01T10:05:00.001Z');
    expect(await stored()).toMatchObject({ time_seconds: 20, scoring_status: 'accepted', created_at: stamp, accepted_at: stamp });
    const held = await getSCStrings(id);
    expect(held.map((s) => [s.string_number, s.raw_time, s.penalties, s.penalty_time, s.is_dropped, s.created_at])).toEqual([
      [1, 5, 0, 0, true, stamp],
      [2, 4, 1, 3, false, stamp],
      [3, 6, 2, 6, false, stamp],
    ]);
    const history = await getStageResultHistory(id);
    // Newest first: the 30 just replaced comes ahead of the 20, whose entry stays although it was
    // restored.
    expect(history.map((e) => [e.cause, e.padName, e.row.time_seconds, e.strings.map((s) => s.raw_time)])).toEqual([
      ['replaced', THIS_DEVICE, 30, [9, 8, 7]],
      ['replaced', THIS_DEVICE, 20, [5, 4, 6]],
    ]);
    expect(seen).toEqual(['m1']);
    expect(await countScoresToSend('m1', '2026-05-01T10:05:00.001Z')).toBe(1);
  });

  it("names the pad that made a version it replaces, and counts a restored pad's version as made here", async () => {
    await saveScore(steel(20, 5), at('2026-05-01T10:00:00.000Z'));
    const shooterResultId = (await findShooterResultId('m1', shooter.id))!;
    // A pad's correction received since.
    await saveStageResult({ ...(await stored())!, shooter_result_id: shooterResultId, time_seconds: 25, saved_by: 'Bay 2' });
    // Replaces the pad's 25, which puts that version at the head of the history.
    await saveScore(steel(30, 9), at('2026-05-01T10:10:00.000Z'));
    const [fromPad] = await getStageResultHistory(id);
    expect([fromPad.padName, fromPad.row.time_seconds]).toEqual(['Bay 2', 25]);
    await restoreStageResultVersion(fromPad.id, target, at('2026-05-01T10:15:00.000Z'));
    expect(await stored()).toMatchObject({ time_seconds: 25, saved_by: null });
    const [replaced] = await getStageResultHistory(id);
    expect([replaced.padName, replaced.row.time_seconds]).toEqual([THIS_DEVICE, 30]);
  });

  it('brings back the detail and the dispute stamps of a disputed version', async () => {
    const uspsa = (detail: unknown, kind: ScoreSave['kind'], status: string): ScoreSave => ({
      ...steel(12),
      strings: undefined,
      kind,
      detail,
      fields: { time_seconds: 12, a_hits: 4, scoring_status: status } as ScoreSave['fields'],
    });
    await saveScore(uspsa([{ a: 4 }], 'dispute', 'disputed'), at('2026-05-01T10:00:00.000Z'));
    await saveScore(uspsa([{ a: 3, c: 1 }], 'accept', 'accepted'), at('2026-05-01T10:01:00.000Z'));
    const [disputed] = await getStageResultHistory(id);
    // The kept row's status is 'disputed', so the restore saves as a dispute and stamps it with
    // its own time, not the original 10:00.
    await restoreStageResultVersion(disputed.id, target, at('2026-05-01T10:02:00.000Z'));
    expect(await stored()).toMatchObject({
      scoring_status: 'disputed',
      accepted_at: null,
      disputed_at: '2026-05-01T10:02:00.000Z',
    });
    expect(await getTargetData(id)).toEqual([{ a: 4 }]);
  });

  // The function turns the kept entry's id into the id asked for. The second case asks for an
  // existing id, but its target names the other shooter's result.
  it.each<[string, (history: number) => number, Partial<typeof target>]>([
    ['a version no longer kept', (h) => h + 1000, {}],
    ["another result's version", (h) => h, { stageResultId: stageResultIdFor('m1-reg-2', stageId) }],
  ])('refuses %s and writes nothing', async (_name, historyId, other) => {
    await saveScore(steel(20, 5), at('2026-05-01T10:00:00.000Z'));
    await saveScore(steel(30, 9), at('2026-05-01T10:05:00.000Z'));
    const [kept] = await getStageResultHistory(id);
    await expect(restoreStageResultVersion(historyId(kept.id), { ...target, ...other })).rejects.toThrow('no longer kept');
    // The 30 keeps its stamp and the history its one entry, so the refused restore left no trace.
    expect(await stored()).toMatchObject({ time_seconds: 30, created_at: '2026-05-01T10:05:00.000Z' });
    expect(await getStageResultHistory(id)).toHaveLength(1);
  });
});
