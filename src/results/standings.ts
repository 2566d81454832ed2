// Standings as the results screen shows them, made from the rows the store
// reads: stored places with per-competitor sums, or places worked out for one
// division on its own. And what a compilation writes back, from its result.
import type { CompilationRow, CompiledWrites } from '@/db/compilation';
import type { StageStanding, StageStandingRow, StandingRow, StringRow } from '@/db/standings';
import { toBool } from '@/lib/flags';
import { round4, type CompiledResults, type ShooterResultEntry, type StageEntry, type StageScoreRow } from './sport-rules';

export interface MatchStanding {
  shooterResultId: string;
  registrationId: string;
  firstName: string | null;
  lastName: string | null;
  memberNumber: string | null;
  divisionId: string;
  divisionShortName: string | null;
  classificationShortName: string | null;
  powerFactor: string | null;
  overallPlace: number | null;
  overallPercent: number | null;
  totalPoints: number | null;
  totalTime: number | null;
  hitFactor: number | null;
  totalPD: number;
  totalPenaltySeconds: number;
  totalA: number;
  totalC: number;
  totalD: number;
  totalM: number;
  totalNS: number;
  totalProc: number;
  totalPE: number;
  totalHNT: number;
  totalFP: number;
  totalFTDR: number;
  totalFTN: number;
  squadId: string | null;
  stageTimes: Record<string, number>;
  /** One of the competitor's scores stands disputed. */
  disputed: boolean;
  isDQ: boolean;
  dqReason: string | null;
  divisionPlace: number | null;
  divisionTotal: number | null;
}

export interface StringEntry {
  stringNumber: number;
  rawTime: number | null;
  isDropped: boolean;
}

export interface ScoringCompleteness {
  stagesScored: number;
  stagesTotal: number;
}

export interface DivisionEntry {
  divisionId: string;
  shortName: string;
  name: string;
}

export const stageEntriesOf = (stages: readonly { id: string; points_possible: number | null }[]): StageEntry[] =>
  stages.map((s) => ({ id: s.id, pointsPossible: s.points_possible ?? 0 }));

// ---------------------------------------------------------------------------
// What a compilation writes

/**
 * The values each loaded stage result takes: every stage result of a
 * (competitor, stage) pair takes the last entry emitted for that pair.
 */
export function stageWrites(
  rows: readonly Pick<CompilationRow, 'id' | 'shooterResultId' | 'stageId'>[],
  result: CompiledResults,
  stages: StageEntry[],
): CompiledWrites['stages'] {
  const competitor = new Map<string, number>();
  for (const r of rows) if (!competitor.has(r.shooterResultId)) competitor.set(r.shooterResultId, competitor.size);
  const stageIndex = new Map<string, number>();
  for (const st of stages) if (!stageIndex.has(st.id)) stageIndex.set(st.id, stageIndex.size);
  const width = stageIndex.size;
  // Last entry per (competitor, listed stage); -1 for none.
  const last = new Int32Array(competitor.size * width).fill(-1);
  const excluded = new Uint8Array(competitor.size);
  const entries = result.stageResults;
  for (let n = 0; n < entries.length; n++) {
    const e = entries[n];
    const c = competitor.get(e.shooterResultId)!;
    if (e.stagePlace === 0) excluded[c] = 1;
    const s = stageIndex.get(e.stageId);
    if (s !== undefined) last[c * width + s] = n;
  }
  const out: CompiledWrites['stages'] = [];
  for (const r of rows) {
    const c = competitor.get(r.shooterResultId)!;
    if (excluded[c]) {
      out.push([r.id, 0, 0]);
      continue;
    }
    const s = stageIndex.get(r.stageId);
    const n = s === undefined ? -1 : last[c * width + s];
    if (n >= 0) out.push([r.id, entries[n].stagePercent, entries[n].stagePlace]);
  }
  return out;
}

/**
 * Totals and places of each competitor, and the DQ flag of those with a "dq"
 * result: the reason of the one on the first stage by id, as the database
 * orders ids (stage ids are plain ASCII, where the two orders agree).
 */
type DqRow = Pick<CompilationRow, 'shooterResultId' | 'stageId' | 'scoringStatus' | 'dqReason'>;

export function shooterWrites(rows: readonly DqRow[], result: CompiledResults): CompiledWrites['shooters'] {
  const dq = new Map<string, DqRow>();
  for (const r of rows) {
    if (r.scoringStatus !== 'dq') continue;
    const held = dq.get(r.shooterResultId);
    if (!held || r.stageId < held.stageId) dq.set(r.shooterResultId, r);
  }
  return result.shooterResults.map((s) => {
    const flagged = dq.get(s.shooterResultId);
    return [
      s.shooterResultId,
      s.totalPoints,
      s.totalTime,
      s.overallPlace,
      s.overallTotal,
      s.overallPercent,
      s.divisionPlace,
      s.divisionTotal,
      flagged ? 1 : 0,
      flagged?.dqReason ?? null,
    ];
  });
}

// ---------------------------------------------------------------------------
// Match standings

/** What a standing shows of its compilation: stored values, or values worked out on request. */
export interface PlaceValues {
  overallPlace: number | null;
  overallPercent: number | null;
  totalPoints: number | null;
  totalTime: number | null;
  divisionPlace: number | null;
  divisionTotal: number | null;
}

const n0 = (v: number | null | undefined): number => v ?? 0;

export function toStanding(r: StandingRow, v: PlaceValues): MatchStanding {
  const rawTime = n0(r.rawTime);
  const pd = n0(r.sumPD);
  const pen = n0(r.sumPen);
  // Uncompiled: the effective time, as compilation counts it. Points down are
  // part of the penalty seconds already, so they are not added a second time.
  const totalPoints = v.totalPoints ?? (rawTime > 0 ? rawTime + pen : null);
  const t = v.totalTime ?? rawTime;
  return {
    shooterResultId: r.shooterResultId,
    registrationId: r.registrationId,
    firstName: r.firstName ?? null,
    lastName: r.lastName ?? null,
    memberNumber: r.memberNumber ?? null,
    divisionId: r.divisionId,
    divisionShortName: r.divisionShortName ?? null,
    classificationShortName: r.classificationShortName ?? null,
    powerFactor: r.powerFactor ?? null,
    overallPlace: v.overallPlace,
    overallPercent: v.overallPercent,
    totalPoints,
    totalTime: rawTime > 0 ? rawTime : v.totalTime,
    hitFactor: t > 0 ? round4((v.totalPoints ?? rawTime) / t) : null,
    totalPD: pd,
    totalPenaltySeconds: pen,
    totalA: n0(r.sumA),
    totalC: n0(r.sumC),
    totalD: n0(r.sumD),
    totalM: n0(r.sumM),
    totalNS: n0(r.sumNS),
    totalProc: n0(r.sumProc),
    totalPE: n0(r.sumPE),
    totalHNT: n0(r.sumHNT),
    totalFP: n0(r.sumFP),
    totalFTDR: n0(r.sumFTDR),
    disputed: n0(r.sumDisputed) > 0,
    totalFTN: 0,
    squadId: r.squadId ?? null,
    stageTimes: {},
    isDQ: toBool(r.isDQ),
    dqReason: r.dqReason ?? null,
    divisionPlace: v.divisionPlace,
    divisionTotal: v.divisionTotal,
  };
}

export const storedValues = (r: StandingRow): PlaceValues => ({
  overallPlace: r.overallPlace ?? null,
  overallPercent: r.overallPercent ?? null,
  totalPoints: r.totalPoints ?? null,
  totalTime: r.totalTime ?? null,
  divisionPlace: r.divisionPlace ?? null,
  divisionTotal: r.divisionTotal ?? null,
});

const NOT_PLACED: PlaceValues = {
  overallPlace: null,
  overallPercent: null,
  totalPoints: null,
  totalTime: null,
  divisionPlace: null,
  divisionTotal: null,
};

const placeKey = (p: number | null) => (p == null || p === 0 ? 999999 : p);

/**
 * One division's standings on the places worked out for it alone, in the
 * order of the match standings: not disqualified first, then by place.
 */
export function divisionStandings(rows: StandingRow[], result: CompiledResults): MatchStanding[] {
  const computed = new Map<string, ShooterResultEntry>();
  for (const e of result.shooterResults) computed.set(e.shooterResultId, e);
  const standings = rows.map((r) => {
    const e = computed.get(r.shooterResultId);
    return toStanding(r, e ?? NOT_PLACED);
  });
  const indexed = standings.map((s, i) => ({ s, i }));
  indexed.sort(
    (a, b) => Number(a.s.isDQ) - Number(b.s.isDQ) || placeKey(a.s.overallPlace) - placeKey(b.s.overallPlace) || a.i - b.i,
  );
  return indexed.map((x) => x.s);
}

/** Each standing's stage times: from the rows' JSON when they carry it, else from the times read apart. */
export function fillStageTimes(
  standings: MatchStanding[],
  rows: readonly StandingRow[],
  times: readonly { sid: string; stageId: string; t: number }[] | null,
): void {
  const byId = new Map<string, MatchStanding>();
  for (const s of standings) byId.set(s.shooterResultId, s);
  if (!times) {
    // A later result for the same stage overwrites an earlier one, as JSON.parse does with a repeated key.
    for (const r of rows) if (r.times) byId.get(r.shooterResultId)!.stageTimes = JSON.parse(r.times);
    return;
  }
  for (const row of times) {
    const s = byId.get(row.sid);
    if (s) s.stageTimes[row.stageId] = row.t;
  }
}

// ---------------------------------------------------------------------------
// Stage standings

const COUNT_FIELDS = [
  'aHits',
  'cHits',
  'dHits',
  'mHits',
  'nsHits',
  'procCount',
  'apenCount',
  'hntCount',
  'peCount',
  'ftdrCount',
  'flagrantCount',
] as const;
type CountField = (typeof COUNT_FIELDS)[number];

export function toStageStanding({ isDQ, stageDqReason, shooterDqReason, ...r }: StageStandingRow): StageStanding {
  const counts = Object.fromEntries(COUNT_FIELDS.map((f) => [f, n0(r[f])])) as Record<CountField, number>;
  return { ...r, ...counts, isDQ: toBool(isDQ), dqReason: stageDqReason ?? shooterDqReason ?? null };
}

/**
 * A stage's standings on one division's own places, in the order of the
 * stage standings: not disqualified first, "dq" and "dnf" results after the
 * rest, then by place.
 */
export function divisionStageStandings(
  standings: readonly StageStanding[],
  rows: readonly StageScoreRow[],
  result: CompiledResults,
  stageId: string,
): StageStanding[] {
  const entry = new Map<string, { stagePercent: number; stagePlace: number }>();
  for (const e of result.stageResults) if (e.stageId === stageId) entry.set(e.shooterResultId, e);
  const inDivision = new Set(rows.map((r) => r.shooterResultId));
  const placed = standings
    .filter((s) => inDivision.has(s.shooterResultId))
    .map((s) => {
      const e = entry.get(s.shooterResultId);
      return { ...s, stagePercent: e ? e.stagePercent : null, stagePlace: e ? e.stagePlace : null };
    });
  const key = (s: StageStanding) => [
    s.isDQ ? 1 : 0,
    s.scoringStatus === 'dq' || s.scoringStatus === 'dnf' ? 1 : 0,
    placeKey(s.stagePlace),
  ];
  return placed
    .map((s, i) => ({ s, i, k: key(s) }))
    .sort((a, b) => a.k[0] - b.k[0] || a.k[1] - b.k[1] || a.k[2] - b.k[2] || a.i - b.i)
    .map((x) => x.s);
}

// ---------------------------------------------------------------------------
// Steel Challenge strings, divisions

export const toStringEntry = (r: StringRow): StringEntry => ({
  stringNumber: r.stringNumber,
  rawTime: r.rawTime ?? null,
  isDropped: toBool(r.isDropped),
});

/** Strings grouped under the competitor whose stage result holds them; a later group for one competitor wins. */
export function stringsByShooter(
  strings: readonly StringRow[],
  owners: readonly { id: string; sid: string }[],
): Record<string, StringEntry[]> {
  const out: Record<string, StringEntry[]> = {};
  const groups = new Map<string, StringEntry[]>();
  for (const s of strings) {
    let g = groups.get(s.stageResultId);
    if (!g) groups.set(s.stageResultId, (g = []));
    g.push(toStringEntry(s));
  }
  const ownerOf = new Map<string, string>();
  for (const o of owners) ownerOf.set(o.id, o.sid);
  for (const [stageResultId, list] of groups) {
    const sid = ownerOf.get(stageResultId);
    if (sid !== undefined) out[sid] = list;
  }
  return out;
}

export const toDivisionEntry = (r: {
  division_id: string;
  division_short_name: string | null;
  division_name: string | null;
}): DivisionEntry => ({
  divisionId: r.division_id,
  shortName: r.division_short_name || r.division_name || '?',
  name: r.division_name || 'Unknown',
});
