// IDPA score entry: points down per target, penalties, steel and time, on
// single-string, multi-string and 5x5 classifier stages.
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
import { IDPA_DQ_PROVISIONS } from './rules';
import { validateIDPAScore, type ValidationResult } from './validation';

export type IDPAPenaltyKind = 'pe' | 'hnt' | 'ftn' | 'flagrant' | 'ftdr' | 'proc';
export type IDPAPenalties = Record<IDPAPenaltyKind, number>;

export const IDPA_PENALTY_SECONDS: Readonly<IDPAPenalties> = Object.freeze({
  pe: 3,
  hnt: 5,
  ftn: 5,
  flagrant: 10,
  ftdr: 20,
  proc: 3,
});

/** The kinds a scorer enters, in the bar's order; procedurals only come with a stored result. */
export const IDPA_PENALTY_ITEMS: readonly { key: IDPAPenaltyKind; label: string }[] = [
  { key: 'pe', label: 'PE (+3s)' },
  { key: 'hnt', label: 'HNT (+5s)' },
  { key: 'ftn', label: 'FTN (+5s)' },
  { key: 'flagrant', label: 'FP (+10s)' },
  { key: 'ftdr', label: 'FTDR (+20s)' },
];

export const EMPTY_IDPA_PENALTIES: Readonly<IDPAPenalties> = Object.freeze({
  pe: 0,
  hnt: 0,
  ftn: 0,
  flagrant: 0,
  ftdr: 0,
  proc: 0,
});

export const MAX_PENALTY = 99;

export interface IDPAStringEntry {
  time: string;
  targetPDs: number[];
}

export interface IDPAStringDef {
  name: string;
  description: string;
}

export interface IDPAState extends CommonEntry {
  targetPDs: number[];
  time: string;
  strings: IDPAStringEntry[];
  stringDefs: IDPAStringDef[];
  isMultiString: boolean;
  is5x5: boolean;
  penalties: IDPAPenalties;
  steelMisses: number;
  steelTotal: number;
}

export type IDPAAction =
  | CommonAction
  | { type: 'LOAD'; fields: Partial<IDPAState> }
  | { type: 'SET_PD'; target: number; value: number }
  | { type: 'SET_TIME'; text: string }
  | { type: 'SET_STRING_TIME'; string: number; text: string }
  | { type: 'SET_STRING_PD'; string: number; target: number; value: number }
  | { type: 'ADJ_PENALTY'; kind: IDPAPenaltyKind; delta: number }
  | { type: 'CLR_PENALTY'; kind: IDPAPenaltyKind }
  | { type: 'ADJ_STEEL'; delta: number }
  | { type: 'CLR_STEEL' };

export function emptyIDPAState(): IDPAState {
  return {
    ...EMPTY_COMMON,
    targetPDs: [],
    time: '',
    strings: [],
    stringDefs: [],
    isMultiString: false,
    is5x5: false,
    penalties: { ...EMPTY_IDPA_PENALTIES },
    steelMisses: 0,
    steelTotal: 0,
  };
}

// Points down are whole and never negative, whatever a dialog hands over.
const pdValue = (v: number) => (Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

function setAt<T>(list: readonly T[], index: number, value: T): T[] | null {
  if (index < 0 || index >= list.length) return null;
  const out = list.slice();
  out[index] = value;
  return out;
}

export function idpaReducer(state: IDPAState, action: IDPAAction): IDPAState {
  const common = reduceCommon(state, action);
  if (common) return common;
  switch (action.type) {
    case 'LOAD':
      return applyLoad(state, action.fields);
    case 'SET_PD': {
      const targetPDs = setAt(state.targetPDs, action.target, pdValue(action.value));
      return targetPDs ? { ...state, targetPDs } : state;
    }
    case 'SET_TIME':
      return { ...state, time: action.text };
    case 'SET_STRING_TIME': {
      const old = state.strings[action.string];
      const strings = old && setAt(state.strings, action.string, { ...old, time: action.text });
      return strings ? { ...state, strings } : state;
    }
    case 'SET_STRING_PD': {
      const old = state.strings[action.string];
      const pds = old && setAt(old.targetPDs, action.target, pdValue(action.value));
      const strings = pds && setAt(state.strings, action.string, { ...old, targetPDs: pds });
      return strings ? { ...state, strings } : state;
    }
    case 'ADJ_PENALTY': {
      const next = Math.min(MAX_PENALTY, Math.max(0, state.penalties[action.kind] + action.delta));
      return { ...state, penalties: { ...state.penalties, [action.kind]: next } };
    }
    case 'CLR_PENALTY':
      return { ...state, penalties: { ...state.penalties, [action.kind]: 0 } };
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

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);

export function calculateIDPAPenaltyTime(pointsDown: number, p: IDPAPenalties, steelMisses: number): number {
  let seconds = pointsDown + steelMisses * 5;
  for (const k of Object.keys(IDPA_PENALTY_SECONDS) as IDPAPenaltyKind[]) seconds += p[k] * IDPA_PENALTY_SECONDS[k];
  return seconds;
}

export function calculateIDPAScore(
  rawTime: number,
  pointsDown: number,
  p: IDPAPenalties,
  steelMisses: number,
): { penaltyTime: number; totalTime: number } {
  const penaltyTime = calculateIDPAPenaltyTime(pointsDown, p, steelMisses);
  return { penaltyTime, totalTime: rawTime > 0 ? roundHalfUp(rawTime + penaltyTime, 2) : 0 };
}

export interface IDPAScore {
  pointsDown: number;
  rawTime: number;
  penaltyTime: number;
  totalTime: number;
}

export function scoreIDPA(state: IDPAState): IDPAScore {
  const pointsDown = state.isMultiString && !state.is5x5 ? sum(state.strings.map((s) => sum(s.targetPDs))) : sum(state.targetPDs);
  const rawTime = state.isMultiString ? roundHalfUp(sum(state.strings.map((s) => readTime(s.time))), 2) : readTime(state.time);
  const { penaltyTime, totalTime } = calculateIDPAScore(rawTime, pointsDown, state.penalties, state.steelMisses);
  return { pointsDown, rawTime, penaltyTime, totalTime };
}

export function validateIDPAEntry(state: IDPAState, score: IDPAScore): ValidationResult {
  const { pe, hnt, ftn, ftdr, flagrant } = state.penalties;
  return validateIDPAScore({
    time: score.rawTime,
    penaltyCounts: { pe, hnt, ftn, ftdr, flagrant },
    isDQ: state.shooterStatus === 'dq',
    isDNF: state.shooterStatus === 'dnf',
  });
}

// ---------------------------------------------------------------------------
// Layout and stored values

export interface IDPALayout {
  targets: number;
  steelTotal: number;
  stringDefs: IDPAStringDef[];
  isMultiString: boolean;
  is5x5: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function idpaLayout(stage: Pick<StageRow, 'target_count' | 'description'> | null): IDPALayout {
  let targets = defaultTargetCount(stage?.target_count);
  let steelTotal = 0;
  const doc = parseStageDocument(stage?.description);
  const groups = targetGroups(doc);
  if (groups) {
    targets = 0;
    for (const g of groups) {
      if (g.type === 'paper' && g.category !== 'non-threat') targets += quantityOf(g);
      else if (g.type === 'steel' && g.scoring === 'scoring') steelTotal += quantityOf(g);
    }
  }
  const strings = doc?.strings;
  if (Array.isArray(strings) && strings.length >= 2) {
    const stringDefs = strings.map((s) => {
      const r = s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : {};
      return { name: text(r.name), description: text(r.description) };
    });
    return { targets, steelTotal, stringDefs, isMultiString: true, is5x5: doc?.classifier === '5x5' };
  }
  return { targets, steelTotal, stringDefs: [], isMultiString: false, is5x5: false };
}

const zeros = (n: number) => Array.from({ length: n }, () => 0);

export function idpaEmptyFields(layout: IDPALayout): Partial<IDPAState> {
  return {
    targetPDs: zeros(layout.targets),
    strings: layout.isMultiString ? layout.stringDefs.map(() => ({ time: '', targetPDs: zeros(layout.targets) })) : [],
    stringDefs: layout.stringDefs,
    isMultiString: layout.isMultiString,
    is5x5: layout.is5x5,
    steelTotal: layout.steelTotal,
    steelMisses: 0,
  };
}

function pdList(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => (typeof x === 'number' ? pdValue(x) : 0));
}

function stringEntry(v: unknown, targets: number): IDPAStringEntry {
  const r = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  // Held as the time field reports it (two decimals), whatever form the detail came in.
  const seconds = typeof r.time === 'string' ? readTime(r.time) : typeof r.time === 'number' ? r.time : 0;
  const time = seconds > 0 ? timeText(seconds) : '';
  return { time, targetPDs: pdList(r.targetPDs) ?? zeros(targets) };
}

/** The fields of a stored result in the stage's mode; a result without detail keeps its time and counts. */
export function idpaStoredFields(stored: StageResult, detail: unknown, layout: IDPALayout): Partial<IDPAState> {
  const d = detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? (detail as Record<string, unknown>) : null;
  const storedTotal = count(stored.steel_total);
  const steelTotal = storedTotal !== 0 ? storedTotal : layout.steelTotal;
  const fields: Partial<IDPAState> = {
    ...idpaEmptyFields(layout),
    ...storedCommon(stored, IDPA_DQ_PROVISIONS),
    penalties: {
      pe: count(stored.pe_count),
      hnt: count(stored.hnt_count),
      ftn: count(d?.ftn),
      flagrant: count(stored.flagrant_count),
      ftdr: count(stored.ftdr_count),
      proc: count(stored.proc_count),
    },
    steelTotal,
    steelMisses: Math.min(steelTotal, Math.max(0, storedTotal - count(stored.steel_hits))),
  };
  if (!layout.isMultiString) {
    fields.time = timeText(stored.time_seconds);
    fields.targetPDs = pdList(d?.targetPDs) ?? zeros(layout.targets);
    return fields;
  }
  const empty = () => ({ time: '', targetPDs: zeros(layout.targets) });
  let strings: IDPAStringEntry[];
  if (d && Array.isArray(d.strings)) {
    strings = d.strings.map((s) => stringEntry(s, layout.targets));
    while (strings.length < layout.stringDefs.length) strings.push(empty());
  } else {
    strings = layout.stringDefs.map((_, i) => (i === 0 ? { ...empty(), time: timeText(stored.time_seconds) } : empty()));
  }
  fields.time = '';
  fields.strings = strings;
  fields.targetPDs = pdList(d?.targetPDs) ?? zeros(layout.targets);
  return fields;
}

export function idpaRecordFields(state: IDPAState, score: IDPAScore) {
  return {
    raw_points: null,
    time_seconds: score.rawTime,
    penalties: score.pointsDown,
    penalty_seconds: score.penaltyTime,
    hit_factor: null,
    points_down: score.pointsDown,
    is_zero: false,
    a_hits: 0,
    c_hits: 0,
    d_hits: 0,
    m_hits: 0,
    ns_hits: 0,
    npm_hits: 0,
    steel_hits: state.steelTotal - state.steelMisses,
    steel_total: state.steelTotal,
    proc_count: state.penalties.proc,
    hnt_count: state.penalties.hnt,
    pe_count: state.penalties.pe,
    ftdr_count: state.penalties.ftdr,
    flagrant_count: state.penalties.flagrant,
  };
}

/** The detail of the stage's mode, with the FTN count that has no column of its own. */
export function idpaDetail(state: IDPAState): Record<string, unknown> {
  const strings = () => state.strings.map((s) => ({ time: s.time, targetPDs: s.targetPDs.slice() }));
  const ftn = state.penalties.ftn;
  if (state.is5x5) return { is5x5: true, strings: strings(), targetPDs: state.targetPDs.slice(), ftn };
  if (state.isMultiString) return { strings: strings(), ftn };
  return { targetPDs: state.targetPDs.slice(), ftn };
}
