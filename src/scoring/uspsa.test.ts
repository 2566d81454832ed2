import type { StageResult } from '@/db/score-store';
import { replay } from './test-replay';
import {
  calculateHitFactor,
  calculateUSPSAPoints,
  emptyUSPSAState,
  scoreUSPSA,
  uspsaDetail,
  uspsaEmptyFields,
  uspsaLayout,
  uspsaRecordFields,
  uspsaReducer,
  uspsaStoredFields,
  validateUSPSAEntry,
  type USPSAAction,
  type USPSAState,
  type Zone,
} from './uspsa';

const load = (paperTargets: number, steelTotal = 0): USPSAAction => ({
  type: 'LOAD',
  fields: uspsaEmptyFields({ paperTargets, steelTotal }),
});
const tap = (target: number, ...zones: Zone[]): USPSAAction[] => zones.map((zone) => ({ type: 'ZONE_TAP', target, zone }));
const time = (text: string): USPSAAction => ({ type: 'SET_TIME', text });
const run = (actions: USPSAAction[]) => replay(uspsaReducer, emptyUSPSAState(), actions);

describe("USPSA scoring through a scorer's taps", () => {
  it.each<[string, USPSAAction[], string, number, number, boolean]>([
    ['minor: A+C and A+D in 5.00 s', [load(2), ...tap(0, 'a', 'c'), ...tap(1, 'a', 'd'), time('5.00')], 'minor', 14, 2.8, false],
    ['major: the same hits', [load(2), ...tap(0, 'a', 'c'), ...tap(1, 'a', 'd'), time('5.00')], 'major', 16, 3.2, false],
    [
      'power factor written in capitals',
      [load(2), ...tap(0, 'a', 'c'), ...tap(1, 'a', 'd'), time('5.00')],
      'MAJOR',
      16,
      3.2,
      false,
    ],
    ['an empty power factor scores minor', [load(1), ...tap(0, 'c', 'c'), time('2.00')], '', 6, 3, false],
    // Club match, 8 paper and 4 steel, one foot fault: the sheet's 5.3352, not the 6.0192 without it.
    [
      'procedural takes 10 points and changes the hit factor',
      [
        load(8, 4),
        ...tap(0, 'a', 'a'),
        ...tap(1, 'a', 'a'),
        ...tap(2, 'a', 'c'),
        ...tap(3, 'a', 'c'),
        ...tap(4, 'a', 'c'),
        ...tap(5, 'a', 'c'),
        ...tap(6, 'a', 'd'),
        ...tap(7, 'a', 'a'),
        { type: 'ADJ_PROC', kind: 'foot_fault', delta: 1 },
        time('14.62'),
      ],
      'minor',
      78,
      5.3352,
      false,
    ],
    ['a no-shoot costs 10', [load(1), ...tap(0, 'a', 'a', 'ns'), time('4.00')], 'minor', 0, 0, true],
    ['a miss beyond the points floors at 0', [load(1), ...tap(0, 'a', 'm'), time('3.00')], 'minor', 0, 0, true],
    [
      'procedurals beyond the points floor at 0',
      [
        load(1),
        ...tap(0, 'a', 'a'),
        { type: 'ADJ_PROC', kind: 'creeping', delta: 1 },
        { type: 'ADJ_PROC', kind: 'fte', delta: 1 },
        time('3.00'),
      ],
      'minor',
      0,
      0,
      true,
    ],
    ['three plates, one missed: 2 x 5 - 10', [load(0, 3), { type: 'ADJ_STEEL', delta: 1 }, time('2.00')], 'minor', 0, 0, true],
    ['steel all down', [load(0, 3), time('2.00')], 'minor', 15, 7.5, false],
    ['an empty time gives hit factor 0', [load(1), ...tap(0, 'a', 'a')], 'minor', 10, 0, false],
  ])('%s', (_name, actions, pf, points, hf, isZero) => {
    const state = run(actions);
    const score = scoreUSPSA(state, pf);
    expect(score.points).toBe(points);
    expect(score.hitFactor).toBe(hf);
    expect(uspsaRecordFields(state, score).is_zero).toBe(isZero);
  });

  it('rounds the hit factor half up to four decimals', () => {
    expect(calculateHitFactor(100, 7)).toBe(14.2857);
    expect(calculateHitFactor(88, 14.62)).toBe(6.0192);
    expect(calculateHitFactor(50, 0)).toBe(0);
    expect(calculateUSPSAPoints({ a: 1, c: 0, d: 0, m: 2, ns: 0, npm: 0 }, 0, 0, 'minor', 0)).toBe(0);
  });

  it('stores zone totals, steel and the procedural total from the state, with the detail per target', () => {
    const state = run([
      load(2, 2),
      ...tap(0, 'a', 'c', 'npm'),
      ...tap(1, 'm', 'd', 'ns'),
      { type: 'ADJ_STEEL', delta: 1 },
      { type: 'ADJ_PROC', kind: 'foot_fault', delta: 1 },
      { type: 'ADJ_PROC', kind: 'foot_fault', delta: 1 },
      { type: 'ADJ_PROC', kind: 'foot_fault', delta: 1 },
      time('20.00'),
    ]);
    const fields = uspsaRecordFields(state, scoreUSPSA(state, 'minor'));
    expect(fields).toMatchObject({
      a_hits: 1,
      c_hits: 1,
      d_hits: 1,
      m_hits: 1,
      ns_hits: 1,
      npm_hits: 1,
      steel_hits: 1,
      steel_total: 2,
      penalties: 3,
      proc_count: 3,
      penalty_seconds: 0,
      points_down: null,
      time_seconds: 20,
      raw_points: 0,
      hit_factor: 0,
      is_zero: true,
    });
    expect(uspsaDetail(state)).toEqual([
      { a: 1, c: 1, d: 0, m: 0, ns: 0, npm: 1 },
      { a: 0, c: 0, d: 1, m: 1, ns: 1, npm: 0 },
    ]);
  });

  it('keeps counts in range: steel misses within the plates, procedurals and zones never below 0', () => {
    const state = run([
      load(1, 3),
      ...Array.from({ length: 5 }, (): USPSAAction => ({ type: 'ADJ_STEEL', delta: 1 })),
      { type: 'ADJ_PROC', kind: 'cooper_tunnel', delta: -1 },
      ...tap(0, 'a', 'a', 'a'),
      { type: 'ZONE_CLEAR', target: 0, zone: 'a' },
      ...tap(5, 'a'), // no such target
    ]);
    expect(state.steelMisses).toBe(3);
    expect(state.procedurals.cooper_tunnel).toBe(0);
    expect(state.targets).toEqual([{ a: 0, c: 0, d: 0, m: 0, ns: 0, npm: 0 }]);
    expect(run([load(1, 3), { type: 'ADJ_STEEL', delta: 2 }, { type: 'CLR_STEEL' }]).steelMisses).toBe(0);
  });

  it('gives a tap a new record for the touched target only', () => {
    const before = run([load(3)]);
    const after = uspsaReducer(before, { type: 'ZONE_TAP', target: 1, zone: 'c' });
    expect(after.targets[0]).toBe(before.targets[0]);
    expect(after.targets[2]).toBe(before.targets[2]);
    expect(after.targets[1]).not.toBe(before.targets[1]);
  });

  it('leaves the state alone for an action it does not know', () => {
    const s = run([load(1)]);
    expect(uspsaReducer(s, { type: 'SET_PD' } as unknown as USPSAAction)).toBe(s);
  });

  it('checks hits over the whole stage; no-shoots and no-penalty misses do not count', () => {
    const state = run([load(2), ...tap(0, 'a', 'a', 'a', 'ns'), ...tap(1, 'c', 'npm'), time('5.00')]);
    expect(validateUSPSAEntry(state, scoreUSPSA(state, 'minor')).errors).toEqual([]);
    const short = run([load(2), ...tap(0, 'a', 'ns'), ...tap(1, 'c', 'npm'), time('5.00')]);
    expect(validateUSPSAEntry(short, scoreUSPSA(short, 'minor')).errors).toEqual([
      'Hit count mismatch: 2 scored vs 4 required (2 targets x 2)',
    ]);
  });
});

describe('USPSA stage layout', () => {
  it.each<[string, { target_count: number | null; description: string | null } | null, number, number]>([
    [
      'groups of the description, whatever target_count says',
      {
        target_count: 8,
        description: JSON.stringify({
          targets: [
            { category: 'paper', qty: 4 },
            { category: 'steel', qty: 2 },
            { category: 'no-shoot', qty: 3 },
            'junk',
            { category: 'paper' },
          ],
        }),
      },
      4,
      2,
    ],
    ["the stage's target_count without a description", { target_count: 8, description: null }, 8, 0],
    ['an unreadable description falls back to target_count', { target_count: 5, description: '{targets:' }, 5, 0],
    ['a description that is not an object', { target_count: 5, description: '[1,2]' }, 5, 0],
    ['no stage: 6 paper targets', null, 6, 0],
    ['no target_count: 6', { target_count: null, description: '{}' }, 6, 0],
  ])('%s', (_name, stage, paper, steel) => {
    expect(uspsaLayout(stage)).toEqual({ paperTargets: paper, steelTotal: steel });
  });
});

describe('reopening a stored USPSA result', () => {
  const stored = (over: Partial<StageResult>): StageResult =>
    ({
      id: 'sr-1',
      scoring_status: 'accepted',
      dq_reason: null,
      time_seconds: 12.5,
      a_hits: 3,
      c_hits: 1,
      d_hits: 0,
      m_hits: 0,
      ns_hits: 1,
      npm_hits: 0,
      steel_hits: 1,
      steel_total: 2,
      proc_count: 3,
      ...over,
    }) as StageResult;
  const layout = { paperTargets: 2, steelTotal: 4 };

  it('takes the detail when it has one record per target', () => {
    const detail = [
      { a: 2, c: 0, d: 0, m: 0, ns: 1, npm: 0 },
      { a: 1, c: 1, d: 0, m: 0, ns: 0, npm: 0 },
    ];
    const f = uspsaStoredFields(stored({}), detail, layout);
    expect(f.targets).toEqual(detail);
    expect(f).toMatchObject({ time: '12.50', existingId: 'sr-1', shooterStatus: 'normal', steelTotal: 2, steelMisses: 1 });
    expect(f.procedurals?.foot_fault).toBe(3);
  });

  it.each<[string, unknown]>([
    ['no detail (from another device)', null],
    ['detail of another length', [{ a: 2 }]],
    ['detail with a bad count', [{ a: -1 }, { a: 'x' }]],
  ])('puts every stored hit on T1 for %s', (_name, detail) => {
    const f = uspsaStoredFields(stored({}), detail, layout);
    expect(f.targets).toEqual([
      { a: 3, c: 1, d: 0, m: 0, ns: 1, npm: 0 },
      { a: 0, c: 0, d: 0, m: 0, ns: 0, npm: 0 },
    ]);
  });

  it("keeps the layout's steel when the stored total is 0, and reads the DQ provision back by its text", () => {
    const f = uspsaStoredFields(
      stored({ steel_total: 0, steel_hits: 0, scoring_status: 'dq', dq_reason: '10.5.2 — Breaking the 180', time_seconds: null }),
      null,
      layout,
    );
    expect(f).toMatchObject({ steelTotal: 4, steelMisses: 0, shooterStatus: 'dq', time: '' });
    expect(f.dqProvision?.sub).toBe('10.5.2 — Breaking the 180');
  });

  it('replays to the same fields it stored', () => {
    const s = run([load(2, 2), ...tap(0, 'a', 'c'), ...tap(1, 'a', 'd'), { type: 'ADJ_STEEL', delta: 1 }, time('9.87')]);
    const fields = uspsaRecordFields(s, scoreUSPSA(s, 'minor'));
    const back = replay(uspsaReducer, emptyUSPSAState(), [
      {
        type: 'LOAD',
        fields: uspsaStoredFields(
          { ...fields, id: 'x', scoring_status: 'accepted', dq_reason: null } as unknown as StageResult,
          uspsaDetail(s),
          { paperTargets: 2, steelTotal: 2 },
        ),
      },
    ] as USPSAAction[]) as USPSAState;
    expect(uspsaRecordFields(back, scoreUSPSA(back, 'minor'))).toEqual(fields);
  });
});
