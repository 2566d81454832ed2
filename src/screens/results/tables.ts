// What each results table shows, per sport: columns and cell texts. Pure, so
// the screen and the CSV export read the same table.
import { type MatchStanding, type StringEntry } from '@/results/standings';
import { type StageStanding } from '@/db/standings';
import type { SportCode } from '@/results/sport-rules';
import { getClassifierResult } from '@/results/idpa-classifier';
import { SC_MAX_STRING_SECONDS } from '@/results/steel-challenge';
import { competitorName, DASH, fmtHF, fmtInt, fmtNum, fmtPct, fmtTime, toDecimals } from '@/results/format';

export type CellTone = 'danger' | 'warning' | 'muted';
export type HeaderTone = 'zoneA' | 'zoneC' | 'zoneD' | 'danger' | 'warning';

export interface Cell {
  text: string;
  tone?: CellTone;
  /** A dropped Steel Challenge string. */
  struck?: boolean;
}

export interface ColumnSpec {
  key: string;
  header: string;
  width: number;
  headerTone?: HeaderTone;
  /** Names and codes; the rest are numbers. */
  text?: boolean;
}

export interface TableRow {
  key: string;
  /** dq: red and dimmed; dnf: amber. */
  mark: 'dq' | 'dnf' | null;
  /** A score of the row stands disputed: marked on the screen, a column of the CSV. */
  disputed?: boolean;
  cells: Cell[];
}

export interface Table {
  columns: ColumnSpec[];
  rows: TableRow[];
}

export interface StageInfo {
  id: string;
  stage_number: number;
  description: string | null;
}

interface Column<R> extends ColumnSpec {
  cell(row: R): Cell | string;
}

const W = { place: 56, name: 200, num: 76, wide: 92, small: 56 } as const;

const upper = (v: string | null | undefined) => (v ? v.toUpperCase() : '');
const place = (p: number | null | undefined) => (p == null || p === 0 ? DASH : String(p));
const countOrEmpty = (n: number) => (n ? String(n) : '');

/** The stage description document, when it parses as a JSON object. */
function descriptionOf(stage: Pick<StageInfo, 'description'> | undefined): Record<string, unknown> | null {
  if (!stage?.description) return null;
  try {
    const doc: unknown = JSON.parse(stage.description);
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc) ? (doc as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function scStageHeader(stage: StageInfo): string {
  const code = descriptionOf(stage)?.sc_stage;
  return typeof code === 'string' && code ? code : `S${stage.stage_number}`;
}

export const isFiveByFive = (stage: StageInfo | undefined): boolean => descriptionOf(stage)?.classifier === '5x5';

function build<R>(
  columns: Column<R>[],
  rows: R[],
  keyOf: (r: R) => string,
  markOf: (r: R) => TableRow['mark'],
  disputedOf: (r: R) => boolean,
): Table {
  return {
    columns: columns.map(({ cell: _cell, ...spec }) => spec),
    rows: rows.map((r) => ({
      key: keyOf(r),
      mark: markOf(r),
      disputed: disputedOf(r),
      cells: columns.map((c) => {
        const v = c.cell(r);
        return typeof v === 'string' ? { text: v } : v;
      }),
    })),
  };
}

// ---------------------------------------------------------------------------
// Overall

type OC = Column<MatchStanding>;
/** A disqualified competitor's number cells are dashes. */
const num = (key: string, header: string, value: (s: MatchStanding) => string, extra: Partial<ColumnSpec> = {}): OC => ({
  key,
  header,
  width: W.num,
  ...extra,
  cell: (s) => (s.isDQ ? DASH : value(s)),
});

const overallPlace: OC = { key: 'place', header: 'Pl', width: W.place, cell: (s) => (s.isDQ ? 'DQ' : place(s.overallPlace)) };
const overallName: OC = {
  key: 'name',
  header: 'Competitor',
  width: W.name,
  text: true,
  cell: (s) => competitorName(s.lastName, s.firstName),
};
// Last, beside nothing a scorer compares: the number matters to the sport's records, not on the range.
const overallMember: OC = { key: 'member', header: 'Member #', width: W.wide, text: true, cell: (s) => s.memberNumber ?? DASH };
const overallDiv: OC = { key: 'div', header: 'Div', width: W.num, text: true, cell: (s) => upper(s.divisionShortName) };
const overallCls: OC = { key: 'cls', header: 'Cls', width: W.small, text: true, cell: (s) => upper(s.classificationShortName) };

export function overallTable(sport: SportCode, stages: StageInfo[], standings: MatchStanding[]): Table {
  let columns: OC[];
  if (sport === 'USPSA') {
    columns = [
      overallPlace,
      overallName,
      num('pct', '%', (s) => fmtPct(s.overallPercent)),
      num('pts', 'Pts', (s) => fmtNum(s.totalPoints), { width: W.wide }),
      num('time', 'Time', (s) => fmtTime(s.totalTime), { width: W.wide }),
      overallDiv,
      overallCls,
      {
        key: 'pf',
        header: 'PF',
        width: W.small,
        text: true,
        cell: (s) => ((s.powerFactor ?? '').toLowerCase() === 'major' ? 'Maj' : 'Min'),
      },
      num('a', 'A', (s) => fmtInt(s.totalA), { width: W.small, headerTone: 'zoneA' }),
      num('c', 'C', (s) => fmtInt(s.totalC), { width: W.small, headerTone: 'zoneC' }),
      num('d', 'D', (s) => fmtInt(s.totalD), { width: W.small, headerTone: 'zoneD' }),
      num('m', 'M', (s) => fmtInt(s.totalM), { width: W.small, headerTone: 'danger' }),
      num('ns', 'NS', (s) => fmtInt(s.totalNS), { width: W.small, headerTone: 'danger' }),
      num('proc', 'Proc', (s) => fmtInt(s.totalProc), { width: W.small, headerTone: 'danger' }),
    ];
  } else if (sport === 'SC') {
    columns = [
      overallPlace,
      overallName,
      num('total', 'Total', (s) => fmtTime(s.totalTime), { width: W.wide }),
      overallDiv,
      overallCls,
      ...[...stages]
        .sort((a, b) => a.stage_number - b.stage_number)
        .map((st) => num(`stage-${st.id}`, scStageHeader(st), (s) => fmtTime(s.stageTimes[st.id]))),
    ];
  } else {
    const penalty = (key: string, header: string, value: (s: MatchStanding) => number) =>
      num(key, header, (s) => countOrEmpty(value(s)), { width: W.small, headerTone: 'danger' });
    columns = [
      overallPlace,
      overallName,
      overallDiv,
      overallCls,
      num('score', 'Score', (s) => fmtTime(s.totalPoints), { width: W.wide }),
      num('raw', 'Raw', (s) => fmtTime(s.totalTime), { width: W.wide }),
      num('pd', 'PD', (s) => fmtInt(s.totalPD), { width: W.small }),
      penalty('pe', 'PE', (s) => s.totalPE),
      penalty('hnt', 'HNT', (s) => s.totalHNT),
      penalty('ftn', 'FTN', (s) => s.totalFTN),
      penalty('fp', 'FP', (s) => s.totalFP),
      penalty('ftdr', 'FTDR', (s) => s.totalFTDR),
    ];
  }
  return build(
    [...columns, overallMember],
    standings,
    (s) => s.shooterResultId,
    (s) => (s.isDQ ? 'dq' : null),
    (s) => s.disputed,
  );
}

// ---------------------------------------------------------------------------
// Stage

type SC = Column<StageStanding>;
const outOf = (s: StageStanding): TableRow['mark'] =>
  s.isDQ || s.scoringStatus === 'dq' ? 'dq' : s.scoringStatus === 'dnf' ? 'dnf' : null;
const stageNum = (key: string, header: string, value: (s: StageStanding) => string, extra: Partial<ColumnSpec> = {}): SC => ({
  key,
  header,
  width: W.num,
  ...extra,
  cell: (s) => (outOf(s) ? DASH : value(s)),
});

const stagePlace = (header: string): SC => ({
  key: 'place',
  header,
  width: W.place,
  cell: (s) => {
    const mark = outOf(s);
    if (mark === 'dq') return { text: 'DQ', tone: 'danger' };
    if (mark === 'dnf') return { text: 'DNF', tone: 'warning' };
    return place(s.stagePlace);
  },
});
const stageName: SC = {
  key: 'name',
  header: 'Competitor',
  width: W.name,
  text: true,
  cell: (s) => competitorName(s.lastName, s.firstName),
};
const stageDiv: SC = { key: 'div', header: 'Div', width: W.num, text: true, cell: (s) => upper(s.divisionShortName) };
const idpaScore = (s: StageStanding) => (s.timeSeconds ?? 0) + (s.penaltySeconds ?? 0);

export function stageTable(
  sport: SportCode,
  stage: StageInfo | undefined,
  standings: StageStanding[],
  strings: Record<string, StringEntry[]>,
): Table {
  let columns: SC[];
  if (sport === 'USPSA') {
    const hits = (key: string, header: string, value: (s: StageStanding) => number) =>
      stageNum(key, header, (s) => fmtInt(value(s)), { width: W.small });
    columns = [
      stagePlace('#'),
      stageName,
      stageDiv,
      stageNum('hf', 'HF', (s) => fmtHF(s.hitFactor), { width: W.wide }),
      stageNum('pts', 'Pts', (s) => fmtInt(s.rawPoints)),
      stageNum('time', 'Time', (s) => fmtTime(s.timeSeconds), { width: W.wide }),
      hits('a', 'A', (s) => s.aHits),
      hits('c', 'C', (s) => s.cHits),
      hits('d', 'D', (s) => s.dHits),
      hits('m', 'M', (s) => s.mHits),
      hits('ns', 'NS', (s) => s.nsHits),
    ];
  } else if (sport === 'IDPA') {
    const penalty = (key: string, header: string, value: (s: StageStanding) => number) =>
      stageNum(key, header, (s) => countOrEmpty(value(s)), { width: W.small, headerTone: 'danger' });
    columns = [
      stagePlace('Pl'),
      stageName,
      stageDiv,
      stageNum('score', 'Score', (s) => fmtTime(idpaScore(s)), { width: W.wide }),
      stageNum('raw', 'Raw', (s) => fmtTime(s.timeSeconds), { width: W.wide }),
      stageNum('pd', 'PD', (s) => fmtInt(s.pointsDown), { width: W.small }),
      penalty('pe', 'PE', (s) => s.peCount),
      penalty('hnt', 'HNT', (s) => s.hntCount),
      penalty('fp', 'FP', (s) => s.flagrantCount),
      penalty('ftdr', 'FTDR', (s) => s.ftdrCount),
    ];
    if (isFiveByFive(stage)) {
      columns.push({
        key: 'class',
        header: 'Class',
        width: W.num,
        headerTone: 'warning',
        text: true,
        cell: (s) =>
          outOf(s) ? { text: DASH, tone: 'danger' } : (getClassifierResult(idpaScore(s), s.divisionShortName)?.shortName ?? DASH),
      });
    }
  } else {
    let count = 5;
    for (const list of Object.values(strings)) for (const e of list) count = Math.max(count, e.stringNumber);
    for (const list of Object.values(strings)) count = Math.max(count, list.length);
    columns = [
      stagePlace('Pl'),
      stageName,
      stageNum('time', 'Time', (s) => fmtTime(s.timeSeconds), { width: W.wide }),
      stageDiv,
      ...Array.from({ length: count }, (_, i): SC => ({
        key: `s${i + 1}`,
        header: `S${i + 1}`,
        width: W.num,
        cell: (s) => {
          if (outOf(s)) return DASH;
          const entry = strings[s.shooterResultId]?.find((e) => e.stringNumber === i + 1);
          if (!entry || entry.rawTime == null) return DASH;
          // A string counts for 30 s at most, and reads as it counts.
          const text = toDecimals(Math.min(entry.rawTime, SC_MAX_STRING_SECONDS), 2);
          return entry.isDropped ? { text, tone: 'muted', struck: true } : text;
        },
      })),
    ];
  }
  return build(
    columns,
    standings,
    (s) => s.shooterResultId,
    outOf,
    (s) => s.scoringStatus === 'disputed',
  );
}
