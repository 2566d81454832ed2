// USPSA score entry: hits per paper target by zone, steel, procedurals and
// time, as a reducer over named actions plus the stage arithmetic.
import type { StageResult } from '@/db/score-store';
import type { StageRow } from '@/db/types';
import { parseStageDocument, quantityOf, targetGroups } from '@/lib/stage-document';
import {
  applyLoad,
  count,
  defaultTargetCount,
  EMPTY_COMMON,
  reduceCommon,
  storedCommon,
  type CommonAction,
  type CommonEntry,
} from './frame';
import { readTime, roundHalfUp, timeText } from './format';
import { EMPTY_PROCEDURALS, getProceduralTotal, USPSA_DQ_PROVISIONS, type ProceduralCounts, type ProceduralKind } from './rules';
import { validateUSPSAScore, type TargetHitCounts, type ValidationResult } from './validation';

export type Zone = keyof TargetHitCounts;
export const ZONES: readonly Zone[] = ['a', 'c', 'd', 'm', 'ns', 'npm'];
export const REQUIRED_HITS = 2;
/** Points a procedural takes off the stage. */
export const PROCEDURAL_POINTS = 10;

export const EMPTY_HITS: Readonly<TargetHitCounts> = Object.freeze({ a: 0, c: 0, d: 0, m: 0, ns: 0, npm: 0 });

export interface USPSAState extends CommonEntry {
  targets: TargetHitCounts[];
  /** Hits each paper target requires, as the stage names them; a target past the list requires REQUIRED_HITS. */
  requiredHits: number[];
  time: string;
  procedurals: ProceduralCounts;
  steelMisses: number;
  steelTotal: number;
}

export type USPSAAction =
  | CommonAction
  | { type: 'LOAD'; fields: Partial<USPSAState> }
  | { type: 'ZONE_TAP'; target: number; zone: Zone }
  | { type: 'ZONE_CLEAR'; target: number; zone: Zone }
  | { type: 'SET_TIME'; text: string }
  | { type: 'ADJ_PROC'; kind: ProceduralKind; delta: number }
  | { type: 'CLR_PROC'; kind: ProceduralKind }
  | { type: 'ADJ_STEEL'; delta: number }
  | { type: 'CLR_STEEL' };

export function emptyUSPSAState(): USPSAState {
  return {
    ...EMPTY_COMMON,
    targets: [],
    requiredHits: [],
    time: '',
    procedurals: { ...EMPTY_PROCEDURALS },
    steelMisses: 0,
    steelTotal: 0,
  };
}

function withTarget(state: USPSAState, index: number, zone: Zone, next: (n: number) => number): USPSAState {
  const old = state.targets[index];
  if (!old) return state;
  const targets = state.targets.slice();
  // Only the touched target gets a new record, so only its row redraws.
  targets[index] = { ...old, [zone]: next(old[zone]) };
  return { ...state, targets };
}

export function uspsaReducer(state: USPSAState, action: USPSAAction): USPSAState {
  const common = reduceCommon(state, action);
  if (common) return common;
  switch (action.type) {
    case 'LOAD':
      return applyLoad(state, action.fields);
    case 'ZONE_TAP':
      return withTarget(state, action.target, action.zone, (n) => n + 1);
    case 'ZONE_CLEAR':
      return withTarget(state, action.target, action.zone, () => 0);
    case 'SET_TIME':
      return { ...state, time: action.text };
    case 'ADJ_PROC':
      return {
        ...state,
        procedurals: { ...state.procedurals, [action.kind]: Math.max(0, state.procedurals[action.kind] + action.delta) },
      };
    case 'CLR_PROC':
      return { ...state, procedurals: { ...state.procedurals, [action.kind]: 0 } };
    case 'ADJ_STEEL':
      return { ...state, steelMisses: Math.min(state.steelTotal, Math.max(0, state.steelMisses + action.delta)) };
    case 'CLR_STEEL':
      return { ...state, steelMisses: 0 };
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------
// Arithmetic

export type PowerFactor = 'major' | 'minor';

export function powerFactorOf(value: string | null | undefined): PowerFactor {
  return (value ?? '').toLowerCase() === 'major' ? 'major' : 'minor';
}

const ZONE_VALUES: Record<PowerFactor, { a: number; c: number; d: number }> = {
  major: { a: 5, c: 4, d: 2 },
  minor: { a: 5, c: 3, d: 1 },
};

export function zoneTotals(targets: readonly TargetHitCounts[]): TargetHitCounts {
  const t = { ...EMPTY_HITS };
  for (const row of targets) for (const z of ZONES) t[z] += row[z];
  return t;
}

/**
 * Stage points: zone values by power factor, 5 per steel hit, 10 off per miss,
 * no-shoot, steel miss and procedural; never below 0.
 */
export function calculateUSPSAPoints(
  totals: TargetHitCounts,
  steelHits: number,
  steelTotal: number,
  powerFactor: string | null | undefined,
  proceduralTotal = 0,
): number {
  const v = ZONE_VALUES[powerFactorOf(powerFactor)];
  const points =
    v.a * totals.a +
    v.c * totals.c +
    v.d * totals.d +
    5 * steelHits -
    10 * (totals.m + totals.ns + (steelTotal - steelHits)) -
    PROCEDURAL_POINTS * proceduralTotal;
  return Math.max(0, points);
}

export function calculateHitFactor(points: number, time: number): number {
  if (!(time > 0)) return 0;
  return roundHalfUp(points / time, 4);
}

export interface USPSAScore {
  totals: TargetHitCounts;
  steelHits: number;
  proceduralTotal: number;
  points: number;
  time: number;
  hitFactor: number;
}

export function scoreUSPSA(state: USPSAState, powerFactor: string | null | undefined): USPSAScore {
  const totals = zoneTotals(state.targets);
  const steelHits = state.steelTotal - state.steelMisses;
  const proceduralTotal = getProceduralTotal(state.procedurals);
  const points = calculateUSPSAPoints(totals, steelHits, state.steelTotal, powerFactor, proceduralTotal);
  const time = readTime(state.time);
  return { totals, steelHits, proceduralTotal, points, time, hitFactor: calculateHitFactor(points, time) };
}

export function validateUSPSAEntry(state: USPSAState, score: USPSAScore): ValidationResult {
  return validateUSPSAScore({
    time: score.time,
    hitFactor: score.hitFactor,
    targetRows: state.targets,
    requiredHitsPerTarget: REQUIRED_HITS,
    requiredHits: state.requiredHits,
    steelHits: score.steelHits,
    steelTotal: state.steelTotal,
    procCount: score.proceduralTotal,
    isDQ: state.shooterStatus === 'dq',
    isDNF: state.shooterStatus === 'dnf',
  });
}

// ---------------------------------------------------------------------------
// Layout and stored values

export interface USPSALayout {
  paperTargets: number;
  steelTotal: number;
}

export function uspsaLayout(stage: Pick<StageRow, 'target_count' | 'description'> | null): USPSALayout {
  let paperTargets = defaultTargetCount(stage?.target_count);
  let steelTotal = 0;
  const groups = targetGroups(parseStageDocument(stage?.description));
  if (groups) {
    paperTargets = 0;
    for (const g of groups) {
      if (g.category === 'paper') paperTargets += quantityOf(g);
      else if (g.category === 'steel') steelTotal += quantityOf(g);
    }
  }
  return { paperTargets, steelTotal };
}

/**
 * Hits each paper target requires, in target order: a paper group's `hits`
 * (a stage set up on the device names them), else REQUIRED_HITS. Empty when
 * the description has no groups: every target then requires REQUIRED_HITS.
 */
export function uspsaRequiredHits(stage: Pick<StageRow, 'description'> | null): number[] {
  const out: number[] = [];
  for (const g of targetGroups(parseStageDocument(stage?.description)) ?? []) {
    if (g.category !== 'paper') continue;
    const hits = typeof g.hits === 'number' && Number.isInteger(g.hits) && g.hits > 0 ? g.hits : REQUIRED_HITS;
    for (let i = quantityOf(g); i > 0; i--) out.push(hits);
  }
  return out;
}

const emptyTargets = (n: number) => Array.from({ length: n }, () => ({ ...EMPTY_HITS }));

export function uspsaEmptyFields(layout: USPSALayout): Partial<USPSAState> {
  return {
    targets: emptyTargets(layout.paperTargets),
    steelTotal: layout.steelTotal,
    steelMisses: 0,
  };
}

function hitRecord(v: unknown): TargetHitCounts | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const out = { ...EMPTY_HITS };
  for (const z of ZONES) {
    const n = r[z];
    if (n === undefined) continue;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return null;
    out[z] = n;
  }
  return out;
}

/** The fields of a stored result; detail of another length (or none) puts every hit on T1. */
export function uspsaStoredFields(stored: StageResult, detail: unknown, layout: USPSALayout): Partial<USPSAState> {
  const n = layout.paperTargets;
  let targets: TargetHitCounts[] | null = null;
  if (Array.isArray(detail) && detail.length === n) {
    const rows = detail.map(hitRecord);
    if (rows.every((r) => r !== null)) targets = rows as TargetHitCounts[];
  }
  if (!targets) {
    targets = emptyTargets(n);
    if (n > 0) {
      targets[0] = {
        a: count(stored.a_hits),
        c: count(stored.c_hits),
        d: count(stored.d_hits),
        m: count(stored.m_hits),
        ns: count(stored.ns_hits),
        npm: count(stored.npm_hits),
      };
    }
  }
  const storedTotal = count(stored.steel_total);
  const steelTotal = storedTotal !== 0 ? storedTotal : layout.steelTotal;
  return {
    ...storedCommon(stored, USPSA_DQ_PROVISIONS),
    targets,
    time: timeText(stored.time_seconds),
    procedurals: { ...EMPTY_PROCEDURALS, foot_fault: count(stored.proc_count) },
    steelMisses: Math.min(steelTotal, Math.max(0, storedTotal - count(stored.steel_hits))),
    steelTotal,
  };
}

/** The sport's stored fields, from the reducer's own state only. */
export function uspsaRecordFields(state: USPSAState, score: USPSAScore) {
  const t = score.totals;
  return {
    raw_points: score.points,
    time_seconds: score.time,
    penalties: score.proceduralTotal,
    penalty_seconds: 0,
    hit_factor: score.hitFactor,
    points_down: null,
    is_zero: score.points <= 0,
    a_hits: t.a,
    c_hits: t.c,
    d_hits: t.d,
    m_hits: t.m,
    ns_hits: t.ns,
    npm_hits: t.npm,
    steel_hits: score.steelHits,
    steel_total: state.steelTotal,
    proc_count: score.proceduralTotal,
    hnt_count: 0,
    pe_count: 0,
    ftdr_count: 0,
    flagrant_count: 0,
  };
}

export function uspsaDetail(state: USPSAState): TargetHitCounts[] {
  return state.targets.map((t) => ({ a: t.a, c: t.c, d: t.d, m: t.m, ns: t.ns, npm: t.npm }));
}
