import {
  EMPTY_PROCEDURALS,
  getDQCategories,
  getDQSubProvisions,
  getProceduralTotal,
  IDPA_DQ_PROVISIONS,
  SC_DQ_PROVISIONS,
  USPSA_DQ_PROVISIONS,
  USPSA_PROCEDURALS,
} from './rules';

describe('procedurals', () => {
  it('the empty record holds a 0 for every listed kind and nothing else', () => {
    expect(Object.keys(EMPTY_PROCEDURALS).sort()).toEqual(USPSA_PROCEDURALS.map((p) => p.key).sort());
    expect(Object.values(EMPTY_PROCEDURALS).every((v) => v === 0)).toBe(true);
  });

  it('the shared empty record cannot be written through', () => {
    try {
      (EMPTY_PROCEDURALS as { foot_fault: number }).foot_fault = 3;
    } catch {
      // strict mode throws; sloppy mode ignores the write
    }
    expect(EMPTY_PROCEDURALS.foot_fault).toBe(0);
  });

  it.each([
    ['empty', {}, 0],
    ['one kind', { fte: 3 }, 3],
    ['first and last kinds', { foot_fault: 2, special_penalty: 5 }, 7],
    [
      'every kind',
      {
        foot_fault: 1,
        failure_to_follow: 1,
        failure_to_reload: 1,
        cooper_tunnel: 1,
        creeping: 1,
        fte: 1,
        strong_weak_hand: 1,
        special_penalty: 1,
      },
      8,
    ],
  ])('getProceduralTotal: %s', (_name, counts, total) => {
    expect(getProceduralTotal({ ...EMPTY_PROCEDURALS, ...counts })).toBe(total);
  });
});

describe('DQ provisions', () => {
  it('Steel Challenge uses the USPSA list itself', () => {
    expect(SC_DQ_PROVISIONS).toBe(USPSA_DQ_PROVISIONS);
  });

  it.each([
    [
      'USPSA',
      USPSA_DQ_PROVISIONS,
      [
        ['10.4 — Accidental Discharge', 4],
        ['10.5 — Unsafe Gun Handling', 17],
        ['10.6 — Unsportsmanlike Conduct', 3],
        ['10.7 — Impairment', 1],
        ['5.1.8 — Modified Firearm (2025)', 1],
      ],
    ],
    [
      'IDPA',
      IDPA_DQ_PROVISIONS,
      [
        ['Safety Violation', 5],
        ['Unsportsmanlike Conduct', 3],
        ['Impairment', 1],
      ],
    ],
  ] as const)('%s categories in order of first appearance, with their provisions', (_sport, list, expected) => {
    expect(getDQCategories(list)).toEqual(expected.map(([c]) => c));
    expect(expected.map(([c]) => getDQSubProvisions(list, c).length)).toEqual(expected.map(([, n]) => n));
  });

  it.each([
    ['USPSA', USPSA_DQ_PROVISIONS],
    ['IDPA', IDPA_DQ_PROVISIONS],
  ] as const)('%s provisions are unique by the stored text, with empty notes', (_sport, list) => {
    // A reopened DQ finds its provision again by the stored `sub` text.
    expect(new Set(list.map((p) => p.sub)).size).toBe(list.length);
    expect(list.every((p) => p.notes === '')).toBe(true);
  });

  it('USPSA texts use spaced em dashes only', () => {
    for (const p of USPSA_DQ_PROVISIONS) {
      for (const text of [p.category, p.sub]) {
        expect(text).toMatch(/^\S+ — \S/);
        expect(text).not.toMatch(/[–]| - /);
      }
    }
  });

  it('sub-provisions keep list order and an unknown category has none', () => {
    expect(getDQSubProvisions(USPSA_DQ_PROVISIONS, '10.4 — Accidental Discharge').map((p) => p.sub)).toEqual([
      '10.4.1 — Discharge before start signal',
      '10.4.2 — Discharge after stop command',
      '10.4.3 — Discharge during load/unload/hammer down',
      '10.4.4 — Round strikes ground within 10 ft',
    ]);
    expect(getDQSubProvisions(USPSA_DQ_PROVISIONS, '10.4')).toEqual([]);
    expect(getDQCategories([])).toEqual([]);
  });
});
