// A stage as the director describes it, and the stage row it becomes: the
// description document the score screens read, the target and round counts
// and, for USPSA, the points possible. Pure.
import { parseStageDocument, quantityOf, targetGroups } from '@/lib/stage-document';
import { SC_STAGE_CODES } from '@/results/steel-challenge';
import type { SetupSport } from './sports';

export interface PaperGroup {
  /** Targets of this kind. */
  qty: number;
  /** Hits each target requires (USPSA) or takes (IDPA). */
  hits: number;
}

export interface USPSAStageDraft {
  sport: 'USPSA';
  name: string;
  paper: PaperGroup[];
  steel: number;
  noShoots: number;
  /** Null: the least the targets take. */
  rounds: number | null;
  stageType: string;
}

export type IDPAStringMode = 'single' | 'multi' | '5x5';

export interface IDPAStringDraft {
  name: string;
  description: string;
}

export interface IDPAStageDraft {
  sport: 'IDPA';
  name: string;
  threats: PaperGroup[];
  nonThreats: number;
  steel: number;
  mode: IDPAStringMode;
  /** The strings of a multi-string stage; the 5x5 has its own five. */
  strings: IDPAStringDraft[];
  rounds: number | null;
}

export interface SCStageDraft {
  sport: 'SC';
  /** A standard stage's code, or null for a custom stage. */
  code: string | null;
  name: string;
  /** Custom stages only; a standard stage has its own. */
  stringCount: number;
}

export type StageDraft = USPSAStageDraft | IDPAStageDraft | SCStageDraft;

/** The columns of a stage row a draft decides. */
export interface StageFields {
  name: string;
  description: string;
  round_count: number;
  target_count: number;
  points_possible: number | null;
  stage_type: string;
}

export const DEFAULT_REQUIRED_HITS = 2;
/** What the USPSA score screen counts for an A hit and for a steel hit. */
const POINTS_PER_HIT = 5;

export const USPSA_STAGE_TYPES = ['Comstock', 'Virginia Count', 'Fixed Time'] as const;

export interface SCStandardStage {
  code: string;
  name: string;
  strings: number;
}

// The eight stages with the codes the peak-time table and the string count read;
// Outer Limits goes by "OL", which the score screen shoots as four strings.
export const SC_STANDARD_STAGES: readonly SCStandardStage[] = [
  { code: SC_STAGE_CODES[0], name: '5 To Go', strings: 5 },
  { code: SC_STAGE_CODES[1], name: 'Showdown', strings: 5 },
  { code: SC_STAGE_CODES[2], name: 'Smoke & Hope', strings: 5 },
  { code: 'OL', name: 'Outer Limits', strings: 4 },
  { code: SC_STAGE_CODES[4], name: 'Accelerator', strings: 5 },
  { code: SC_STAGE_CODES[5], name: 'Pendulum', strings: 5 },
  { code: SC_STAGE_CODES[6], name: 'Speed Option', strings: 5 },
  { code: SC_STAGE_CODES[7], name: 'Roundabout', strings: 5 },
];

/** The score screen holds five string entries and drops the slowest: two to five strings. */
export const SC_CUSTOM_STRINGS = { min: 2, max: 5 } as const;

/** The five strings of the IDPA 5x5 classifier. */
export const IDPA_5X5_STRINGS: readonly IDPAStringDraft[] = [
  { name: 'String 1', description: '5 shots, freestyle' },
  { name: 'String 2', description: '4 body, 1 head' },
  { name: 'String 3', description: '5 shots, strong hand only' },
  { name: 'String 4', description: '3 body, reload, 2 body' },
  { name: 'String 5', description: '5 shots, from retention' },
];

export function emptyStageDraft(sport: SetupSport): StageDraft {
  if (sport === 'IDPA') {
    return {
      sport,
      name: '',
      threats: [{ qty: 4, hits: 2 }],
      nonThreats: 0,
      steel: 0,
      mode: 'single',
      strings: [],
      rounds: null,
    };
  }
  if (sport === 'SC') return { sport, code: SC_STANDARD_STAGES[0].code, name: SC_STANDARD_STAGES[0].name, stringCount: 5 };
  return {
    sport: 'USPSA',
    name: '',
    paper: [{ qty: 6, hits: DEFAULT_REQUIRED_HITS }],
    steel: 0,
    noShoots: 0,
    rounds: null,
    stageType: USPSA_STAGE_TYPES[0],
  };
}

const hitsOf = (groups: readonly PaperGroup[]) => groups.reduce((sum, g) => sum + g.qty * g.hits, 0);
const qtyOf = (groups: readonly PaperGroup[]) => groups.reduce((sum, g) => sum + g.qty, 0);

/** Points a USPSA stage is worth: five for every required hit and every steel target. */
export function uspsaPointsPossible(d: Pick<USPSAStageDraft, 'paper' | 'steel'>): number {
  return POINTS_PER_HIT * (hitsOf(d.paper) + d.steel);
}

/** The fewest rounds the stage can be shot with, when the director gives none. */
export function minimumRounds(d: StageDraft): number {
  if (d.sport === 'USPSA') return hitsOf(d.paper) + d.steel;
  if (d.sport === 'IDPA') {
    const perString = hitsOf(d.threats) + d.steel;
    if (d.mode === '5x5') return 25;
    return d.mode === 'multi' ? perString * Math.max(2, d.strings.length) : perString;
  }
  return 5 * scStringCount(d);
}

export function scStringCount(d: SCStageDraft): number {
  const standard = SC_STANDARD_STAGES.find((s) => s.code === d.code);
  return standard ? standard.strings : d.stringCount;
}

/** What is wrong with a draft, in words for the form; empty when it can be stored. */
export function checkStageDraft(d: StageDraft): string[] {
  const problems: string[] = [];
  const whole = (n: number, low: number, high: number) => Number.isInteger(n) && n >= low && n <= high;
  if (d.sport === 'SC') {
    if (d.code === null) {
      if (!d.name.trim()) problems.push('A custom stage needs a name');
      if (!whole(d.stringCount, SC_CUSTOM_STRINGS.min, SC_CUSTOM_STRINGS.max)) {
        problems.push(`Strings: ${SC_CUSTOM_STRINGS.min} to ${SC_CUSTOM_STRINGS.max}`);
      }
    } else if (!SC_STANDARD_STAGES.some((s) => s.code === d.code)) {
      problems.push(`Unknown stage code ${d.code}`);
    }
    return problems;
  }
  const groups = d.sport === 'USPSA' ? d.paper : d.threats;
  if (groups.some((g) => !whole(g.qty, 0, 99))) problems.push('Targets: 0 to 99 in each row');
  if (groups.some((g) => !whole(g.hits, 1, 10))) problems.push('Hits per target: 1 to 10');
  const others = d.sport === 'USPSA' ? [d.steel, d.noShoots] : [d.steel, d.nonThreats];
  if (others.some((n) => !whole(n, 0, 99))) problems.push('Steel and no-shoots: 0 to 99');
  if (qtyOf(groups) + d.steel === 0) problems.push('The stage needs at least one target');
  if (d.rounds !== null && !whole(d.rounds, 1, 999)) problems.push('Rounds: 1 to 999');
  if (d.rounds !== null && d.rounds < minimumRounds(d)) {
    problems.push(`Rounds: at least ${minimumRounds(d)} for these targets`);
  }
  if (d.sport === 'IDPA' && d.mode === 'multi' && d.strings.length < 2)
    problems.push('A multi-string stage needs 2 strings or more');
  return problems;
}

/** The stage row's own columns for a draft; the number and id are the list's. */
export function stageFields(d: StageDraft): StageFields {
  const rounds = d.sport === 'SC' ? minimumRounds(d) : (d.rounds ?? minimumRounds(d));
  if (d.sport === 'USPSA') {
    const targets: Record<string, unknown>[] = d.paper
      .filter((g) => g.qty > 0)
      .map((g) => ({ category: 'paper', type: 'paper', qty: g.qty, hits: g.hits }));
    if (d.steel) targets.push({ category: 'steel', type: 'steel', qty: d.steel });
    if (d.noShoots) targets.push({ category: 'no-shoot', type: 'paper', qty: d.noShoots });
    return {
      name: d.name.trim(),
      description: JSON.stringify({ targets }),
      round_count: rounds,
      target_count: qtyOf(d.paper),
      points_possible: uspsaPointsPossible(d),
      stage_type: d.stageType,
    };
  }
  if (d.sport === 'IDPA') {
    const targets: Record<string, unknown>[] = d.threats
      .filter((g) => g.qty > 0)
      .map((g) => ({ type: 'paper', category: 'threat', qty: g.qty, hits: g.hits }));
    if (d.nonThreats) targets.push({ type: 'paper', category: 'non-threat', qty: d.nonThreats });
    if (d.steel) targets.push({ type: 'steel', category: 'steel', scoring: 'scoring', qty: d.steel });
    const doc: Record<string, unknown> = { targets };
    if (d.mode === '5x5') {
      doc.strings = IDPA_5X5_STRINGS.map((s) => ({ ...s }));
      doc.classifier = '5x5';
    } else if (d.mode === 'multi') {
      doc.strings = d.strings.map((s, i) => ({ name: s.name.trim() || `String ${i + 1}`, description: s.description.trim() }));
    }
    return {
      name: d.name.trim(),
      description: JSON.stringify(doc),
      round_count: rounds,
      target_count: qtyOf(d.threats),
      points_possible: null,
      stage_type: d.mode === '5x5' ? 'Classifier' : d.mode === 'multi' ? 'Standards' : 'Scenario',
    };
  }
  const count = scStringCount(d);
  const doc: Record<string, unknown> = { targets: [{ category: 'steel', type: 'steel', qty: 5 }] };
  if (d.code !== null) doc.sc_stage = d.code;
  else doc.string_count = count;
  return {
    name: d.name.trim(),
    description: JSON.stringify(doc),
    round_count: rounds,
    target_count: 5,
    points_possible: null,
    stage_type: 'Steel',
  };
}

const whole = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : fallback;
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A draft of a stored stage, to edit it: read from its description document
 * (a downloaded stage's too), the row's own counts where the document is silent.
 */
export function draftOfStage(
  sport: SetupSport,
  stage: {
    name: string | null;
    description: string | null;
    round_count: number | null;
    target_count: number | null;
    stage_type: string | null;
  },
): StageDraft {
  const doc = parseStageDocument(stage.description);
  const groups = targetGroups(doc) ?? [];
  const name = stage.name ?? '';
  if (sport === 'SC') {
    const code = typeof doc?.sc_stage === 'string' ? doc.sc_stage : null;
    const known = SC_STANDARD_STAGES.find((s) => s.code === code);
    const count = whole(doc?.string_count, 5);
    return known
      ? { sport, code: known.code, name: name || known.name, stringCount: known.strings }
      : { sport, code: null, name, stringCount: Math.min(SC_CUSTOM_STRINGS.max, Math.max(SC_CUSTOM_STRINGS.min, count)) };
  }
  const rounds = typeof stage.round_count === 'number' && stage.round_count > 0 ? stage.round_count : null;
  const sum = (keep: (g: Record<string, unknown>) => boolean) => groups.filter(keep).reduce((n, g) => n + quantityOf(g), 0);
  const paperOf = (keep: (g: Record<string, unknown>) => boolean, fallbackQty: number): PaperGroup[] => {
    const rows = groups
      .filter(keep)
      .map((g) => ({ qty: quantityOf(g), hits: Math.max(1, whole(g.hits, DEFAULT_REQUIRED_HITS)) }));
    return rows.length || doc?.targets !== undefined ? rows : [{ qty: fallbackQty, hits: DEFAULT_REQUIRED_HITS }];
  };
  // A count equal to the least the targets take was worked out, not typed: it follows later edits.
  const keepRounds = <D extends USPSAStageDraft | IDPAStageDraft>(d: D): D =>
    d.rounds === minimumRounds(d) ? { ...d, rounds: null } : d;
  if (sport === 'IDPA') {
    const strings = Array.isArray(doc?.strings) ? (doc.strings as unknown[]) : [];
    const mode: IDPAStringMode = strings.length >= 2 ? (doc?.classifier === '5x5' ? '5x5' : 'multi') : 'single';
    return keepRounds({
      sport,
      name,
      threats: paperOf((g) => g.type === 'paper' && g.category !== 'non-threat', whole(stage.target_count, 0)),
      nonThreats: sum((g) => g.type === 'paper' && g.category === 'non-threat'),
      steel: sum((g) => g.type === 'steel'),
      mode,
      strings:
        mode === 'multi'
          ? strings.map((s) => {
              const r = s !== null && typeof s === 'object' ? (s as Record<string, unknown>) : {};
              return { name: textOf(r.name), description: textOf(r.description) };
            })
          : [],
      rounds,
    });
  }
  return keepRounds({
    sport: 'USPSA',
    name,
    paper: paperOf((g) => g.category === 'paper', whole(stage.target_count, 0)),
    steel: sum((g) => g.category === 'steel'),
    noShoots: sum((g) => g.category === 'no-shoot'),
    rounds,
    stageType: stage.stage_type || USPSA_STAGE_TYPES[0],
  });
}
