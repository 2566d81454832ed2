import type { StageResult } from '@/db/score-store';
import {
  calculateIDPAScore,
  emptyIDPAState,
  idpaDetail,
  idpaEmptyFields,
  idpaLayout,
  idpaRecordFields,
  idpaReducer,
  idpaStoredFields,
  scoreIDPA,
  validateIDPAEntry,
  EMPTY_IDPA_PENALTIES,
  type IDPAAction,
  type IDPALayout,
} from './idpa';
import { replay } from './test-replay';

const single = (targets: number, steelTotal = 0): IDPALayout => ({
  targets,
  steelTotal,
  stringDefs: [],
  isMultiString: false,
  is5x5: false,
});
const multi = (targets: number, names: string[], is5x5 = false): IDPALayout => ({
  targets,
  steelTotal: 0,
  stringDefs: names.map((name) => ({ name, description: '' })),
  isMultiString: true,
  is5x5,
});
const load = (layout: IDPALayout): IDPAAction => ({ type: 'LOAD', fields: idpaEmptyFields(layout) });
const pen = (kind: 'pe' | 'hnt' | 'ftn' | 'flagrant' | 'ftdr', times = 1): IDPAAction[] =>
  Array.from({ length: times }, () => ({ type: 'ADJ_PENALTY', kind, delta: 1 }));
const run = (actions: IDPAAction[]) => replay(idpaReducer, emptyIDPAState(), actions);

describe("IDPA scoring through a scorer's taps", () => {
  it.each<[string, IDPAAction[], { pd: number; raw: number; penalty: number; total: number }]>([
    [
      'single string: 20.00 s, 3 down, one PE',
      [
        load(single(3)),
        { type: 'SET_PD', target: 0, value: 2 },
        { type: 'SET_PD', target: 2, value: 1 },
        ...pen('pe'),
        { type: 'SET_TIME', text: '20.00' },
      ],
      { pd: 3, raw: 20, penalty: 6, total: 26 },
    ],
    [
      'a steel miss adds 5, two HNT add 10',
      [load(single(1, 2)), { type: 'ADJ_STEEL', delta: 1 }, ...pen('hnt', 2), { type: 'SET_TIME', text: '10.00' }],
      { pd: 0, raw: 10, penalty: 15, total: 25 },
    ],
    [
      'every entered kind at its seconds',
      [load(single(1)), ...pen('ftn'), ...pen('flagrant'), ...pen('ftdr'), { type: 'SET_TIME', text: '1.00' }],
      { pd: 0, raw: 1, penalty: 35, total: 36 },
    ],
    ['no time: total 0', [load(single(2)), { type: 'SET_PD', target: 0, value: 4 }], { pd: 4, raw: 0, penalty: 4, total: 0 }],
    [
      'three strings add their times and their points down',
      [
        load(multi(2, ['S1', 'S2', 'S3'])),
        { type: 'SET_STRING_TIME', string: 0, text: '3.25' },
        { type: 'SET_STRING_TIME', string: 1, text: '4.10' },
        { type: 'SET_STRING_TIME', string: 2, text: '5.02' },
        { type: 'SET_STRING_PD', string: 0, target: 1, value: 1 },
        { type: 'SET_STRING_PD', string: 2, target: 0, value: 3 },
      ],
      { pd: 4, raw: 12.37, penalty: 4, total: 16.37 },
    ],
    [
      '5x5: string times add up, points down counted once per target',
      [
        load(multi(5, ['1', '2', '3', '4', '5'], true)),
        ...['4.10', '3.95', '4.40', '4.05', '3.80'].map((text, string): IDPAAction => ({
          type: 'SET_STRING_TIME',
          string,
          text,
        })),
        { type: 'SET_PD', target: 0, value: 1 },
        { type: 'SET_PD', target: 4, value: 3 },
      ],
      { pd: 4, raw: 20.3, penalty: 4, total: 24.3 },
    ],
  ])('%s', (_name, actions, want) => {
    const score = scoreIDPA(run(actions));
    expect(score).toEqual({ pointsDown: want.pd, rawTime: want.raw, penaltyTime: want.penalty, totalTime: want.total });
  });

  it('adds the carried procedurals at 3 s and stores them unchanged', () => {
    expect(calculateIDPAScore(10, 0, { ...EMPTY_IDPA_PENALTIES, proc: 2 }, 0)).toEqual({ penaltyTime: 6, totalTime: 16 });
  });

  it('keeps penalties in 0..99, points down whole and not negative, and ignores targets that do not exist', () => {
    const s = run([
      load(single(2)),
      { type: 'ADJ_PENALTY', kind: 'pe', delta: -1 },
      ...pen('hnt', 101),
      { type: 'SET_PD', target: 0, value: -3 },
      { type: 'SET_PD', target: 1, value: 2.7 },
      { type: 'SET_PD', target: 9, value: 1 },
      { type: 'SET_STRING_TIME', string: 0, text: '1.00' },
    ]);
    expect(s.penalties.pe).toBe(0);
    expect(s.penalties.hnt).toBe(99);
    expect(s.targetPDs).toEqual([0, 2]);
    expect(run([load(single(1)), ...pen('ftdr', 2), { type: 'CLR_PENALTY', kind: 'ftdr' }]).penalties.ftdr).toBe(0);
  });

  it('checks the penalty count and the time', () => {
    const s = run([load(single(1)), ...pen('pe', 6), ...pen('ftn', 5), { type: 'SET_TIME', text: '180.01' }]);
    expect(validateIDPAEntry(s, scoreIDPA(s))).toEqual({
      errors: [],
      warnings: ['Unusually long stage time', 'Unusually high penalty count'],
    });
  });
});

describe('IDPA stage layout', () => {
  const doc = (d: unknown) => ({ target_count: 8, description: JSON.stringify(d) });
  it.each<[string, { target_count: number | null; description: string | null } | null, Partial<IDPALayout>]>([
    ['no stage: six targets, single string', null, { targets: 6, isMultiString: false }],
    [
      'threat paper and scoring steel count; non-threats and non-scoring steel do not',
      doc({
        targets: [
          { type: 'paper', qty: 3 },
          { type: 'paper', category: 'non-threat', qty: 2 },
          { type: 'steel', scoring: 'scoring', qty: 2 },
          { type: 'steel', qty: 5 },
        ],
      }),
      { targets: 3, steelTotal: 2 },
    ],
    ['one string is a single string', doc({ strings: [{ name: 'A' }] }), { targets: 8, isMultiString: false, is5x5: false }],
    [
      '5x5 with one string is a single string',
      doc({ classifier: '5x5', strings: [{ name: 'A' }] }),
      { isMultiString: false, is5x5: false },
    ],
    [
      'two strings',
      doc({ strings: [{ name: 'A', description: 'Strong hand' }, { name: 'B' }] }),
      {
        isMultiString: true,
        is5x5: false,
        stringDefs: [
          { name: 'A', description: 'Strong hand' },
          { name: 'B', description: '' },
        ],
      },
    ],
    ['5x5', doc({ classifier: '5x5', strings: [{}, {}, {}, {}, {}] }), { isMultiString: true, is5x5: true }],
    ['unreadable JSON falls back', { target_count: 4, description: 'not json' }, { targets: 4, isMultiString: false }],
  ])('%s', (_name, stage, want) => {
    expect(idpaLayout(stage)).toMatchObject(want);
  });
});

describe('IDPA stored values and reopening', () => {
  const stored = (over: Partial<StageResult>) =>
    ({
      id: 'sr-9',
      scoring_status: 'accepted',
      dq_reason: null,
      time_seconds: 12.37,
      pe_count: 1,
      hnt_count: 0,
      proc_count: 2,
      ftdr_count: 0,
      flagrant_count: 0,
      steel_hits: 1,
      steel_total: 2,
      ...over,
    }) as StageResult;

  it('stores points down, penalty seconds and counts, and keeps FTN in the detail so a renewed Accept keeps its seconds', () => {
    const s = run([
      load(single(2, 2)),
      { type: 'SET_PD', target: 1, value: 2 },
      ...pen('ftn'),
      ...pen('pe'),
      { type: 'ADJ_STEEL', delta: 1 },
      { type: 'SET_TIME', text: '15.00' },
    ]);
    const score = scoreIDPA(s);
    const fields = idpaRecordFields(s, score);
    expect(fields).toMatchObject({
      time_seconds: 15,
      penalties: 2,
      points_down: 2,
      penalty_seconds: 15,
      pe_count: 1,
      steel_hits: 1,
      steel_total: 2,
      raw_points: null,
    });
    const detail = idpaDetail(s);
    expect(detail).toEqual({ targetPDs: [0, 2], ftn: 1 });
    const back = run([
      {
        type: 'LOAD',
        fields: idpaStoredFields(
          { ...stored({}), ...fields, id: 'x' } as unknown as StageResult,
          JSON.parse(JSON.stringify(detail)),
          single(2, 2),
        ),
      },
    ]);
    expect(idpaRecordFields(back, scoreIDPA(back))).toEqual(fields);
  });

  it.each<[string, unknown, IDPALayout, { time: string; strings: { time: string; targetPDs: number[] }[]; targetPDs: number[] }]>(
    [
      ['single string without detail: targets at 0', null, single(2), { time: '12.37', strings: [], targetPDs: [0, 0] }],
      ['single string with detail', { targetPDs: [1, 3] }, single(2), { time: '12.37', strings: [], targetPDs: [1, 3] }],
      [
        'strings from another device: the stored time in the first string',
        null,
        multi(1, ['A', 'B']),
        {
          time: '',
          strings: [
            { time: '12.37', targetPDs: [0] },
            { time: '', targetPDs: [0] },
          ],
          targetPDs: [0],
        },
      ],
      [
        'stored string times in another form read as the time field holds them',
        { strings: [{ time: '12.5', targetPDs: [1] }, { time: 4 }, { time: 'abc' }] },
        multi(1, ['A', 'B']),
        {
          time: '',
          strings: [
            { time: '12.50', targetPDs: [1] },
            { time: '4.00', targetPDs: [0] },
            { time: '', targetPDs: [0] },
          ],
          targetPDs: [0],
        },
      ],
      [
        'stored strings padded to the definitions',
        { strings: [{ time: '5.00', targetPDs: [2] }] },
        multi(1, ['A', 'B']),
        {
          time: '',
          strings: [
            { time: '5.00', targetPDs: [2] },
            { time: '', targetPDs: [0] },
          ],
          targetPDs: [0],
        },
      ],
    ],
  )('%s', (_name, detail, layout, want) => {
    expect(idpaStoredFields(stored({}), detail, layout)).toMatchObject({
      ...want,
      existingId: 'sr-9',
      penalties: { pe: 1, hnt: 0, ftn: 0, flagrant: 0, ftdr: 0, proc: 2 },
      steelMisses: 1,
    });
  });
});
