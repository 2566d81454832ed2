/*
 * Runs score saves against a local database and reads the outcome back through the score
 * operations. The clock is handed to each save as a function, so the expected stamps are exact
 * values. The stamp rule is first checked alone with plain dates, then through whole saves, where
 * a held row decides the stamp of the next one. The save tests start from a fresh database with
 * the fixture match stored, and share one competitor, one stage and one base save that they vary
 * by spreading.
 */
import { saveMatchLocally } from '@/operations/matches';
import { subscribeMatchChanges } from '@/db/changes';
import { type StageResultInput } from '@/db/score-store';
import {
  getSCStrings,
  getStageResult,
  getTargetData,
  findShooterResultId,
  getStageResultHistory,
  saveStageResult,
  saveScore,
} from '@/operations/scores';
import { stageResultIdFor } from '@/db/local-db';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { stampAfter, type ScoreSave } from './save-score';
import { THIS_DEVICE } from '@/lib/this-device';

const f = matchFixture({ id: 'm1', stages: 2, squads: 1, shooters: 1 });
/**
 * The double cast switches off type checking between the fixture and the save's type, so a field
 * added to the save's competitor will not show up here as a type error.
 */
const reg = f.registrations[0] as unknown as ScoreSave['shooter'];
const stageId = 'm1-stage-1';
const fields = { time_seconds: 10, hit_factor: 1, raw_points: 10, scoring_status: 'accepted' } as unknown as ScoreSave['fields'];
/**
 * Builds a clock stopped at one moment, in the form a save takes as its second argument.
 */
const at = (iso: string) => () => new Date(iso);

describe('stamps', () => {
  it.each<[string, string, string | null, string]>([
    ['now when nothing is held', '2026-05-01T10:00:00.000Z', null, '2026-05-01T10:00:00.000Z'],
    ['now when the held stamp is older', '2026-05-01T10:00:00.000Z', '2026-05-01T09:00:00.000Z', '2026-05-01T10:00:00.000Z'],
    [
      'just after a held stamp from a clock ahead',
      '2026-05-01T10:00:00.000Z',
      '2026-05-01T11:00:00.000Z',
      '2026-05-01T11:00:00.001Z',
    ],
    ['just after a held stamp equal to now', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.001Z'],
    ['now when the held stamp does not parse', '2026-05-01T10:00:00.000Z', 'yesterday', '2026-05-01T10:00:00.000Z'],
  ])('%s', (_name, now, held, want) => {
    // The result is now unless the held stamp is equal or later; then it is the held stamp plus
    // one millisecond. With now at 10:00 and 11:00:00.000 held, the result is 11:00:00.001.
    expect(stampAfter(new Date(now), held)).toBe(want);
  });
});

describe('saving a score', () => {
  useFreshDatabase();
  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(f));
  });
  // Derived from registration and stage, so repeated saves for this pair address the same row and
  // the tests can look up detail and strings without reading the row first.
  const id = stageResultIdFor(reg.id, stageId);
  const base: ScoreSave = { kind: 'accept', matchId: 'm1', stageId, shooter: reg, id, fields, detail: [{ a: 2 }] };

  it('writes header, shooter result, row and detail, stamping accepted_at and created_at alike', async () => {
    await saveScore(base, at('2026-05-01T10:00:00.000Z'));
    const shooterResultId = await findShooterResultId('m1', reg.id);
    const row = await getStageResult(shooterResultId!, stageId);
    expect(row).toMatchObject({
      id,
      scoring_status: 'accepted',
      accepted_at: '2026-05-01T10:00:00.000Z',
      disputed_at: null,
      created_at: '2026-05-01T10:00:00.000Z',
    });
    expect(await getTargetData(id)).toEqual([{ a: 2 }]);
  });

  // The second clock is an hour behind, yet the dispute gets 12:00:00.001, one millisecond past
  // the held 12:00:00.000, so the later save still carries the later stamp.
  it('a later save from a clock behind still stamps after the held one; a dispute clears accepted_at', async () => {
    await saveScore(base, at('2026-05-01T12:00:00.000Z'));
    await saveScore(
      { ...base, kind: 'dispute', fields: { ...fields, scoring_status: 'disputed' } as StageResultInput },
      at('2026-05-01T11:00:00.000Z'),
    );
    const row = await getStageResult((await findShooterResultId('m1', reg.id))!, stageId);
    expect(row).toMatchObject({
      scoring_status: 'disputed',
      accepted_at: null,
      disputed_at: '2026-05-01T12:00:00.001Z',
      created_at: '2026-05-01T12:00:00.001Z',
    });
  });

  const stored = async (stage = stageId) => getStageResult((await findShooterResultId('m1', reg.id))!, stage);
  /** The row as another device left it: the same record under another stamp. */
  const holdStamp = async (createdAt: string | null) => {
    // Needs a row saved beforehand. The held detail is passed along with the row, so that the
    // stamp is what differs.
    const row = (await stored())!;
    await saveStageResult({ ...row, target_data: await getTargetData(id), created_at: createdAt });
  };

  // In the offset case 08:00-05:00 is 13:00 UTC, later than the 12:00 clock, so the save takes
  // 13:00:00.001. As text "08" sorts before "12", and a text comparison would wrongly settle on
  // now.
  it.each<[string, string | null, string]>([
    ['an older stamp gives way to now', '2026-05-01T09:00:00.000Z', '2026-05-01T12:00:00.000Z'],
    [
      'a later stamp written with an offset is passed, not compared as text',
      '2026-05-01T08:00:00.000-05:00',
      '2026-05-01T13:00:00.001Z',
    ],
    ['a stamp equal to now is passed', '2026-05-01T12:00:00.000Z', '2026-05-01T12:00:00.001Z'],
    ['an unreadable stamp gives way to now', 'yesterday', '2026-05-01T12:00:00.000Z'],
    ['a row without a stamp takes now', null, '2026-05-01T12:00:00.000Z'],
  ])('saving again over a held row: %s', async (_name, held, want) => {
    await saveScore(base, at('2026-05-01T08:00:00.000Z'));
    await holdStamp(held);
    await saveScore({ ...base, detail: [{ a: 1, c: 1 }] }, at('2026-05-01T12:00:00.000Z'));
    expect(await stored()).toMatchObject({ created_at: want, accepted_at: want });
    expect(await getTargetData(id)).toEqual([{ a: 1, c: 1 }]);
  });

  // The lookup for the second stage goes through the competitor's one shooter result, so it finds
  // the row only if that save reused the same parent.
  it("a competitor's next stage lands under the shooter result made by the first, and a save without detail clears the held one", async () => {
    const other = { ...base, stageId: 'm1-stage-2', id: stageResultIdFor(reg.id, 'm1-stage-2') };
    await saveScore(base, at('2026-05-01T10:00:00.000Z'));
    await saveScore(other, at('2026-05-01T10:05:00.000Z'));
    expect(await stored('m1-stage-2')).toMatchObject({ id: other.id, created_at: '2026-05-01T10:05:00.000Z' });
    expect(await getTargetData(other.id)).toEqual([{ a: 2 }]);
    await saveScore({ ...other, detail: undefined }, at('2026-05-01T10:06:00.000Z'));
    expect(await getTargetData(other.id)).toBeNull();
  });

  it('announces the match once the saved row can be read', async () => {
    await saveScore(base, at('2026-05-01T10:00:00.000Z'));
    const seen: Promise<string | null | undefined>[] = [];
    const stop = subscribeMatchChanges((m) => {
      // The read starts inside the listener. An announcement sent before the row was readable
      // would yield the earlier 10:00 stamp or fail, and a repeated one would add a second entry.
      if (m === 'm1') seen.push(stored().then((r) => r?.created_at));
    });
    try {
      await saveScore(base, at('2026-05-01T10:01:00.000Z'));
    } finally {
      // Unsubscribes even when the save throws, so the listener does not outlive this test.
      stop();
    }
    expect(await Promise.all(seen)).toEqual(['2026-05-01T10:01:00.000Z']);
  });

  it('steel strings are replaced with the save and carry its stamp', async () => {
    // The count is part of each id, so the two saves share no string ids. Going from five strings
    // to four shows replacement: a merge by id or number would leave extra strings behind.
    const strings = (n: number) => (t: string) =>
      Array.from({ length: n }, (_, i) => ({
        id: `s${n}-${i}`,
        string_number: i + 1,
        raw_time: 3 + i,
        is_dropped: false,
        created_at: t,
      }));
    const steel: ScoreSave = { ...base, detail: undefined, strings: strings(5) };
    await saveScore(steel, at('2026-05-01T10:00:00.000Z'));
    await saveScore({ ...steel, strings: strings(4) }, at('2026-05-01T10:01:00.000Z'));
    const held = await getSCStrings(id);
    expect(held.map((s) => [s.string_number, s.created_at])).toEqual([1, 2, 3, 4].map((n) => [n, '2026-05-01T10:01:00.000Z']));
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
    // No shooter result either: the steps before the failing insert are undone too.
    expect(await findShooterResultId('m1', reg.id)).toBeNull();
    expect(await getSCStrings(id)).toEqual([]);

    // Over a held result, the earlier row and strings stay as they were.
    await saveScore(
      { ...failing, strings: () => [{ id: 's1', string_number: 1, raw_time: 3, is_dropped: false }] },
      at('2026-05-01T10:00:00.000Z'),
    );
    // The duplicate ids fail again, this time over a held row, so neither the time of 99 nor a
    // history entry may remain.
    await expect(
      saveScore({ ...failing, fields: { ...fields, time_seconds: 99 } }, at('2026-05-01T10:01:00.000Z')),
    ).rejects.toThrow();
    expect(await stored()).toMatchObject({ time_seconds: 10, created_at: '2026-05-01T10:00:00.000Z' });
    expect((await getSCStrings(id)).map((s) => s.id)).toEqual(['s1']);
    expect(await getStageResultHistory(id)).toEqual([]);
  });

  it('keeps the version a save replaces, with its strings, and none for the same score saved again', async () => {
    // The inner parameter is the stamp text and hides the clock helper of the same name. Putting
    // it in the ids gives every save new string ids, so equal scores must be recognised by their
    // values.
    const times =
      (...t: number[]) =>
      (at: string) =>
        t.map((raw_time, i) => ({ id: `s-${at}-${i}`, string_number: i + 1, raw_time, is_dropped: false, created_at: at }));
    const steel: ScoreSave = { ...base, detail: undefined, strings: times(3, 4) };
    await saveScore(steel, at('2026-05-01T10:00:00.000Z'));
    // The same score again: only its stamps and string ids differ.
    await saveScore(steel, at('2026-05-01T10:01:00.000Z'));
    expect(await getStageResultHistory(id)).toEqual([]);
    await saveScore({ ...steel, strings: times(3, 5) }, at('2026-05-01T10:02:00.000Z'));
    await saveScore({ ...steel, strings: times(3, 5), fields: { ...fields, time_seconds: 8 } }, at('2026-05-01T10:03:00.000Z'));
    const history = await getStageResultHistory(id);
    // Newest first. The 10:02 save replaces strings 3 and 4, the 10:03 save replaces 3 and 5. The
    // older entry is stamped 10:01, not 10:00, because saving the same score again moved the row's
    // stamp without keeping a version.
    expect(
      history.map((e) => [e.cause, e.padName, e.row.created_at, e.row.time_seconds, e.strings.map((x) => x.raw_time)]),
    ).toEqual([
      ['replaced', THIS_DEVICE, '2026-05-01T10:02:00.000Z', 10, [3, 5]],
      ['replaced', THIS_DEVICE, '2026-05-01T10:01:00.000Z', 10, [3, 4]],
    ]);
  });
});
