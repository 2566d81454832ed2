// Short texts for the kept versions of a stage result: when, from where and
// why it was kept, and its score in a line per sport.
import type { HistoryEntry } from '@/db/score-history';
import type { SCString, StageResult } from '@/db/score-store';
import { THIS_DEVICE } from '@/lib/this-device';
import { formatHitFactor, formatTime, roundHalfUp } from './format';

export type VersionSummary = (row: StageResult, strings: readonly SCString[]) => string;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Mar 27, 3:02:15 PM" in the device's time zone; seconds, as edits come close together. */
export function formatRecordedAt(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const h = d.getHours();
  const shown = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${shown}:${two(d.getMinutes())}:${two(d.getSeconds())} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** Who made the version, and why it was kept. */
export function versionOrigin(entry: Pick<HistoryEntry, 'cause' | 'padId' | 'padName'>): string {
  const local = entry.padId === null && entry.padName === THIS_DEVICE;
  const made = local ? 'Made on this device' : `Made by ${entry.padName}`;
  return entry.cause === 'older' ? `${made}, not taken: older than the score held` : `${made}, replaced by a newer score`;
}

/** The version's status when it is not a plain accepted score. */
export function versionStatus(row: Pick<StageResult, 'scoring_status' | 'dq_reason'>): string | null {
  switch (row.scoring_status) {
    case 'dq':
      return row.dq_reason ? `DQ: ${row.dq_reason}` : 'DQ';
    case 'dnf':
      return 'DNF';
    case 'disputed':
      return 'Disputed';
    case 'not_scored':
      return 'Not scored';
    default:
      return null;
  }
}

const n = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const uspsaVersionSummary: VersionSummary = (row) => {
  const parts = [`A ${n(row.a_hits)}`, `C ${n(row.c_hits)}`, `D ${n(row.d_hits)}`, `M ${n(row.m_hits)}`, `NS ${n(row.ns_hits)}`];
  if (n(row.npm_hits)) parts.push(`NPM ${n(row.npm_hits)}`);
  if (n(row.steel_total)) parts.push(`Steel ${n(row.steel_hits)}/${n(row.steel_total)}`);
  parts.push(`Proc ${n(row.proc_count)}`, formatTime(n(row.time_seconds)), `HF ${formatHitFactor(n(row.hit_factor))}`);
  return parts.join(' · ');
};

const IDPA_PENALTIES: [keyof StageResult, string][] = [
  ['pe_count', 'PE'],
  ['hnt_count', 'HNT'],
  ['ftdr_count', 'FTDR'],
  ['flagrant_count', 'FP'],
  ['proc_count', 'PROC'],
];

export const idpaVersionSummary: VersionSummary = (row) => {
  const penalties = IDPA_PENALTIES.filter(([k]) => n(row[k] as number)).map(([k, label]) => `${label} ${n(row[k] as number)}`);
  const time = n(row.time_seconds);
  const final = time > 0 ? roundHalfUp(time + n(row.penalty_seconds), 2) : 0;
  return [
    `PD ${n(row.points_down)}`,
    penalties.length ? penalties.join(' ') : 'no penalties',
    `Time ${formatTime(time)}`,
    `Final ${formatTime(final)}`,
  ].join(' · ');
};

export const scVersionSummary: VersionSummary = (row, strings) => {
  const times = [...strings]
    .sort((a, b) => a.string_number - b.string_number)
    .map((s) => {
      const misses = n(s.penalties);
      const time = `${formatTime(n(s.raw_time))}${misses ? ` +${misses} miss${misses > 1 ? 'es' : ''}` : ''}`;
      return s.is_dropped ? `(${time} dropped)` : time;
    });
  return [times.length ? times.join(' · ') : 'no strings', `Total ${formatTime(n(row.time_seconds))}`].join(' · ');
};
