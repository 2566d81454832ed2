/*
 * Turns stage drafts into stored rows and hands those rows to the scoring code's own layout,
 * required-hit and string readers, so the description document is tested by what reads it. Rows
 * are also read back into drafts, to show that editing a stored stage loses nothing that matters.
 * The last group checks drafts before storage, by the messages the form would show. Expected
 * counts follow from the target groups, so changing a fixture's quantities or hits means working
 * them out again.
 */
import { idpaLayout } from '@/scoring/idpa';
import { getSCNumStrings, parseSCStageCode } from '@/scoring/sc-stage';
import {
  emptyUSPSAState,
  scoreUSPSA,
  uspsaEmptyFields,
  uspsaLayout,
  uspsaRequiredHits,
  validateUSPSAEntry,
} from '@/scoring/uspsa';
import { checkStageDraft, draftOfStage, emptyStageDraft, SC_STANDARD_STAGES, stageFields, type StageDraft } from './stage-doc';

/**
 * Adds the stage number, which the draft does not decide.
 */
const row = (d: StageDraft) => {
  const f = stageFields(d);
  return { ...f, stage_number: 1 };
};

describe('a USPSA stage', () => {
  // The padded name tests trimming, and null rounds ask for the least the targets take.
  const draft: StageDraft = {
    sport: 'USPSA',
    name: ' Bay 3 ',
    paper: [
      { qty: 8, hits: 2 },
      { qty: 2, hits: 3 },
    ],
    steel: 4,
    noShoots: 3,
    rounds: null,
    stageType: 'Comstock',
  };

  it('counts points possible as the score screen does: five per required hit and per steel', () => {
    // Eight targets at 2 hits, two at 3 and four steel make 16 + 6 + 4 = 26 rounds and 130 points.
    // The target count is 8 + 2 = 10, as steel is left out of it.
    expect(stageFields(draft)).toMatchObject({
      name: 'Bay 3',
      target_count: 10,
      points_possible: 5 * (16 + 6 + 4),
      round_count: 26,
    });
  });

  it('gives the score screen its paper targets and steel, not the no-shoots', () => {
    expect(uspsaLayout(row(draft))).toEqual({ paperTargets: 10, steelTotal: 4 });
  });

  it('makes the score screen require the hits each target names', () => {
    // Two groups of one target each give the targets different hit counts, so a reader that
    // assumed two hits everywhere would fail.
    const stage = row({
      ...draft,
      paper: [
        { qty: 1, hits: 2 },
        { qty: 1, hits: 3 },
      ],
      steel: 0,
    });
    expect(uspsaRequiredHits(stage)).toEqual([2, 3]);
    // Scores the second target with the given number of A hits and returns the validation errors.
    // The time and targets come after the spreads so that they replace the empty values.
    const entry = (second: number) => {
      const state = {
        ...emptyUSPSAState(),
        ...uspsaEmptyFields(uspsaLayout(stage)),
        requiredHits: uspsaRequiredHits(stage),
        time: '10.00',
        targets: [
          { a: 2, c: 0, d: 0, m: 0, ns: 0, npm: 0 },
          { a: second, c: 0, d: 0, m: 0, ns: 0, npm: 0 },
        ],
      };
      return validateUSPSAEntry(state, scoreUSPSA(state, 'minor')).errors;
    };
    // 2 + 3 hits meet the 5 required; 2 + 2 leave 4 and bring the mismatch.
    expect(entry(3)).toEqual([]);
    expect(entry(2)).toEqual(['Hit count mismatch: 4 scored vs 5 required (2 targets with their own hit counts)']);
    // A downloaded stage names no hits: two each, as before.
    expect(uspsaRequiredHits({ description: '{"targets":[{"category":"paper","qty":3}]}' })).toEqual([2, 2, 2]);
  });

  it('reads back as the draft it was made from', () => {
    // The stored 26 rounds equal the minimum, so they read back as null, and only the trimmed name
    // differs.
    expect(draftOfStage('USPSA', row(draft))).toEqual({ ...draft, name: 'Bay 3' });
  });
});

describe('an IDPA stage', () => {
  it.each<[string, StageDraft, object]>([
    [
      'single string',
      {
        sport: 'IDPA',
        name: 'Lot',
        threats: [{ qty: 6, hits: 2 }],
        nonThreats: 2,
        steel: 1,
        mode: 'single',
        strings: [],
        rounds: null,
      },
      { targets: 6, steelTotal: 1, isMultiString: false, is5x5: false },
    ],
    [
      'multi-string',
      {
        sport: 'IDPA',
        name: 'Office',
        threats: [{ qty: 3, hits: 2 }],
        nonThreats: 0,
        steel: 0,
        mode: 'multi',
        strings: [
          { name: 'Freestyle', description: '2 each' },
          { name: '', description: 'Strong hand' },
        ],
        rounds: 14,
      },
      { targets: 3, isMultiString: true, is5x5: false, stringDefs: [{ name: 'Freestyle' }, { name: 'String 2' }] },
    ],
    [
      '5x5 classifier',
      {
        sport: 'IDPA',
        name: '5x5',
        threats: [{ qty: 1, hits: 5 }],
        nonThreats: 0,
        steel: 0,
        mode: '5x5',
        strings: [],
        rounds: null,
      },
      { targets: 1, isMultiString: true, is5x5: true },
    ],
  ])('%s opens the score screen in its mode', (_name, draft, layout) => {
    expect(idpaLayout(row(draft))).toMatchObject(layout);
    // The rows are compared, not the drafts: the blank second string is stored as "String 2" and
    // reads back with that name. The 14 rounds of that stage survive because they differ from its
    // minimum, 3 × 2 hits × 2 strings = 12.
    const again = draftOfStage('IDPA', row(draft));
    expect(stageFields(again)).toEqual(stageFields(draft));
  });

  it('names the rounds of a 5x5 and the strings of a multi-string stage', () => {
    // The 5x5 has a fixed 25 rounds, whatever the threats add up to; the default 4 × 2 would give
    // 8. The cast narrows the union so that the mode can be set.
    expect(stageFields({ ...(emptyStageDraft('IDPA') as Extract<StageDraft, { sport: 'IDPA' }>), mode: '5x5' }).round_count).toBe(
      25,
    );
    expect(
      checkStageDraft({ ...(emptyStageDraft('IDPA') as Extract<StageDraft, { sport: 'IDPA' }>), mode: 'multi', strings: [] }),
    ).toContain('A multi-string stage needs 2 strings or more');
  });
});

describe('a Steel Challenge stage', () => {
  it.each(SC_STANDARD_STAGES.map((s) => [s.name, s.code, s.strings] as const))(
    '%s shoots with its code and strings',
    (name, code, strings) => {
      // The string count of 5 is ignored for a standard stage. Outer Limits shows it: 4 strings,
      // so 20 rounds.
      const fields = stageFields({ sport: 'SC', code, name, stringCount: 5 });
      expect(parseSCStageCode(fields.description)).toBe(code);
      expect(getSCNumStrings(fields.description)).toBe(strings);
      expect(fields.round_count).toBe(strings * 5);
    },
  );

  it('a custom stage shoots its own string count and has no code to classify by', () => {
    // Without a code the document stores the string count instead, and that is where the 3 is read
    // back from.
    const fields = stageFields({ sport: 'SC', code: null, name: 'Plate Rack', stringCount: 3 });
    expect([parseSCStageCode(fields.description), getSCNumStrings(fields.description)]).toEqual([null, 3]);
    expect(draftOfStage('SC', { ...fields })).toEqual({ sport: 'SC', code: null, name: 'Plate Rack', stringCount: 3 });
  });
});

describe('what a draft needs before it is stored', () => {
  // The empty draft has 6 targets at 2 hits, which is where the "at least 12" below comes from.
  const uspsa = emptyStageDraft('USPSA') as Extract<StageDraft, { sport: 'USPSA' }>;
  it.each<[string, StageDraft, string]>([
    ['no targets', { ...uspsa, paper: [{ qty: 0, hits: 2 }] }, 'The stage needs at least one target'],
    ['no hits on a target', { ...uspsa, paper: [{ qty: 4, hits: 0 }] }, 'Hits per target: 1 to 10'],
    ['fewer rounds than required hits', { ...uspsa, rounds: 5 }, 'Rounds: at least 12 for these targets'],
    ['a custom SC stage without a name', { sport: 'SC', code: null, name: ' ', stringCount: 5 }, 'A custom stage needs a name'],
    ['a custom SC stage of six strings', { sport: 'SC', code: null, name: 'X', stringCount: 6 }, 'Strings: 2 to 5'],
  ])('%s', (_name, draft, problem) => {
    // Only the named message has to be among the problems; others may stand beside it.
    expect(checkStageDraft(draft)).toContain(problem);
  });

  it('the empty draft of each sport can be stored once named', () => {
    // The empty drafts already hold targets, or for SC a standard stage, so none fails for lack of
    // something to shoot.
    for (const sport of ['USPSA', 'IDPA', 'SC'] as const)
      expect(checkStageDraft({ ...emptyStageDraft(sport), name: 'A' })).toEqual([]);
  });
});
