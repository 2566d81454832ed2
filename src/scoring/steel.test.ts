import type { SCString, StageResult } from '@/db/score-store';
import {
  calculateSCScore,
  emptySCState,
  scEmptyFields,
  scLayout,
  scoreSC,
  scReducer,
  scStoredFields,
  scStringRows,
  validateSCEntry,
  type SCAction,
} from './steel';
import { replay } from './test-replay';

const times = (...ts: string[]): SCAction[] => ts.map((text, string) => ({ type: 'SET_STRING_TIME', string, text }));
const miss = (string: number, delta = 1): SCAction => ({ type: 'ADJ_STRING_MISS', string, delta });
const run = (actions: SCAction[], description: string | null = null) =>
  replay(scReducer, emptySCState(), [{ type: 'LOAD', fields: scEmptyFields(scLayout({ description })) }, ...actions]);

describe('Steel Challenge strings', () => {
  it.each<[string, SCAction[], string | null, number[], number | null, number]>([
    [
      'five strings, a miss on the third: it is dropped',
      [...times('3.10', '2.95', '3.40', '2.80', '3.05'), miss(2)],
      null,
      [3.1, 2.95, 6.4, 2.8, 3.05],
      3,
      11.9,
    ],
    ['a tie on the slowest drops the lower number', times('4.00', '3.00', '4.00', '3.00', '3.00'), null, [4, 3, 4, 3, 3], 1, 13],
    ['four timed of five: summed, nothing dropped', times('3.00', '3.00', '', '3.00', '3.00'), null, [3, 3, 0, 3, 3], null, 12],
    ['three timed of five: 0', times('3.00', '', '', '3.00', '3.00'), null, [3, 0, 0, 3, 3], null, 0],
    [
      'a miss without time adds nothing',
      [...times('3.00', '3.00', '', '3.00', '3.00'), miss(2), miss(2)],
      null,
      [3, 3, 0, 3, 3],
      null,
      12,
    ],
    [
      'a string of 31.50 s counts as 30 s, and is the one dropped',
      times('31.50', '3.00', '3.00', '3.00', '3.00'),
      null,
      [30, 3, 3, 3, 3],
      1,
      12,
    ],
    [
      'misses bring a string to the 30 s cap, not past it',
      [...times('3.00', '3.00', '3.00', '3.00', '28.00'), miss(4)],
      null,
      [3, 3, 3, 3, 30],
      5,
      12,
    ],
    [
      'Outer Limits: best 3 of 4, the fifth entry ignored',
      times('5.00', '6.00', '5.50', '5.25', '1.00'),
      '{"sc_stage":"OL"}',
      [5, 6, 5.5, 5.25],
      2,
      15.75,
    ],
  ])('%s', (_name, actions, description, totals, dropped, total) => {
    const score = scoreSC(run(actions, description));
    expect(score.stringResults.map((s) => s.totalTime)).toEqual(totals);
    expect(score.droppedIndex).toBe(dropped);
    expect(score.totalTime).toBe(total);
  });

  it('defaults to five strings', () => {
    expect(calculateSCScore([1, 2, 3, 4, 5, 6].map((t, i) => ({ stringNumber: i + 1, rawTime: t, misses: 0 }))).totalTime).toBe(
      10,
    );
  });

  it('keeps misses in 0..99', () => {
    const s = run([
      miss(0, -1),
      ...Array.from({ length: 100 }, () => miss(1)),
      miss(3, 2),
      { type: 'CLR_STRING_MISS', string: 3 },
    ]);
    expect(s.strings.map((x) => x.misses)).toEqual([0, 99, 0, 0, 0]);
  });

  it('wants a time on every string of the stage', () => {
    const s = run(times('3.50', '', '', '4.10', '2.90'));
    expect(validateSCEntry(s).errors).toEqual(['All 5 strings must have a time (2 missing)']);
    expect(validateSCEntry(run(times('3', '3', '3', '3', ''), '{"sc_stage":"OL"}')).errors).toEqual([]);
  });

  it('makes one row per string with the miss count, raw time null when untimed, and the drop', () => {
    const score = scoreSC(run([...times('3.10', '', '3.40', '2.80', '3.05'), miss(1, 2)]));
    let n = 0;
    const rows = scStringRows(score, () => `id-${++n}`, '2026-05-01T10:00:00.000Z');
    expect(rows[1]).toEqual({
      id: 'id-2',
      string_number: 2,
      raw_time: null,
      penalties: 2,
      penalty_time: 6,
      is_dropped: false,
      created_at: '2026-05-01T10:00:00.000Z',
    });
    expect(rows.map((r) => r.is_dropped)).toEqual([false, false, false, false, false]);
  });

  it('reopens stored strings by their number, times with two decimals', () => {
    const stored = { id: 'sr', scoring_status: 'dnf', dq_reason: null } as StageResult;
    const strings = [
      { string_number: 2, raw_time: 3.1, penalties: 1 },
      { string_number: 1, raw_time: 12.5, penalties: 0 },
      { string_number: 4, raw_time: null, penalties: 2 },
    ] as SCString[];
    const f = scStoredFields(stored, strings, scLayout({ description: '{"sc_stage":"SC-101"}' }));
    expect(f.strings).toEqual([
      { time: '12.50', misses: 0 },
      { time: '3.10', misses: 1 },
      { time: '', misses: 0 },
      { time: '', misses: 2 },
      { time: '', misses: 0 },
    ]);
    expect(f).toMatchObject({ shooterStatus: 'dnf', existingId: 'sr', numStrings: 5, stageCode: 'SC-101' });
  });
});
