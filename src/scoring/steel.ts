// Steel Challenge score entry: timed strings with three seconds per miss, the
// slowest string dropped.
import type { SCString, SCStringInput, StageResult } from '@/db/score-store';
import type { StageRow } from '@/db/types';
import { applyLoad, count, EMPTY_COMMON, reduceCommon, storedCommon, type CommonAction, type CommonEntry } from './frame';
import { readTime, roundHalfUp, timeText } from './format';
import { SC_MAX_STRING_SECONDS } from '@/results/steel-challenge';
import { SC_DQ_PROVISIONS } from './rules';
import { getSCNumStrings, parseSCStageCode } from './sc-stage';
import { validateSCScore, type ValidationResult } from './validation';

export const MISS_SECONDS = 3;
export const MAX_MISSES = 99;
const INITIAL_STRINGS = 5;

export interface SCStringEntry {
  time: string;
  misses: number;
}

export interface SCState extends CommonEntry {
  strings: SCStringEntry[];
  /** Strings shot on the stage; only that many entries count. */
  numStrings: number;
  stageCode: string | null;
}

export type SCAction =
  | CommonAction
  | { type: 'LOAD'; fields: Partial<SCState> }
  | { type: 'SET_STRING_TIME'; string: number; text: string }
  | { type: 'ADJ_STRING_MISS'; string: number; delta: number }
  | { type: 'CLR_STRING_MISS'; string: number };

const emptyStrings = (n: number) => Array.from({ length: n }, () => ({ time: '', misses: 0 }));

export function emptySCState(): SCState {
  return { ...EMPTY_COMMON, strings: emptyStrings(INITIAL_STRINGS), numStrings: INITIAL_STRINGS, stageCode: null };
}

function withString(state: SCState, index: number, change: (s: SCStringEntry) => SCStringEntry): SCState {
  const old = state.strings[index];
  if (!old) return state;
  const strings = state.strings.slice();
  strings[index] = change(old);
  return { ...state, strings };
}

export function scReducer(state: SCState, action: SCAction): SCState {
  const common = reduceCommon(state, action);
  if (common) return common;
  switch (action.type) {
    case 'LOAD':
      return applyLoad(state, action.fields);
    case 'SET_STRING_TIME':
      return withString(state, action.string, (s) => ({ ...s, time: action.text }));
    case 'ADJ_STRING_MISS':
      return withString(state, action.string, (s) => ({
        ...s,
        misses: Math.min(MAX_MISSES, Math.max(0, s.misses + action.delta)),
      }));
    case 'CLR_STRING_MISS':
      return withString(state, action.string, (s) => ({ ...s, misses: 0 }));
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------
// Arithmetic

export interface SCStringResult {
  stringNumber: number;
  rawTime: number;
  /** The string counts as the cap, not as its own time. */
  capped?: boolean;
  misses: number;
  penaltyTime: number;
  totalTime: number;
  isDropped: boolean;
}

export interface SCScore {
  stringResults: SCStringResult[];
  droppedIndex: number | null;
  totalTime: number;
}

export function calculateSCScore(
  inputs: readonly { stringNumber: number; rawTime: number; misses: number }[],
  numStrings = 5,
): SCScore {
  const stringResults = inputs.slice(0, numStrings).map((s) => {
    const rawTime = s.rawTime > 0 ? s.rawTime : 0;
    const penaltyTime = s.misses * MISS_SECONDS;
    // A miss on a string without time adds to nothing.
    const own = rawTime > 0 ? roundHalfUp(rawTime + penaltyTime, 2) : 0;
    const capped = own > SC_MAX_STRING_SECONDS;
    const totalTime = capped ? SC_MAX_STRING_SECONDS : own;
    return { stringNumber: s.stringNumber, rawTime, misses: s.misses, penaltyTime, totalTime, isDropped: false, capped };
  });
  const timed = stringResults.filter((s) => s.totalTime > 0);
  let droppedIndex: number | null = null;
  if (timed.length >= numStrings) {
    let slowest = timed[0];
    for (const s of timed) if (s.totalTime > slowest.totalTime) slowest = s;
    slowest.isDropped = true;
    droppedIndex = slowest.stringNumber;
  }
  const counted = timed.filter((s) => !s.isDropped);
  const totalTime =
    counted.length >= numStrings - 1
      ? roundHalfUp(
          counted.reduce((a, s) => a + s.totalTime, 0),
          2,
        )
      : 0;
  return { stringResults, droppedIndex, totalTime };
}

export function scoreSC(state: SCState): SCScore {
  return calculateSCScore(
    state.strings
      .slice(0, state.numStrings)
      .map((s, i) => ({ stringNumber: i + 1, rawTime: readTime(s.time), misses: s.misses })),
    state.numStrings,
  );
}

export function validateSCEntry(state: SCState): ValidationResult {
  return validateSCScore({
    strings: state.strings.slice(0, state.numStrings).map((s) => {
      const t = readTime(s.time);
      return { time: t > 0 ? t : null, misses: s.misses };
    }),
    numStrings: state.numStrings,
    isDQ: state.shooterStatus === 'dq',
    isDNF: state.shooterStatus === 'dnf',
  });
}

// ---------------------------------------------------------------------------
// Layout and stored values

export interface SCLayout {
  numStrings: number;
  stageCode: string | null;
}

export function scLayout(stage: Pick<StageRow, 'description'> | null): SCLayout {
  return { numStrings: getSCNumStrings(stage?.description), stageCode: parseSCStageCode(stage?.description) };
}

export function scEmptyFields(layout: SCLayout): Partial<SCState> {
  return { numStrings: layout.numStrings, stageCode: layout.stageCode };
}

export function scStoredFields(stored: StageResult, strings: readonly SCString[], layout: SCLayout): Partial<SCState> {
  const entries = Array.from({ length: Math.max(layout.numStrings, INITIAL_STRINGS) }, (_, i) => {
    const row = strings.find((s) => s.string_number === i + 1);
    return { time: timeText(row?.raw_time ?? null), misses: Math.min(MAX_MISSES, count(row?.penalties)) };
  });
  return { ...scEmptyFields(layout), ...storedCommon(stored, SC_DQ_PROVISIONS), strings: entries };
}

export function scRecordFields(score: SCScore) {
  return {
    raw_points: null,
    time_seconds: score.totalTime,
    penalties: 0,
    penalty_seconds: 0,
    hit_factor: null,
    points_down: null,
    is_zero: false,
    a_hits: 0,
    c_hits: 0,
    d_hits: 0,
    m_hits: 0,
    ns_hits: 0,
    npm_hits: 0,
    steel_hits: 0,
    steel_total: 0,
    proc_count: 0,
    hnt_count: 0,
    pe_count: 0,
    ftdr_count: 0,
    flagrant_count: 0,
  };
}

/** The string rows of a save; ids and stamp come with the save. */
export function scStringRows(score: SCScore, newId: () => string, createdAt: string): SCStringInput[] {
  return score.stringResults.map((s) => ({
    id: newId(),
    string_number: s.stringNumber,
    raw_time: s.rawTime > 0 ? s.rawTime : null,
    penalties: s.misses,
    penalty_time: s.penaltyTime,
    is_dropped: s.isDropped,
    created_at: createdAt,
  }));
}
