import type { ShooterScoringStatus } from '@/db/score-store';
import { arrange, moveRow, refreshHeld, scoreSummary, shuffle } from './order';

const row = (id: string, last: string | null, first = 'X', status = 'not_scored', score: Partial<ShooterScoringStatus> = {}) =>
  ({
    id,
    scoring_status: status,
    profile: last === null ? undefined : { id: `u-${id}`, first_name: first, last_name: last },
    score_time: null,
    score_points: null,
    score_hf: null,
    score_pd: null,
    score_penalty_seconds: null,
    ...score,
  }) as ShooterScoringStatus;

/** A source that plays back the given draws. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};
const ids = (rows: { id: string }[]) => rows.map((r) => r.id).join(' ');

describe('shooting order', () => {
  // Store order: by last name, then first name.
  const squad = [
    row('1', 'Adams', 'Zoe'),
    row('2', 'Baker', 'Amy'),
    row('3', 'Cole', 'Bob', 'dq'),
    row('4', 'Dunn', 'Al'),
    row('5', 'Eaton', 'Cy', 'dnf'),
  ];

  it.each([
    ['last', '1 2 4 3 5'],
    ['first', '4 2 1 3 5'],
    ['random', '4 2 1 3 5'], // i=2: u=0.1 -> j=0; i=1: u=0.9 -> j=1
  ] as const)('%s puts the three active first and the dq then the dnf competitor last', (key, order) => {
    expect(ids(arrange(squad, key, draws(0.1, 0.9, 0.5)))).toBe(order);
  });

  it('keeps the store order for equal names and sorts a missing profile as an empty name', () => {
    const rows = [row('c', 'Tate', 'Cal'), row('u', null), row('a', 'Smith', 'Ann'), row('b', 'Smith', 'Bea')];
    expect(ids(arrange(rows, 'last', Math.random))).toBe('u a b c');
    expect(ids(arrange([row('b', 'Smith', 'Bea'), row('a', 'Smith', 'Ann')], 'last', Math.random))).toBe('b a');
  });

  it('shuffles by Fisher–Yates: j = floor(u × (i + 1)) from the last index down', () => {
    // i=3: u=0.1 -> j=0, swap 3,0; i=2: u=0.9 -> j=2; i=1: u=0.5 -> j=1.
    expect(shuffle(['a', 'b', 'c', 'd'], draws(0.1, 0.9, 0.5))).toEqual(['d', 'b', 'c', 'a']);
    expect(shuffle(['a'], () => 0.99)).toEqual(['a']);
    // The largest draw below 1 stays in range.
    expect(shuffle(['a', 'b'], () => 0.999999)).toEqual(['a', 'b']);
  });

  it('moves swap neighbours, refuse to leave the list, and fresh rows keep held positions', () => {
    const held = [row('a', 'A'), row('b', 'B'), row('c', 'C')];
    expect(ids(moveRow(held, 1, 2))).toBe('a c b');
    expect(ids(moveRow(held, -1, 0))).toBe('a b c');
    expect(ids(moveRow(held, 2, 3))).toBe('a b c');
    const fresh = [row('c', 'C', 'X', 'accepted'), row('a', 'A'), row('new', 'N')];
    const refreshed = refreshHeld(held, fresh);
    expect(ids(refreshed)).toBe('a b c');
    expect(refreshed[2].scoring_status).toBe('accepted');
    expect(refreshed[1]).toBe(held[1]);
  });
});

describe('score at the end of a row', () => {
  it.each([
    [
      'IDPA',
      row('i', 'A', 'B', 'accepted', { score_time: 20.5, score_pd: 3, score_penalty_seconds: 6 }),
      { main: '26.50s', detail: 'Raw 20.50 · PD 3 (+3s) · Pen +3.0s' },
    ],
    [
      'IDPA',
      row('i', 'A', 'B', 'accepted', { score_time: 12, score_pd: 4, score_penalty_seconds: 2 }),
      { main: '14.00s', detail: 'Raw 12.00 · PD 4 (+4s) · Pen +0.0s' },
    ],
    ['IDPA', row('i', 'A', 'B', 'disputed'), { main: '0.00s', detail: 'Raw 0.00 · PD 0 (+0s) · Pen +0.0s' }],
    [
      'USPSA',
      row('u', 'A', 'B', 'disputed', { score_hf: 6.12345, score_points: 110, score_time: 17.964 }),
      { main: 'HF 6.1235', detail: '110pts / 17.96s' },
    ],
    ['SC', row('s', 'A', 'B', 'accepted', { score_time: 14.005 }), { main: '14.01s', large: true }],
    ['SCSA', row('s', 'A', 'B', 'accepted', { score_time: 9 }), { main: '9.00s', large: true }],
    ['USPSA', row('d', 'A', 'B', 'dq'), { out: 'DQ' }],
    ['IDPA', row('d', 'A', 'B', 'dnf'), { out: 'DNF' }],
    ['USPSA', row('n', 'A'), null],
    ['uspsa', row('u', 'A', 'B', 'accepted', { score_hf: 5 }), null], // sport compared exactly
  ])('%s %o', (sport, r, expected) => {
    expect(scoreSummary(r, sport)).toEqual(expected);
  });
});
