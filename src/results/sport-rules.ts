// Sport normalisation and the results arithmetic. Pure: no database, no React Native.

export type SportCode = 'USPSA' | 'IDPA' | 'SC';

/** One stage of the match, in stage order. */
export interface StageEntry {
  id: string;
  pointsPossible: number;
}

/** One scored stage result with the fields of its shooter result. */
export interface StageScoreRow {
  shooterResultId: string;
  registrationId: string;
  userId: string;
  divisionId: string;
  isDQ: boolean;
  stageId: string;
  rawPoints: number | null;
  timeSeconds: number | null;
  hitFactor: number | null;
  penaltySeconds: number | null;
  pointsDown: number | null;
  isZero: boolean;
  scoringStatus: string;
}

/** What compilation reads of a stage result row; the flags may come as the database's 0 and 1. */
export type CompiledRow = Omit<StageScoreRow, 'registrationId' | 'userId' | 'isDQ' | 'isZero' | 'rawPoints' | 'pointsDown'> & {
  isDQ: boolean | 0 | 1;
  isZero: boolean | 0 | 1;
};

export interface StageResultEntry {
  shooterResultId: string;
  stageId: string;
  stagePercent: number;
  stagePlace: number;
}

export interface ShooterResultEntry {
  shooterResultId: string;
  totalPoints: number;
  totalTime: number;
  overallPercent: number;
  overallPlace: number;
  overallTotal: number;
  divisionPlace: number;
  divisionTotal: number;
}

export interface CompiledResults {
  stageResults: StageResultEntry[];
  shooterResults: ShooterResultEntry[];
}

export function normalizeSport(shortName?: string | null): SportCode {
  const s = (shortName ?? '').toUpperCase().trim();
  if (s === 'IDPA') return 'IDPA';
  if (s === 'SC' || s === 'SCSA' || s === 'STEEL CHALLENGE') return 'SC';
  return 'USPSA';
}

/**
 * Half up, towards positive infinity, to four decimals. The scaled value is cut
 * to 15 significant digits first: a decimal half such as 81.40625 (10.42 s
 * against 12.80 s) arrives as 814062.4999999999 and would otherwise go down.
 */
export function round4(x: number): number {
  const y = x * 10000;
  // The cut moves y by at most 5e-15 of itself: away from a half it cannot
  // change the result, and the decimal conversion (the costly part) is skipped.
  const fraction = y - Math.floor(y);
  if (Math.abs(fraction - 0.5) > Math.abs(y) * 1e-13 + 1e-12) return Math.floor(y + 0.5) / 10000;
  return Math.floor(Number(y.toPrecision(15)) + 0.5) / 10000;
}

/**
 * Sort key under which values that differ only by binary noise are equal:
 * 15.01 s + 1 s and 16.01 s + 0 s, or the same stage points summed in another
 * order, must tie and keep row order instead of ranking on the last bit.
 */
const tieKey = (x: number): number => Number(x.toPrecision(12));

/** Two values a key of 12 digits holds equal lie within 1e-11 of each other: farther apart, their keys differ. */
const sameKey = (a: number, b: number): boolean =>
  a === b || (Math.abs(a - b) <= 2e-11 * Math.max(Math.abs(a), Math.abs(b)) && tieKey(a) === tieKey(b));

/**
 * Indexes of `values`, highest first, values equal under `tieKey` in index
 * order. Sorted by the values themselves first: the key never reverses two
 * values, so the values it holds equal end up side by side, and only close
 * neighbours need their keys worked out.
 */
function rankDescending(values: readonly number[]): number[] {
  const order = values.map((_, k) => k).sort((a, b) => values[b] - values[a] || a - b);
  let start = 0;
  let mixed = false;
  for (let i = 1; i <= order.length; i++) {
    if (i < order.length && sameKey(values[order[i - 1]], values[order[i]])) {
      if (values[order[i - 1]] !== values[order[i]]) mixed = true;
      continue;
    }
    // A run of one value is in index order already.
    if (mixed) {
      const run = order.slice(start, i).sort((a, b) => a - b);
      for (let k = 0; k < run.length; k++) order[start + k] = run[k];
    }
    start = i;
    mixed = false;
  }
  return order;
}

export function getEffectiveTime(row: Pick<StageScoreRow, 'timeSeconds' | 'penaltySeconds'>): number {
  return (row.timeSeconds ?? 0) + (row.penaltySeconds ?? 0);
}

/** Unrounded stage percentages by hit factor, one per row, in row order. */
export function computeUSPSAStage(rows: Pick<CompiledRow, 'hitFactor' | 'isZero'>[]): number[] {
  let best = 0;
  for (const r of rows) {
    const hf = r.hitFactor ?? 0;
    if (hf > best) best = hf;
  }
  return rows.map((r) => (best === 0 || r.isZero ? 0 : ((r.hitFactor ?? 0) / best) * 100));
}

/** Unrounded stage percentages by effective time, one per row, in row order. */
export function computeTimeStage(rows: Pick<StageScoreRow, 'timeSeconds' | 'penaltySeconds'>[]): number[] {
  const times = rows.map(getEffectiveTime);
  let best = Infinity;
  for (const t of times) if (t > 0 && t < best) best = t;
  if (best === Infinity) return times.map(() => 0);
  return times.map((t) => (t > 0 ? (best / t) * 100 : 0));
}

/** A competitor as the overall ranking takes them, with the stage values summed in stage order. */
export interface Competitor {
  id: string;
  divisionId: string;
  /** Indexes of the competitor's rows, in row order. */
  rows: number[];
  excluded: boolean;
  stagePoints: number;
  stageTimes: number;
}

const excludes = (r: CompiledRow) => r.isDQ || r.scoringStatus === 'dq' || r.scoringStatus === 'dnf';

/** The competitors in order of their first row, and the competitor of each row. */
function competitorsOf(rows: readonly CompiledRow[]): { competitors: Competitor[]; owner: Competitor[] } {
  const competitors: Competitor[] = [];
  const byId = new Map<string, Competitor>();
  const owner = new Array<Competitor>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    let c = byId.get(r.shooterResultId);
    if (!c) {
      c = { id: r.shooterResultId, divisionId: r.divisionId, rows: [], excluded: false, stagePoints: 0, stageTimes: 0 };
      byId.set(r.shooterResultId, c);
      competitors.push(c);
    }
    owner[i] = c;
    c.rows.push(i);
    if (excludes(r)) c.excluded = true;
  }
  return { competitors, owner };
}

/** One stage ranked: its entries, and what each competitor takes from it towards the totals. */
export interface StageOutcome {
  entries: StageResultEntry[];
  /** Stage points per competitor (USPSA), in ranking order. */
  points: Map<string, number[]>;
  /** Effective times per competitor, in row order. */
  times: Map<string, number[]>;
}

const add = (m: Map<string, number[]>, id: string, v: number) => {
  const list = m.get(id);
  if (list) list.push(v);
  else m.set(id, [v]);
};

/** A stage's unrounded percentages, one per row, and the rows' indexes in place order. */
export function rankStageRows(uspsa: boolean, stageRows: readonly CompiledRow[]): { percents: number[]; order: number[] } {
  const list = stageRows as CompiledRow[];
  const percents = uspsa ? computeUSPSAStage(list) : computeTimeStage(list);
  // Stable: equal percentages keep row order.
  return { percents, order: rankDescending(percents) };
}

/** A stage's percentages and places among the given rows of counted competitors, in row order. */
function rankStage(uspsa: boolean, stage: StageEntry, stageRows: readonly CompiledRow[]): StageOutcome {
  const { percents, order } = rankStageRows(uspsa, stageRows);
  const out: StageOutcome = { entries: [], points: new Map(), times: new Map() };
  for (let pos = 0; pos < order.length; pos++) {
    const k = order[pos];
    const id = stageRows[k].shooterResultId;
    out.entries.push({ shooterResultId: id, stageId: stage.id, stagePercent: round4(percents[k]), stagePlace: pos + 1 });
    if (uspsa) add(out.points, id, (percents[k] / 100) * stage.pointsPossible);
  }
  for (const r of stageRows) add(out.times, r.shooterResultId, getEffectiveTime(r));
  return out;
}

/** Whether a row takes its competitor out of every place. */
export const excludesCompetitor = excludes;

/** Each listed stage with counted rows, ranked. */
function rankStages(
  uspsa: boolean,
  stages: StageEntry[],
  rows: readonly CompiledRow[],
  owner: Competitor[],
): Map<string, StageOutcome> {
  // Rows of counted competitors per stage, in row order.
  const rowsByStage = new Map<string, CompiledRow[]>();
  for (let i = 0; i < rows.length; i++) {
    if (owner[i].excluded) continue;
    const list = rowsByStage.get(rows[i].stageId);
    if (list) list.push(rows[i]);
    else rowsByStage.set(rows[i].stageId, [rows[i]]);
  }
  const out = new Map<string, StageOutcome>();
  for (const stage of stages) {
    const taken = rowsByStage.get(stage.id);
    if (taken?.length && !out.has(stage.id)) out.set(stage.id, rankStage(uspsa, stage, taken));
  }
  return out;
}

const placed = (
  c: Competitor,
  pos: number,
  overallTotal: number,
  totals: Omit<ShooterResultEntry, 'shooterResultId' | 'overallPlace' | 'overallTotal' | 'divisionPlace' | 'divisionTotal'>,
): ShooterResultEntry => ({
  shooterResultId: c.id,
  ...totals,
  overallPlace: pos + 1,
  overallTotal,
  divisionPlace: 0,
  divisionTotal: 0,
});

/** USPSA: the counted competitors by stage points, percent of the best. */
function rankByPoints(candidates: Competitor[]): ShooterResultEntry[] {
  const order = rankDescending(candidates.map((c) => c.stagePoints));
  const reference = order.length ? candidates[order[0]].stagePoints : 0;
  return order.map((i, pos) => {
    const c = candidates[i];
    return placed(c, pos, candidates.length, {
      totalPoints: round4(c.stagePoints),
      totalTime: round4(c.stageTimes),
      overallPercent: reference === 0 ? 0 : round4((c.stagePoints / reference) * 100),
    });
  });
}

/** Time sports: the counted competitors by total time, percent of the fastest. */
function rankByTime(candidates: Competitor[], rows: readonly CompiledRow[]): ShooterResultEntry[] {
  // Every row counts here, also rows of stages outside the list.
  const scored = candidates.map((c, i) => {
    let total = 0;
    for (const k of c.rows) total += getEffectiveTime(rows[k]);
    return { c, i, total: round4(total) };
  });
  // A total of 0 (a disputed result saved without a time) ranks after every
  // real time and never serves as the reference.
  scored.sort((a, b) => {
    const za = a.total > 0 ? 0 : 1;
    const zb = b.total > 0 ? 0 : 1;
    return za - zb || a.total - b.total || a.i - b.i;
  });
  const reference = scored.length && scored[0].total > 0 ? scored[0].total : 0;
  return scored.map((s, pos) =>
    placed(s.c, pos, candidates.length, {
      totalPoints: s.total,
      totalTime: s.total,
      overallPercent: reference > 0 && s.total > 0 ? round4((reference / s.total) * 100) : 0,
    }),
  );
}

/** Division places follow the overall order within each division. */
function placeDivisions(entries: ShooterResultEntry[], candidates: Competitor[]): void {
  const divisionOf = new Map<string, string>();
  const sizes = new Map<string, number>();
  for (const c of candidates) {
    divisionOf.set(c.id, c.divisionId);
    sizes.set(c.divisionId, (sizes.get(c.divisionId) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  for (const e of entries) {
    const division = divisionOf.get(e.shooterResultId)!;
    const place = (seen.get(division) ?? 0) + 1;
    seen.set(division, place);
    e.divisionPlace = place;
    e.divisionTotal = sizes.get(division)!;
  }
}

/**
 * Stage percentages and places, match totals, overall and division places of
 * one match. The sport code "USPSA" ranks stages by hit factor, any other by
 * time. A disqualified or "dnf" competitor is out of every place: 0 on each
 * of their stages and overall.
 */
export function compileMatchResults(sport: string, stages: StageEntry[], rows: readonly CompiledRow[]): CompiledResults {
  if (rows.length === 0) return { stageResults: [], shooterResults: [] };
  const { owner } = competitorsOf(rows);
  return compileFromOutcomes(sport, stages, rows, rankStages(sport === 'USPSA', stages, rows, owner));
}

/**
 * The whole result from each stage's ranking: the totals add up each
 * competitor's stage values in stage order (a kept compilation sums in the
 * same order, so both give the same numbers to the last bit).
 */
function compileFromOutcomes(
  sport: string,
  stages: StageEntry[],
  rows: readonly CompiledRow[],
  outcomes: ReadonlyMap<string, StageOutcome>,
): CompiledResults {
  if (rows.length === 0) return { stageResults: [], shooterResults: [] };
  const uspsa = sport === 'USPSA';
  const { competitors } = competitorsOf(rows);
  const stageResults: StageResultEntry[] = [];
  const listed = new Set<string>();
  for (const stage of stages) {
    const outcome = outcomes.get(stage.id);
    if (!outcome || listed.has(stage.id)) continue;
    listed.add(stage.id);
    for (const e of outcome.entries) stageResults.push(e);
  }
  const excluded = competitors.filter((c) => c.excluded);
  for (const c of excluded) {
    for (const i of c.rows)
      stageResults.push({ shooterResultId: c.id, stageId: rows[i].stageId, stagePercent: 0, stagePlace: 0 });
  }
  const candidates = competitors.filter((c) => !c.excluded);
  for (const stage of stages) {
    const outcome = outcomes.get(stage.id);
    if (!outcome) continue;
    for (const c of candidates) {
      const pts = outcome.points.get(c.id);
      if (pts) for (const v of pts) c.stagePoints += v;
      const ts = outcome.times.get(c.id);
      if (ts) for (const v of ts) c.stageTimes += v;
    }
  }
  return { stageResults, shooterResults: placeCompetitors(uspsa, competitors, rows) };
}

/**
 * Overall and division places of the competitors (in order of their first
 * row), their stage values summed; those out of the places come last with 0.
 * `rows` are the rows the competitors' indexes point into.
 */
export function placeCompetitors(uspsa: boolean, competitors: Competitor[], rows: readonly CompiledRow[]): ShooterResultEntry[] {
  const excluded = competitors.filter((c) => c.excluded);
  const candidates = competitors.filter((c) => !c.excluded);
  const shooterResults = uspsa ? rankByPoints(candidates) : rankByTime(candidates, rows);
  placeDivisions(shooterResults, candidates);
  for (const c of excluded) {
    shooterResults.push({
      shooterResultId: c.id,
      totalPoints: 0,
      totalTime: 0,
      overallPercent: 0,
      overallPlace: 0,
      overallTotal: candidates.length,
      divisionPlace: 0,
      divisionTotal: 0,
    });
  }
  return shooterResults;
}
