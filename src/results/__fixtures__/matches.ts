// Realistic matches, one per sport, with every expected value worked out by
// hand (shown in the comments). Rows are listed in scoring order, stage by
// stage, so that competitors first appear as 1, 2, ... 12.
import type { SportCode, StageScoreRow } from '../sport-rules';

export interface FixtureRow {
  who: string;
  stage: string;
  status: 'accepted' | 'disputed' | 'dq' | 'dnf';
  time: number | null;
  /** IDPA points down. */
  pd?: number | null;
  /** Seconds added to the time (IDPA: points down included). */
  pen?: number;
  hf?: number | null;
  isZero?: boolean;
  dqReason?: string;
}

/** [who, stage, stagePercent, stagePlace] in the order the arithmetic emits them. */
export type StageExpectation = [string, string, number, number];
/** [who, totalPoints, totalTime, overallPercent, overallPlace, overallTotal, divisionPlace, divisionTotal]. */
export type ShooterExpectation = [string, number, number, number, number, number, number, number];

export interface SportFixture {
  sport: SportCode;
  sportShortName: string;
  stages: { key: string; name: string; pointsPossible: number }[];
  competitors: { key: string; division: string; first: string; last: string }[];
  rows: FixtureRow[];
  stageEntries: StageExpectation[];
  shooterEntries: ShooterExpectation[];
}

type Cell = [number | null, number] | null; // [hit factor or points down, time] or no row
const acc = (who: string, stage: string, extra: Partial<FixtureRow>): FixtureRow => ({
  who,
  stage,
  status: 'accepted',
  time: null,
  ...extra,
});

function byStage(stages: string[], table: Record<string, (FixtureRow | null)[]>): FixtureRow[] {
  const out: FixtureRow[] = [];
  stages.forEach((_, i) => {
    for (const who of Object.keys(table)) {
      const row = table[who][i];
      if (row) out.push(row);
    }
  });
  return out;
}

// ---------------------------------------------------------------------------
// USPSA: S1 100 points (best HF 8), S2 80 (best 5), S3 60 (best 6), S4 40 (best 10).
// Stage points = percent / 100 x stage value; e.g. U1 on S3: 5/6 = 83.3333 % -> 50 points.
// U9 is disqualified on S2 (and would have won S1 with 9.0), U10 did not finish S3
// (and would have won S4 with 11): both are out of every stage and the match.
// U8 is zeroed on S2, U12's S1 is disputed and U12 has not shot S4 yet.

const U = (hfTime: Cell, stage: string, who: string, extra: Partial<FixtureRow> = {}): FixtureRow | null =>
  hfTime ? acc(who, stage, { hf: hfTime[0], time: hfTime[1], pen: 0, ...extra }) : null;

function uspsaRows(): FixtureRow[] {
  const s = ['S1', 'S2', 'S3', 'S4'];
  const line = (who: string, cells: (Cell | FixtureRow)[]) =>
    cells.map((c, i) => (c && !Array.isArray(c) ? c : U(c as Cell, s[i], who)));
  return byStage(s, {
    U1: line('U1', [
      [8, 15.2],
      [4, 10.25],
      [5, 22.15],
      [9, 8.45],
    ]),
    U2: line('U2', [
      [7, 16.85],
      [5, 9.8],
      [6, 19.96],
      [8, 9.1],
    ]),
    U3: line('U3', [
      [6, 18.1],
      [3, 12.4],
      [4, 25.3],
      [10, 7.95],
    ]),
    U4: line('U4', [
      [6, 17.44],
      [3.5, 11.06],
      [4.5, 24],
      [6.75, 10.33],
    ]),
    U5: line('U5', [
      [5, 19.02],
      [4.5, 10.9],
      [3, 28.45],
      [6, 11.2],
    ]),
    U6: line('U6', [
      [4, 21.33],
      [2.5, 14.2],
      [2, 31.2],
      [5, 12.85],
    ]),
    U7: line('U7', [
      [3, 24.1],
      [2, 15.35],
      [5.5, 21.05],
      [4, 14.06],
    ]),
    U8: line('U8', [[2, 30.55], acc('U8', 'S2', { hf: 0, time: 18, pen: 0, isZero: true }), [1, 40], [3, 16.4]]),
    U9: line('U9', [
      [9, 14],
      acc('U9', 'S2', { status: 'dq', hf: null, time: null, pen: 0, dqReason: '10.5.2 Unsafe gun handling' }),
      [7, 18.5],
      [10.5, 8],
    ]),
    U10: line('U10', [[7.5, 15.75], [3.2, 11.11], acc('U10', 'S3', { status: 'dnf', hf: null, time: null, pen: 0 }), [11, 7.7]]),
    U11: line('U11', [
      [1, 40.12],
      [1.5, 20.4],
      [0.5, 45.6],
      [2, 18.25],
    ]),
    U12: line('U12', [acc('U12', 'S1', { status: 'disputed', hf: 5.5, time: 17.6, pen: 0 }), [4, 10.7], [3.3, 26.71], null]),
  });
}

export const USPSA_MATCH: SportFixture = {
  sport: 'USPSA',
  sportShortName: 'USPSA',
  stages: [
    { key: 'S1', name: 'El Presidente Plus', pointsPossible: 100 },
    { key: 'S2', name: 'Hallway', pointsPossible: 80 },
    { key: 'S3', name: 'Barricades', pointsPossible: 60 },
    { key: 'S4', name: 'Speed Steel', pointsPossible: 40 },
  ],
  competitors: [
    { key: 'U1', division: 'CO', first: 'Ann', last: 'Archer' },
    { key: 'U2', division: 'LO', first: 'Ben', last: 'Baker' },
    { key: 'U3', division: 'CO', first: 'Cara', last: 'Cole' },
    { key: 'U4', division: 'LO', first: 'Dan', last: 'Dunn' },
    { key: 'U5', division: 'CO', first: 'Eve', last: 'Eaton' },
    { key: 'U6', division: 'LO', first: 'Finn', last: 'Ford' },
    { key: 'U7', division: 'CO', first: 'Gail', last: 'Grant' },
    { key: 'U8', division: 'PROD', first: 'Hank', last: 'Hale' },
    { key: 'U9', division: 'CO', first: 'Ivy', last: 'Irwin' },
    { key: 'U10', division: 'LO', first: 'Jack', last: 'Jones' },
    { key: 'U11', division: 'CO', first: 'Kim', last: 'Knox' },
    { key: 'U12', division: 'PROD', first: 'Lee', last: 'Lane' },
  ],
  rows: uspsaRows(),
  stageEntries: [
    // S1, best 8: percent = HF x 12.5; U3 and U4 tie at 75 % and keep row order.
    ['U1', 'S1', 100, 1],
    ['U2', 'S1', 87.5, 2],
    ['U3', 'S1', 75, 3],
    ['U4', 'S1', 75, 4],
    ['U12', 'S1', 68.75, 5],
    ['U5', 'S1', 62.5, 6],
    ['U6', 'S1', 50, 7],
    ['U7', 'S1', 37.5, 8],
    ['U8', 'S1', 25, 9],
    ['U11', 'S1', 12.5, 10],
    // S2, best 5: percent = HF x 20; U1 and U12 tie at 80 %; zeroed U8 last.
    ['U2', 'S2', 100, 1],
    ['U5', 'S2', 90, 2],
    ['U1', 'S2', 80, 3],
    ['U12', 'S2', 80, 4],
    ['U4', 'S2', 70, 5],
    ['U3', 'S2', 60, 6],
    ['U6', 'S2', 50, 7],
    ['U7', 'S2', 40, 8],
    ['U11', 'S2', 30, 9],
    ['U8', 'S2', 0, 10],
    // S3, best 6: 5.5/6 = 91.66667, 5/6 = 83.33333, 4/6 = 66.66667, 3.3/6 = 55, 2/6, 1/6, 0.5/6.
    ['U2', 'S3', 100, 1],
    ['U7', 'S3', 91.6667, 2],
    ['U1', 'S3', 83.3333, 3],
    ['U4', 'S3', 75, 4],
    ['U3', 'S3', 66.6667, 5],
    ['U12', 'S3', 55, 6],
    ['U5', 'S3', 50, 7],
    ['U6', 'S3', 33.3333, 8],
    ['U8', 'S3', 16.6667, 9],
    ['U11', 'S3', 8.3333, 10],
    // S4, best 10: percent = HF x 10; U12 has no row.
    ['U3', 'S4', 100, 1],
    ['U1', 'S4', 90, 2],
    ['U2', 'S4', 80, 3],
    ['U4', 'S4', 67.5, 4],
    ['U5', 'S4', 60, 5],
    ['U6', 'S4', 50, 6],
    ['U7', 'S4', 40, 7],
    ['U8', 'S4', 30, 8],
    ['U11', 'S4', 20, 9],
    // Excluded competitors, every row 0 % and place 0.
    ['U9', 'S1', 0, 0],
    ['U9', 'S2', 0, 0],
    ['U9', 'S3', 0, 0],
    ['U9', 'S4', 0, 0],
    ['U10', 'S1', 0, 0],
    ['U10', 'S2', 0, 0],
    ['U10', 'S3', 0, 0],
    ['U10', 'S4', 0, 0],
  ],
  shooterEntries: [
    // Points: U2 87.5+80+60+32; U1 100+64+50+36; U3 75+48+40+40 = U4 75+56+45+27 = 203 (tie,
    // U3 first by row order); U5 62.5+72+30+24; U12 68.75+64+33; U7 37.5+32+55+16;
    // U6 50+40+20+20; U11 12.5+24+5+8; U8 25+0+10+12. Percent = points / 259.5.
    // Times are the sums of the four stage times (U12: three).
    ['U2', 259.5, 55.71, 100, 1, 10, 1, 3],
    ['U1', 250, 56.05, 96.3391, 2, 10, 1, 5],
    ['U3', 203, 63.75, 78.2274, 3, 10, 2, 5],
    ['U4', 203, 62.83, 78.2274, 4, 10, 2, 3],
    ['U5', 188.5, 69.57, 72.6397, 5, 10, 3, 5],
    ['U12', 165.75, 55.01, 63.8728, 6, 10, 1, 2],
    ['U7', 140.5, 74.56, 54.1426, 7, 10, 4, 5],
    ['U6', 130, 79.58, 50.0963, 8, 10, 3, 3],
    ['U11', 49.5, 124.37, 19.0751, 9, 10, 5, 5],
    ['U8', 47, 104.95, 18.1118, 10, 10, 2, 2],
    ['U9', 0, 0, 0, 0, 10, 0, 0],
    ['U10', 0, 0, 0, 0, 10, 0, 0],
  ],
};

/**
 * The LO division of the USPSA match scored on its own (U2, U4, U6; U10 out):
 * S1 best 7: U4 6/7 -> 85.714286 points, U6 4/7 -> 57.142857; S2 best 5: 80, 56, 40;
 * S3 best 6: 60, 45, 20; S4 best 8: 40, 33.75, 25.
 * U4 = 220.4642857 -> 220.4643 (78.7372 % of 280), U6 = 142.1428571 -> 142.1429 (50.7653 %).
 */
export const USPSA_LO_DIVISION: ShooterExpectation[] = [
  ['U2', 280, 55.71, 100, 1, 3, 1, 3],
  ['U4', 220.4643, 62.83, 78.7372, 2, 3, 2, 3],
  ['U6', 142.1429, 79.58, 50.7653, 3, 3, 3, 3],
  ['U10', 0, 0, 0, 0, 3, 0, 0],
];

// ---------------------------------------------------------------------------
// IDPA: effective time = raw time + penalty seconds (points down included).
// Bests: S1 20 (I9's 19 does not count), S2 15, S3 30, S4 10.
// I9 is disqualified on S2, I10 did not finish S3, I6's S3 is disputed,
// I12 has only a disputed S1 saved without a time: total 0, placed last, 0 %.

const I = (who: string, stage: string, time: number | null, pd: number | null, pen: number, extra: Partial<FixtureRow> = {}) =>
  acc(who, stage, { time, pd, pen, hf: null, ...extra });

function idpaRows(): FixtureRow[] {
  const s = ['S1', 'S2', 'S3', 'S4'];
  return byStage(s, {
    I1: [I('I1', 'S1', 18, 2, 2), I('I1', 'S2', 16, 2, 2), I('I1', 'S3', 28, 2, 2), I('I1', 'S4', 11, 1, 1)],
    I2: [I('I2', 'S1', 22, 3, 3), I('I2', 'S2', 14, 1, 1), I('I2', 'S3', 31, 5, 5), I('I2', 'S4', 12, 2, 2)],
    I3: [I('I3', 'S1', 21, 3, 3), I('I3', 'S2', 17, 3, 3), I('I3', 'S3', 29, 5, 8), I('I3', 'S4', 9, 1, 1)],
    I4: [I('I4', 'S1', 22, 3, 3), I('I4', 'S2', 18.5, 1, 1), I('I4', 'S3', 33, 7, 7), I('I4', 'S4', 10.5, 2, 2)],
    I5: [I('I5', 'S1', 26, 6, 6), I('I5', 'S2', 20, 4, 4), I('I5', 'S3', 36, 9, 9), I('I5', 'S4', 12, 4, 4)],
    I6: [
      I('I6', 'S1', 28, 2, 5),
      I('I6', 'S2', 22, 3, 3),
      I('I6', 'S3', 39, 4, 4, { status: 'disputed' }),
      I('I6', 'S4', 13, 3, 3),
    ],
    I7: [I('I7', 'S1', 30, 10, 10), I('I7', 'S2', 21, 6, 9), I('I7', 'S3', 40, 8, 8), I('I7', 'S4', 14, 6, 6)],
    I8: [I('I8', 'S1', 35, 15, 15), I('I8', 'S2', 26, 4, 4), I('I8', 'S3', 44, 16, 16), I('I8', 'S4', 17, 8, 8)],
    I9: [
      I('I9', 'S1', 19, 0, 0),
      I('I9', 'S2', null, null, 0, { status: 'dq', dqReason: '10.1.1 Unsafe gun handling' }),
      I('I9', 'S3', 27, 1, 1),
      I('I9', 'S4', 9.5, 0, 0),
    ],
    I10: [
      I('I10', 'S1', 23, 1, 1),
      I('I10', 'S2', 15.5, 0, 0),
      I('I10', 'S3', null, null, 0, { status: 'dnf' }),
      I('I10', 'S4', 10, 0, 0),
    ],
    I11: [I('I11', 'S1', 45, 19, 19), I('I11', 'S2', 33, 7, 7), I('I11', 'S3', 55, 20, 20), I('I11', 'S4', 20, 5, 5)],
    I12: [I('I12', 'S1', null, null, 0, { status: 'disputed' }), null, null, null],
  });
}

export const IDPA_MATCH: SportFixture = {
  sport: 'IDPA',
  sportShortName: 'IDPA',
  stages: [
    { key: 'S1', name: 'Parking Lot', pointsPossible: 0 },
    { key: 'S2', name: 'Diner', pointsPossible: 0 },
    { key: 'S3', name: 'Warehouse', pointsPossible: 0 },
    { key: 'S4', name: 'Quick Draw', pointsPossible: 0 },
  ],
  competitors: [
    { key: 'I1', division: 'SSP', first: 'Amy', last: 'Avery' },
    { key: 'I2', division: 'SSP', first: 'Bill', last: 'Blake' },
    { key: 'I3', division: 'CO', first: 'Cody', last: 'Cross' },
    { key: 'I4', division: 'CO', first: 'Dora', last: 'Drake' },
    { key: 'I5', division: 'CCP', first: 'Earl', last: 'Ellis' },
    { key: 'I6', division: 'SSP', first: 'Faye', last: 'Fox' },
    { key: 'I7', division: 'CO', first: 'Gus', last: 'Gray' },
    { key: 'I8', division: 'CCP', first: 'Hope', last: 'Hart' },
    { key: 'I9', division: 'SSP', first: 'Ira', last: 'Ives' },
    { key: 'I10', division: 'CO', first: 'June', last: 'Joyce' },
    { key: 'I11', division: 'CCP', first: 'Kurt', last: 'Kane' },
    { key: 'I12', division: 'SSP', first: 'Lola', last: 'Lowe' },
  ],
  rows: idpaRows(),
  stageEntries: [
    // S1 best 20: 20/24 = 83.3333, 20/25 = 80 (I2, I4 tie), 20/32, 20/33 = 60.6061, 20/40, 20/50, 20/64.
    ['I1', 'S1', 100, 1],
    ['I3', 'S1', 83.3333, 2],
    ['I2', 'S1', 80, 3],
    ['I4', 'S1', 80, 4],
    ['I5', 'S1', 62.5, 5],
    ['I6', 'S1', 60.6061, 6],
    ['I7', 'S1', 50, 7],
    ['I8', 'S1', 40, 8],
    ['I11', 'S1', 31.25, 9],
    ['I12', 'S1', 0, 10],
    // S2 best 15: 15/18, 15/19.5 = 76.9231, 15/20, 15/24, 15/25, 15/30 (I7, I8 tie), 15/40.
    ['I2', 'S2', 100, 1],
    ['I1', 'S2', 83.3333, 2],
    ['I4', 'S2', 76.9231, 3],
    ['I3', 'S2', 75, 4],
    ['I5', 'S2', 62.5, 5],
    ['I6', 'S2', 60, 6],
    ['I7', 'S2', 50, 7],
    ['I8', 'S2', 50, 8],
    ['I11', 'S2', 37.5, 9],
    // S3 best 30: 30/36, 30/37 = 81.0811, 30/40, 30/43 = 69.7674, 30/45, 30/48, 30/60, 30/75.
    ['I1', 'S3', 100, 1],
    ['I2', 'S3', 83.3333, 2],
    ['I3', 'S3', 81.0811, 3],
    ['I4', 'S3', 75, 4],
    ['I6', 'S3', 69.7674, 5],
    ['I5', 'S3', 66.6667, 6],
    ['I7', 'S3', 62.5, 7],
    ['I8', 'S3', 50, 8],
    ['I11', 'S3', 40, 9],
    // S4 best 10: 10/12, 10/12.5, 10/14 = 71.4286, 10/16 (I5, I6 tie), 10/20, 10/25 (I8, I11 tie).
    ['I3', 'S4', 100, 1],
    ['I1', 'S4', 83.3333, 2],
    ['I4', 'S4', 80, 3],
    ['I2', 'S4', 71.4286, 4],
    ['I5', 'S4', 62.5, 5],
    ['I6', 'S4', 62.5, 6],
    ['I7', 'S4', 50, 7],
    ['I8', 'S4', 40, 8],
    ['I11', 'S4', 40, 9],
    ['I9', 'S1', 0, 0],
    ['I9', 'S2', 0, 0],
    ['I9', 'S3', 0, 0],
    ['I9', 'S4', 0, 0],
    ['I10', 'S1', 0, 0],
    ['I10', 'S2', 0, 0],
    ['I10', 'S3', 0, 0],
    ['I10', 'S4', 0, 0],
  ],
  shooterEntries: [
    // Totals: I1 20+18+30+12, I2 25+15+36+14, I3 24+20+37+10, I4 25+19.5+40+12.5,
    // I5 32+24+45+16 = I6 33+25+43+16 = 117 (tie, I5 first), I7 40+30+48+20,
    // I8 50+30+60+25, I11 64+40+75+25. Percent = 80 / total.
    ['I1', 80, 80, 100, 1, 10, 1, 4],
    ['I2', 90, 90, 88.8889, 2, 10, 2, 4],
    ['I3', 91, 91, 87.9121, 3, 10, 1, 3],
    ['I4', 97, 97, 82.4742, 4, 10, 2, 3],
    ['I5', 117, 117, 68.3761, 5, 10, 1, 3],
    ['I6', 117, 117, 68.3761, 6, 10, 3, 4],
    ['I7', 138, 138, 57.971, 7, 10, 3, 3],
    ['I8', 165, 165, 48.4848, 8, 10, 2, 3],
    ['I11', 204, 204, 39.2157, 9, 10, 3, 3],
    ['I12', 0, 0, 0, 10, 10, 4, 4],
    ['I9', 0, 0, 0, 0, 10, 0, 0],
    ['I10', 0, 0, 0, 0, 10, 0, 0],
  ],
};

// ---------------------------------------------------------------------------
// Steel Challenge: the stage time is the total of the counted strings, misses included.
// Bests: S1 10 (C9's 9 does not count), S2 20, S3 12 (C9's 11 does not count), S4 15 (C1, C4 tie).
// C9 is disqualified on S2, C10 did not finish S3, C12's S1 is disputed, C11's S2 is
// disputed without a time (0 %, last on the stage) and C12 has not shot S4.

const C = (who: string, stage: string, time: number | null, extra: Partial<FixtureRow> = {}) =>
  acc(who, stage, { time, pen: 0, pd: null, hf: null, ...extra });

function scRows(): FixtureRow[] {
  const s = ['S1', 'S2', 'S3', 'S4'];
  const line = (who: string, times: (number | null | FixtureRow)[]) =>
    times.map((t, i) => (t !== null && typeof t === 'object' ? t : t === null ? null : C(who, s[i], t)));
  return byStage(s, {
    C1: line('C1', [10, 22, 12.6, 15]),
    C2: line('C2', [11.25, 20, 13, 16.5]),
    C3: line('C3', [12.5, 25, 12, 18.75]),
    C4: line('C4', [12.5, 24, 14.4, 15]),
    C5: line('C5', [14, 26, 15, 20]),
    C6: line('C6', [16, 30, 18, 22.5]),
    C7: line('C7', [20, 40, 24, 30]),
    C8: line('C8', [13.33, 28, 16, 25]),
    C9: line('C9', [9, C('C9', 'S2', null, { status: 'dq', dqReason: '10.5.1 Unsafe gun handling' }), 11, 14]),
    C10: line('C10', [11, 21, C('C10', 'S3', null, { status: 'dnf' }), 16]),
    C11: line('C11', [25, C('C11', 'S2', null, { status: 'disputed' }), 30, 37.5]),
    C12: line('C12', [C('C12', 'S1', 15, { status: 'disputed' }), 32, 20, null]),
  });
}

export const SC_MATCH: SportFixture = {
  sport: 'SC',
  sportShortName: 'SCSA',
  stages: [
    { key: 'S1', name: 'Smoke & Hope', pointsPossible: 0 },
    { key: 'S2', name: 'Outer Limits', pointsPossible: 0 },
    { key: 'S3', name: 'Accelerator', pointsPossible: 0 },
    { key: 'S4', name: 'Pendulum', pointsPossible: 0 },
  ],
  competitors: [
    { key: 'C1', division: 'RFRO', first: 'Abe', last: 'Ames' },
    { key: 'C2', division: 'CO', first: 'Bea', last: 'Bond' },
    { key: 'C3', division: 'LO', first: 'Cal', last: 'Chen' },
    { key: 'C4', division: 'RFRO', first: 'Dee', last: 'Diaz' },
    { key: 'C5', division: 'CO', first: 'Eli', last: 'Eng' },
    { key: 'C6', division: 'LO', first: 'Flo', last: 'Fry' },
    { key: 'C7', division: 'RFRO', first: 'Guy', last: 'Gill' },
    { key: 'C8', division: 'CO', first: 'Hal', last: 'Hunt' },
    { key: 'C9', division: 'LO', first: 'Isa', last: 'Ide' },
    { key: 'C10', division: 'RFRO', first: 'Jon', last: 'Judd' },
    { key: 'C11', division: 'CO', first: 'Kay', last: 'Kerr' },
    { key: 'C12', division: 'LO', first: 'Lou', last: 'Lund' },
  ],
  rows: scRows(),
  stageEntries: [
    // S1 best 10: 10/11.25 = 88.8889, 10/12.5 (C3, C4 tie), 10/13.33 = 75.0188, 10/14 = 71.4286, 10/15 ...
    ['C1', 'S1', 100, 1],
    ['C2', 'S1', 88.8889, 2],
    ['C3', 'S1', 80, 3],
    ['C4', 'S1', 80, 4],
    ['C8', 'S1', 75.0188, 5],
    ['C5', 'S1', 71.4286, 6],
    ['C12', 'S1', 66.6667, 7],
    ['C6', 'S1', 62.5, 8],
    ['C7', 'S1', 50, 9],
    ['C11', 'S1', 40, 10],
    // S2 best 20: 20/22 = 90.9091, 20/24, 20/25, 20/26 = 76.9231, 20/28 = 71.4286, 20/30, 20/32, 20/40.
    ['C2', 'S2', 100, 1],
    ['C1', 'S2', 90.9091, 2],
    ['C4', 'S2', 83.3333, 3],
    ['C3', 'S2', 80, 4],
    ['C5', 'S2', 76.9231, 5],
    ['C8', 'S2', 71.4286, 6],
    ['C6', 'S2', 66.6667, 7],
    ['C12', 'S2', 62.5, 8],
    ['C7', 'S2', 50, 9],
    ['C11', 'S2', 0, 10],
    // S3 best 12: 12/12.6 = 95.2381, 12/13 = 92.3077, 12/14.4, 12/15, 12/16, 12/18, 12/20, 12/24, 12/30.
    ['C3', 'S3', 100, 1],
    ['C1', 'S3', 95.2381, 2],
    ['C2', 'S3', 92.3077, 3],
    ['C4', 'S3', 83.3333, 4],
    ['C5', 'S3', 80, 5],
    ['C8', 'S3', 75, 6],
    ['C6', 'S3', 66.6667, 7],
    ['C12', 'S3', 60, 8],
    ['C7', 'S3', 50, 9],
    ['C11', 'S3', 40, 10],
    // S4 best 15 shared by C1 and C4 (places 1 and 2): 15/16.5 = 90.9091, 15/18.75, 15/20, 15/22.5 ...
    ['C1', 'S4', 100, 1],
    ['C4', 'S4', 100, 2],
    ['C2', 'S4', 90.9091, 3],
    ['C3', 'S4', 80, 4],
    ['C5', 'S4', 75, 5],
    ['C6', 'S4', 66.6667, 6],
    ['C8', 'S4', 60, 7],
    ['C7', 'S4', 50, 8],
    ['C11', 'S4', 40, 9],
    ['C9', 'S1', 0, 0],
    ['C9', 'S2', 0, 0],
    ['C9', 'S3', 0, 0],
    ['C9', 'S4', 0, 0],
    ['C10', 'S1', 0, 0],
    ['C10', 'S2', 0, 0],
    ['C10', 'S3', 0, 0],
    ['C10', 'S4', 0, 0],
  ],
  shooterEntries: [
    // Totals: C1 10+22+12.6+15 = 59.6, C2 60.75, C4 65.9, C12 15+32+20 = 67, C3 68.25, C5 75,
    // C8 82.33, C6 86.5, C11 25+0+30+37.5 = 92.5, C7 114. Percent = 59.6 / total:
    // 98.106996, 90.440061, 88.955224, 87.326007, 79.466667, 72.391595, 68.901734, 64.432432, 52.280702.
    ['C1', 59.6, 59.6, 100, 1, 10, 1, 3],
    ['C2', 60.75, 60.75, 98.107, 2, 10, 1, 4],
    ['C4', 65.9, 65.9, 90.4401, 3, 10, 2, 3],
    ['C12', 67, 67, 88.9552, 4, 10, 1, 3],
    ['C3', 68.25, 68.25, 87.326, 5, 10, 2, 3],
    ['C5', 75, 75, 79.4667, 6, 10, 2, 4],
    ['C8', 82.33, 82.33, 72.3916, 7, 10, 3, 4],
    ['C6', 86.5, 86.5, 68.9017, 8, 10, 3, 3],
    ['C11', 92.5, 92.5, 64.4324, 9, 10, 4, 4],
    ['C7', 114, 114, 52.2807, 10, 10, 3, 3],
    ['C9', 0, 0, 0, 0, 10, 0, 0],
    ['C10', 0, 0, 0, 0, 10, 0, 0],
  ],
};

export const SPORT_FIXTURES = [USPSA_MATCH, IDPA_MATCH, SC_MATCH];

/** The fixture's rows as the arithmetic takes them; ids are the fixture's keys. */
export function toScoreRows(f: SportFixture): StageScoreRow[] {
  const division = new Map(f.competitors.map((c) => [c.key, c.division]));
  return f.rows.map((r) => ({
    shooterResultId: r.who,
    registrationId: `reg-${r.who}`,
    userId: `user-${r.who}`,
    divisionId: division.get(r.who)!,
    isDQ: false,
    stageId: r.stage,
    rawPoints: r.hf != null && r.time != null ? Math.round(r.hf * r.time) : null,
    timeSeconds: r.time,
    hitFactor: r.hf ?? null,
    penaltySeconds: r.pen ?? 0,
    pointsDown: r.pd ?? null,
    isZero: r.isZero ?? false,
    scoringStatus: r.status,
  }));
}
