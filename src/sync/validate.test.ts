/*
 * Pins down where the checks of a scores push draw their limits, and whether a bad value costs one
 * row or the whole message. Pushes go first through validateScoresPush, which throws on a bad
 * shape, id or pad name, and the row tests then ask findRowProblems, which files each fault under
 * a row's id. Many cases pair a value on the limit with one just past it. The last table calls
 * isCalendarTime directly, with no push around it.
 */
import { wireStageResult, wireStrings } from './testing/fixtures';
import { findRowProblems, isCalendarTime, validateScoresPush } from './validate';
import type { ScoresPush } from './protocol';

/**
 * The cases that expect null rely on this row having no fault of its own.
 */
const SR = wireStageResult('shooter-1', 'reg-1', 'stage-1');

/**
 * Builds a push of one stage result and one string made for its id, each with its overrides laid
 * on top. Validation runs here, so a fault of shape throws before any row is judged.
 */
function pushOf(stageOverrides: Record<string, unknown>, stringOverrides: Record<string, unknown> = {}): ScoresPush {
  const [string] = wireStrings(SR.id, [3.2]);
  return validateScoresPush({
    padName: 'Scoring Pad',
    shooterResults: [],
    stageResults: [{ ...SR, ...stageOverrides }],
    scStrings: [{ ...string, ...stringOverrides }],
  });
}

/**
 * One lookup serves both kinds of row, because a string's fault is filed under its stage result:
 * string_number 0 turns up under SR.id as "Impossible value in a string: string_number must be…".
 */
const problemOf = (push: ScoresPush) => findRowProblems(push).stageResults.get(SR.id) ?? null;

describe('bounds of counted values in a push', () => {
  // Hits and penalties are counts, 0 to 999; a string's number is an ordinal, 1 to 999.
  it.each([
    ['a hit count of 0', { a_hits: 0 }, {}, null],
    ['a hit count of 999', { a_hits: 999 }, {}, null],
    ['a hit count of 1000', { a_hits: 1000 }, {}, 'a_hits must be a whole number from 0 to 999'],
    ['a hit count of -1', { m_hits: -1 }, {}, 'm_hits must be a whole number from 0 to 999'],
    ['a fractional count', { proc_count: 998.5 }, {}, 'proc_count must be a whole number from 0 to 999'],
    ['penalties of 999', { penalties: 999 }, {}, null],
    ['penalties of 1000', { penalties: 1000 }, {}, 'penalties must be a whole number from 0 to 999'],
    ['string number 1', {}, { string_number: 1 }, null],
    ['string number 999', {}, { string_number: 999 }, null],
    ['string number 1000', {}, { string_number: 1000 }, 'string_number must be a whole number from 1 to 999'],
    ['string number 0', {}, { string_number: 0 }, 'string_number must be a whole number from 1 to 999'],
    ['string penalties of 1000', {}, { penalties: 1000 }, 'penalties must be a whole number from 0 to 999'],
  ])('%s', (_, stage, string, expected) => {
    // The reason carries a prefix such as "Impossible value: " before the field's name, so the
    // expected text is only a part of it.
    const problem = problemOf(pushOf(stage, string));
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});

describe('bounds of texts in a push', () => {
  // The other fields are valid on purpose: a row reports just its first fault, and another one
  // could hide the dq_reason under test.
  const shooter = (overrides: Record<string, unknown>) => ({
    id: 'shooter-1',
    registration_id: 'reg-1',
    user_id: 'user-1',
    division_id: 'div-co',
    is_dq: true,
    dq_reason: null,
    ...overrides,
  });
  const kib = 1024;
  // Length is judged before kind, so the padded time is refused for its size although its digits
  // form a valid time. For target_data the count is in bytes: 32 × 1024 two-byte characters make
  // exactly 65536 and pass, one more makes 65538 and fails.
  it.each([
    ['a reason of 500 characters', { dq_reason: 'r'.repeat(500) }, null],
    ['a reason of 501 characters', { dq_reason: 'r'.repeat(501) }, 'Too long: dq_reason must be at most 500 characters'],
    ['a detail document of 64 KiB', { target_data: 'x'.repeat(64 * kib) }, null],
    [
      'a detail document a byte over 64 KiB',
      { target_data: 'x'.repeat(64 * kib + 1) },
      'Too long: target_data must be at most 64 KiB',
    ],
    // Counted in UTF-8: two bytes a character.
    ['64 KiB of two-byte characters', { target_data: 'é'.repeat(32 * kib) }, null],
    [
      'a two-byte character over 64 KiB',
      { target_data: 'é'.repeat(32 * kib + 1) },
      'Too long: target_data must be at most 64 KiB',
    ],
    [
      'a pad name in saved_by over 64 characters',
      { saved_by: 'p'.repeat(65) },
      'Too long: saved_by must be at most 64 characters',
    ],
    [
      'a time padded to 257 characters',
      { accepted_at: `2026-01-01T10:00:00.${'0'.repeat(237)}Z` },
      'must be at most 256 characters',
    ],
    ['a 10 MB reason', { dq_reason: 'r'.repeat(10_000_000) }, 'Too long: dq_reason must be at most 500 characters'],
  ])('%s', (_, stage, expected) => {
    const problem = problemOf(pushOf(stage));
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });

  it('refuses a competitor whose reason is over its bound, alone', () => {
    const push = validateScoresPush({
      padName: 'Scoring Pad',
      shooterResults: [shooter({ dq_reason: 'r'.repeat(501) }), shooter({ id: 'shooter-2', dq_reason: 'r'.repeat(500) })],
      stageResults: [],
      scStrings: [],
    });
    // Comparing the whole map also proves that shooter-2, with exactly 500 characters, has no
    // entry.
    expect([...findRowProblems(push).shooterResults]).toEqual([
      ['shooter-1', 'Too long: dq_reason must be at most 500 characters'],
    ]);
  });

  // These faults throw instead of being filed per row, so the valid parts of the same push are
  // refused with them.
  it.each([
    ['a pad name of 65 characters', { padName: 'p'.repeat(65) }, 'padName must be at most 64 characters'],
    ['a pad name of 1 MiB', { padName: 'p'.repeat(1024 * 1024) }, 'padName must be at most 64 characters'],
    [
      'a row id of 257 characters',
      { stageResults: [{ ...SR, id: 'i'.repeat(257) }] },
      'stageResults[0].id must be at most 256 characters',
    ],
  ])('refuses the whole push for %s', (_, overrides, message) => {
    // Overrides replace whole top-level fields: a stageResults given there takes the place of [SR]
    // and is not added to it.
    const body = { padName: 'Scoring Pad', shooterResults: [], stageResults: [SR], scStrings: [], ...overrides };
    expect(() => validateScoresPush(body)).toThrow(message);
  });

  it('takes a pad name of 64 characters', () => {
    // The bound is inclusive, since only a length above 64 throws.
    expect(() =>
      validateScoresPush({ padName: 'p'.repeat(64), shooterResults: [], stageResults: [SR], scStrings: [] }),
    ).not.toThrow();
  });
});

// Leap years follow the full rule: 2000 divides by 400 and has a 29 February, 1900 divides only by
// 100 and has none.
describe('times a row may carry', () => {
  // The written form is read apart from the others: both readings must agree on the calendar and the clock.
  it.each([
    ['2026-03-27T15:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2000-02-29T00:00:00.000Z', true],
    ['1900-02-29T00:00:00.000Z', false],
    ['2026-02-29T00:00:00.000Z', false],
    ['2026-04-31T10:00:00.000Z', false],
    ['2026-00-10T10:00:00.000Z', false],
    ['2026-13-10T10:00:00.000Z', false],
    ['2026-03-00T10:00:00.000Z', false],
    ['2026-03-27T24:00:00.000Z', false],
    ['2026-03-27T23:60:00.000Z', false],
    ['2026-03-27T23:59:60.000Z', false],
    ['2026-03-27T1a:00:00.000Z', false],
    ['2026-03-27T15:00:00.0a0Z', false],
    ['２０２６-03-27T15:00:00.000Z', false],
    ['2026-03-27T15:00:00.000+02:00', true],
    ['2026-03-27T15:00:00+0200', true],
    ['2026-03-27T15:00Z', true],
    ['2026-03-27T15:00:00.5Z', true],
    ['2026-03-27', true],
    ['2026-02-30', false],
    ['2026-03-27T15:00:00.000+24:00', false],
    ['2026-03-27 15:00:00.000Z', false],
    ['garbage 3000', false],
  ])('%s: %s', (time, ok) => {
    // In the 24-character form a character that is no ASCII digit makes digitsAt return -1. The
    // hour "1a" fails that way, and so does the full-width year, which keeps the length at 24 and
    // needs the separate check that the year is not negative. An offset such as +02:00 changes the
    // length and goes through the expression, where hours above 23 fail.
    expect(isCalendarTime(time)).toBe(ok);
  });
});
