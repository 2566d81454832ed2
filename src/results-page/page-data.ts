// What the competitors' results page shows, worked out from the standings
// reads the results screen uses, as ready texts. Pure: the page is rendered
// from these alone, so nothing else of a competitor (contact details, member
// numbers, disqualification reasons) can reach it.
import { type DivisionEntry, type MatchStanding, type ScoringCompleteness } from '@/results/standings';
import type { StageStanding } from '@/db/standings';
import { normalizeSport, type SportCode } from '@/results/sport-rules';
import { competitorName, DASH, fmtHF, fmtInt, fmtNum, fmtPct, fmtTime } from '@/results/format';

/** A stage result's place and percent among one division's competitors. */
export interface DivisionStagePlace {
  stagePercent: number;
  stagePlace: number;
}

export interface ResultsPageInput {
  matchName: string;
  sportShortName: string | null;
  stages: { id: string; stage_number: number; name: string | null }[];
  divisions: DivisionEntry[];
  completeness: ScoringCompleteness;
  /** When the master last stored a scored result of the match. */
  lastChange: string | null;
  /** The match standings, in their order. */
  overall: MatchStanding[];
  /** Each stage's standings over the whole match, by stage id. */
  stageStandings: Record<string, StageStanding[]>;
  /** Each division scored on its own, by division id. */
  divisionStandings: Record<string, MatchStanding[]>;
  /** By division id, then `${shooterResultId}|${stageId}`. */
  divisionStagePlaces: Record<string, Record<string, DivisionStagePlace>>;
}

export type Mark = 'dq' | 'dnf' | null;

/** One stage of a competitor's line. */
export interface StageCell {
  stage: number;
  place: string;
  mark: Mark;
  /** Percent and the sport's numbers, under `stageColumns`; none when there is nothing to show. */
  values: string[];
}

export interface CompetitorLine {
  place: string;
  name: string;
  /** Division and class. */
  detail: string;
  percent: string;
  points: string;
  mark: Mark;
  stages: StageCell[];
}

export interface StageLine {
  place: string;
  name: string;
  detail: string;
  percent: string;
  value: string;
  mark: Mark;
}

export interface PageStage {
  slug: string;
  number: number;
  name: string;
}

export interface PageDivision {
  slug: string;
  code: string;
  name: string;
}

export interface ResultsPage {
  matchName: string;
  sport: SportCode;
  /** Headers of the numbers in a competitor's stage line, after the stage and the place. */
  stageColumns: string[];
  stagesScored: number;
  stagesTotal: number;
  lastChange: string | null;
  stages: PageStage[];
  divisions: PageDivision[];
  overall: CompetitorLine[];
  byDivision: Record<string, CompetitorLine[]>;
  byStage: Record<string, StageLine[]>;
}

const upper = (v: string | null | undefined) => (v ? v.toUpperCase() : '');
const place = (p: number | null | undefined) => (p == null || p === 0 ? DASH : String(p));
const joined = (...parts: string[]) => parts.filter(Boolean).join(' · ');

/** The match total as the sport counts it: match points, or the final time. */
function points(sport: SportCode, s: MatchStanding): string {
  // Only compiled totals: a competitor never compiled has nothing counted yet.
  if (s.isDQ || s.overallPlace == null) return DASH;
  return sport === 'USPSA' ? `${fmtNum(s.totalPoints)} pts` : `${fmtTime(s.totalPoints)} s`;
}

const stageMark = (s: StageStanding): Mark =>
  s.isDQ || s.scoringStatus === 'dq' ? 'dq' : s.scoringStatus === 'dnf' ? 'dnf' : null;

const stagePlace = (s: StageStanding, mark: Mark, p: number | null) => (mark === 'dq' ? 'DQ' : mark === 'dnf' ? 'DNF' : place(p));

/** The sport's numbers of one stage result (its percent apart). */
function stageNumbers(sport: SportCode, s: StageStanding): string {
  if (sport === 'USPSA') return `HF ${fmtHF(s.hitFactor)}, ${fmtTime(s.timeSeconds)} s`;
  if (sport === 'IDPA') {
    const score = fmtTime((s.timeSeconds ?? 0) + (s.penaltySeconds ?? 0));
    return `${score} s (PD ${fmtInt(s.pointsDown)})`;
  }
  return `${fmtTime(s.timeSeconds)} s`;
}

const STAGE_COLUMNS: Record<SportCode, string[]> = {
  USPSA: ['%', 'HF', 'Time'],
  IDPA: ['%', 'Score', 'PD'],
  SC: ['%', 'Time'],
};

/** A stage result's numbers in a competitor's line, under STAGE_COLUMNS. */
function stageValues(sport: SportCode, s: StageStanding, percent: number | null): string[] {
  const pct = fmtNum(percent);
  if (sport === 'USPSA') return [pct, fmtHF(s.hitFactor), fmtTime(s.timeSeconds)];
  if (sport === 'IDPA') return [pct, fmtTime((s.timeSeconds ?? 0) + (s.penaltySeconds ?? 0)), fmtInt(s.pointsDown)];
  return [pct, fmtTime(s.timeSeconds)];
}

function cell(sport: SportCode, stage: PageStage, row: StageStanding | undefined, within?: DivisionStagePlace): StageCell {
  if (!row) return { stage: stage.number, place: DASH, mark: null, values: [] };
  const mark = stageMark(row);
  const p = within ? within.stagePlace : row.stagePlace;
  const percent = within ? within.stagePercent : row.stagePercent;
  return { stage: stage.number, place: stagePlace(row, mark, p), mark, values: mark ? [] : stageValues(sport, row, percent) };
}

/** Lower-case codes that name each division in the page's address; a repeated code gets a number. */
function divisionSlugs(divisions: DivisionEntry[]): PageDivision[] {
  const taken = new Set<string>();
  return divisions.map((d) => {
    const base =
      d.shortName
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'division';
    let slug = base;
    for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
    taken.add(slug);
    return { slug, code: upper(d.shortName), name: d.name };
  });
}

export function buildResultsPage(input: ResultsPageInput): ResultsPage {
  const sport = normalizeSport(input.sportShortName);
  const stages: PageStage[] = [...input.stages]
    .sort((a, b) => a.stage_number - b.stage_number)
    .map((s) => ({ slug: String(s.stage_number), number: s.stage_number, name: s.name ?? '' }));
  const stageIds = [...input.stages].sort((a, b) => a.stage_number - b.stage_number).map((s) => s.id);

  // Each competitor's stage results, by shooter result id, in stage order.
  const rowsOf = new Map<string, (StageStanding | undefined)[]>();
  stageIds.forEach((stageId, k) => {
    for (const row of input.stageStandings[stageId] ?? []) {
      let list = rowsOf.get(row.shooterResultId);
      if (!list) rowsOf.set(row.shooterResultId, (list = new Array(stageIds.length)));
      list[k] = row;
    }
  });

  const line = (s: MatchStanding, within?: Record<string, DivisionStagePlace>): CompetitorLine => {
    const rows = rowsOf.get(s.shooterResultId);
    return {
      place: s.isDQ ? 'DQ' : place(s.overallPlace),
      name: competitorName(s.lastName, s.firstName),
      detail: joined(upper(s.divisionShortName), upper(s.classificationShortName)),
      percent: s.isDQ ? DASH : fmtPct(s.overallPercent),
      points: points(sport, s),
      mark: s.isDQ ? 'dq' : null,
      stages: stages.map((st, k) =>
        cell(sport, st, rows?.[k], within ? within[`${s.shooterResultId}|${stageIds[k]}`] : undefined),
      ),
    };
  };

  const divisions = divisionSlugs(input.divisions);
  const byDivision: Record<string, CompetitorLine[]> = {};
  input.divisions.forEach((d, i) => {
    const within = input.divisionStagePlaces[d.divisionId] ?? {};
    byDivision[divisions[i].slug] = (input.divisionStandings[d.divisionId] ?? []).map((s) => line(s, within));
  });

  const byStage: Record<string, StageLine[]> = {};
  stages.forEach((st, k) => {
    byStage[st.slug] = (input.stageStandings[stageIds[k]] ?? []).map((row) => {
      const mark = stageMark(row);
      return {
        place: stagePlace(row, mark, row.stagePlace),
        name: competitorName(row.lastName, row.firstName),
        detail: upper(row.divisionShortName),
        percent: mark ? DASH : fmtPct(row.stagePercent),
        value: mark ? DASH : stageNumbers(sport, row),
        mark,
      };
    });
  });

  return {
    matchName: input.matchName,
    sport,
    stageColumns: STAGE_COLUMNS[sport],
    stagesScored: input.completeness.stagesScored,
    stagesTotal: input.completeness.stagesTotal,
    lastChange: input.lastChange,
    stages,
    divisions,
    overall: input.overall.map((s) => line(s)),
    byDivision,
    byStage,
  };
}
