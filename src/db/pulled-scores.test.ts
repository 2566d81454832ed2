/*
 * Saves one stage result with two strings, reads it back as a pull would carry it, and asks
 * `readHeldUnchanged` whether a received copy equals it. The setup runs before each case and
 * leaves the copy in `held`; a case spreads its own fields over that copy and may hand over
 * strings as well. Position 0 in the returned set means the row would be left alone. Each case
 * runs with both ways of reading reals, which must give the same answer.
 */
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { saveStrings } from '@/operations/testing/strings';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { stageResultIdFor } from './local-db';
import { recordOf } from './tables';
import { readHeldUnchanged } from './pulled-scores';

describe('finding received stage results the store holds as they are', () => {
  const t = useFreshDatabase();
  const id = stageResultIdFor('m1-reg-1', 'm1-stage-1');
  let held: Record<string, unknown>;
  // No `stage_result_id` here: the check compares that column with the owner's id instead. The
  // second raw time is 0.30000000000000004, which 15 digits would shorten to 0.3.
  const strings = [
    { id: 's1', string_number: 1, raw_time: 3.5, penalties: 0, penalty_time: 0, is_dropped: false, created_at: 'T1' },
    { id: 's2', string_number: 2, raw_time: 0.1 + 0.2, penalties: 1, penalty_time: 3, is_dropped: true, created_at: 'T1' },
  ];

  beforeEach(async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'm1', stages: 2, squads: 1, shooters: 2 })));
    const header = await ensureMatchResult('m1');
    const shooter = await ensureShooterResult(header, { id: 'm1-reg-1', user_id: 'm1-user-1', division_id: 'm1-div' });
    await saveStageResult({
      id,
      shooter_result_id: shooter,
      stage_id: 'm1-stage-1',
      raw_points: 95,
      time_seconds: 20,
      hit_factor: 0.1 + 0.2,
      stage_percent: 100,
      is_zero: false,
      a_hits: 10,
      scoring_status: 'accepted',
      created_at: '2026-06-06T12:00:00.000Z',
      dq_notes: 'Said "oops"\ttwice \u00e9',
    });
    await saveStrings(id, strings);
    // As the store holds it, flags as booleans: what a pull of the same would carry.
    held = recordOf('stage_results', (await t.db().getFirst<Record<string, unknown>>('SELECT * FROM stage_results'))!);
  });

  // Held and received alike: a real that takes 17 digits to write out.
  const alike = { stage_percent: 12 + 0.37 };
  // Each case gives the changed fields, the strings received and whether the row counts as
  // unchanged. Undefined strings leave the held ones out of the comparison; one string against two
  // held fails on the count alone.
  it.each([
    ['the same values', {}, undefined, true],
    ['the same values, a real of 17 digits among them', alike, undefined, true],
    ['the same strings', {}, strings, true],
    ['a real one step off', { hit_factor: 0.3 }, undefined, false],
    ['a whole real a step off whole', { time_seconds: 20.000000000000004 }, undefined, false],
    ['text that differs in an escaped character', { dq_notes: 'Said "oops"\ntwice \u00e9' }, undefined, false],
    ['a flag set', { is_zero: true }, undefined, false],
    ['a fraction in a whole column', { a_hits: 10.5 }, undefined, false],
    ['a number where text is held', { scoring_status: 1 }, undefined, false],
    ['another save time', { created_at: '2026-06-06T12:00:00.001Z' }, undefined, false],
    ['another maker', { saved_by: 'Bay 2' }, undefined, false],
    ['a stage of no match held', { stage_id: 'm9-stage-1' }, undefined, false],
    ['one string fewer', {}, strings.slice(0, 1), false],
    ['a string changed', {}, [strings[0], { ...strings[1], penalties: 2 }], false],
  ])('%s', async (_name, fields, withStrings, unchanged) => {
    const row = { ...held, ...fields };
    // Compared by identity, so only the case that passes `alike` itself changes the store too. The
    // update needs no WHERE, as the setup saves a single stage result.
    if (fields === alike) for (const [c, v] of Object.entries(alike)) await t.db().run(`UPDATE stage_results SET ${c} = ?`, [v]);
    // False selects the SQL that spells out reals needing more than 15 digits; true takes them as
    // SQLite's JSON writes them.
    for (const realsExact of [false, true]) {
      const found = await readHeldUnchanged(
        t.db(),
        'm1',
        [row],
        { savedBy: (r) => r.saved_by as string, stringsOf: () => withStrings, factor: 10 },
        { shooters: true, results: true, realsExact },
      );
      // Pairing the answer with `realsExact` makes a failure show which form disagreed.
      expect([realsExact, found.has(0)]).toEqual([realsExact, unchanged]);
    }
  });
});
