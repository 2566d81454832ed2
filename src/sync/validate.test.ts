import { wireStageResult, wireStrings } from './testing/fixtures';
import { findRowProblems, validateScoresPush } from './validate';
import type { ScoresPush } from './protocol';

const SR = wireStageResult('shooter-1', 'reg-1', 'stage-1');

function pushOf(stageOverrides: Record<string, unknown>, stringOverrides: Record<string, unknown> = {}): ScoresPush {
  const [string] = wireStrings(SR.id, [3.2]);
  return validateScoresPush({
    padName: 'Scoring Pad',
    shooterResults: [],
    stageResults: [{ ...SR, ...stageOverrides }],
    scStrings: [{ ...string, ...stringOverrides }],
  });
}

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
    const problem = problemOf(pushOf(stage, string));
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});
