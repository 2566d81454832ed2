// The kept compilation must give what the reference arithmetic gives, to the
// last bit: from all rows, and after changes taken one batch at a time.
import { MatchCompilation, type KeptRow } from './incremental';
import { compileMatchResults, type StageEntry } from './sport-rules';
import { shooterWrites, stageWrites } from './standings';

/** mulberry32: the same rows and changes on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STAGES: StageEntry[] = [
  { id: 's1', pointsPossible: 100 },
  { id: 's2', pointsPossible: 75 },
  { id: 's3', pointsPossible: 120 },
];
// A result on a stage the match no longer lists still counts towards a time total.
const ALL_STAGES = ['s1', 's2', 's3', 'gone-stage'];
const STATUSES = [...Array(10).fill('accepted'), 'disputed', 'dq', 'dnf'];

function rowFor(random: () => number, shooter: number, stage: string, stOrder: number): KeptRow {
  // Few distinct values, so that ties are common.
  const time = [9.5, 12.37, 15.01, 16.01, 20][Math.floor(random() * 5)];
  const status = STATUSES[Math.floor(random() * STATUSES.length)];
  return {
    id: `r${shooter}-${stage}`,
    shooterResultId: `c${shooter}`,
    divisionId: `d${shooter % 3}`,
    isDQ: 0,
    stageId: stage,
    hitFactor: random() < 0.1 ? null : Math.round(((60 + Math.floor(random() * 4) * 10) / time) * 10000) / 10000,
    timeSeconds: time,
    penaltySeconds: [0, 0, 1, 3][Math.floor(random() * 4)],
    isZero: random() < 0.05 ? 1 : 0,
    scoringStatus: status,
    dqReason: status === 'dq' ? '10.5.2' : null,
    shOrder: shooter,
    stOrder,
    stagePercent: 0,
    stagePlace: 0,
    stagePoints: 0,
    stageIx: -1,
  };
}

const byId = (a: { 0: string }, b: { 0: string }) => (a[0] < b[0] ? -1 : 1);

/** What the reference arithmetic writes for these rows. */
function reference(sport: string, rows: KeptRow[]) {
  const compiled = compileMatchResults(sport, STAGES, rows);
  return { stages: stageWrites(rows, compiled, STAGES).sort(byId), shooters: shooterWrites(rows, compiled) };
}

const writesOf = (c: MatchCompilation) => ({
  stages: c.stageWrites().sort(byId),
  shooters: shooterWrites(c.allRows, { stageResults: [], shooterResults: c.shooterResults() }),
});

describe.each(['USPSA', 'IDPA', 'SC'])('a kept %s compilation', (sport) => {
  it.each([1, 2, 3, 4])('gives what the reference gives, whole and after each change (seed %i)', (seed) => {
    const random = seeded(seed * 104729);
    let stOrder = 0;
    let rows: KeptRow[] = [];
    for (let shooter = 1; shooter <= 14; shooter++)
      for (const stage of ALL_STAGES) if (random() < 0.8) rows.push(rowFor(random, shooter, stage, ++stOrder));
    let kept = new MatchCompilation(
      sport,
      STAGES,
      rows.map((r) => ({ ...r })),
    );
    expect(writesOf(kept)).toEqual(reference(sport, rows));

    let taken = 0;
    for (let step = 0; step < 40; step++) {
      const changed: KeptRow[] = [];
      const gone: KeptRow[] = [];
      for (let k = 0; k < 1 + Math.floor(random() * 3); k++) {
        const shooter = 1 + Math.floor(random() * 14);
        const stage = ALL_STAGES[Math.floor(random() * ALL_STAGES.length)];
        const held = rows.find((r) => r.id === `r${shooter}-${stage}`);
        // One version of a row per change, as the store reads them.
        if ([...changed, ...gone].some((r) => r.id === `r${shooter}-${stage}`)) continue;
        if (held && random() < 0.1) gone.push(held);
        // Saved again in place, or (now and then) replaced under its id with a new rowid.
        else changed.push(rowFor(random, shooter, stage, held && random() < 0.8 ? held.stOrder : ++stOrder));
      }
      const ids = new Set([...changed, ...gone].map((r) => r.id));
      const next = [...rows.filter((r) => !ids.has(r.id)), ...changed].sort(
        (a, b) => a.shOrder - b.shOrder || a.stOrder - b.stOrder,
      );
      const whole = new MatchCompilation(
        sport,
        STAGES,
        next.map((r) => ({ ...r })),
      );
      expect(writesOf(whole)).toEqual(reference(sport, next));
      if (kept.apply(changed, gone)) {
        taken++;
        // The kept one holds what the whole one holds, and writes it for what changed.
        expect(kept.shooterResults()).toEqual(whole.shooterResults());
        expect(kept.allRows).toEqual(whole.allRows);
        const wrote = new Map(whole.stageWrites().map((w) => [w[0], w]));
        for (const w of kept.stageWrites()) expect(w).toEqual(wrote.get(w[0]));
        for (const r of changed) if (wrote.has(r.id)) expect(kept.stageWrites().map((w) => w[0])).toContain(r.id);
      } else {
        // Refused (a competitor in or out of the places): compiled from scratch, as the store does.
        kept = new MatchCompilation(
          sport,
          STAGES,
          next.map((r) => ({ ...r })),
        );
      }
      rows = next;
    }
    expect(taken).toBeGreaterThan(20);
  });
});
