// The shooting order of a squad on a stage. Pure: the random source is passed in.
import type { ShooterScoringStatus } from '@/db/score-store';
import { toDecimals } from '@/results/format';

export type SortKey = 'last' | 'first' | 'random';
/** Uniform over [0, 1). */
export type RandomSource = () => number;

export const isOut = (r: Pick<ShooterScoringStatus, 'scoring_status'>) => r.scoring_status === 'dq' || r.scoring_status === 'dnf';
export const isScored = (r: Pick<ShooterScoringStatus, 'scoring_status'>) => r.scoring_status !== 'not_scored';

/** Fisher–Yates, in place. */
export function shuffle<T>(items: T[], random: RandomSource): T[] {
  for (let i = items.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

const collator = new Intl.Collator();

/** Active competitors by the key, then the out ones in store order. */
export function arrange<T extends Pick<ShooterScoringStatus, 'scoring_status' | 'profile'>>(
  base: readonly T[],
  key: SortKey,
  random: RandomSource,
): T[] {
  const active = base.filter((r) => !isOut(r));
  const out = base.filter(isOut);
  if (key === 'random') shuffle(active, random);
  else {
    const name = (r: T) => (key === 'last' ? r.profile?.last_name : r.profile?.first_name) ?? '';
    // Array sort is stable: equal names keep the store's order.
    active.sort((a, b) => collator.compare(name(a), name(b)));
  }
  return [...active, ...out];
}

/** Swaps positions i and j; a position off either end changes nothing. */
export function moveRow<T>(order: readonly T[], from: number, to: number): T[] {
  if (from < 0 || to < 0 || from >= order.length || to >= order.length) return [...order];
  const next = [...order];
  [next[from], next[to]] = [next[to], next[from]];
  return next;
}

/** A held order with each row replaced by its fresh copy; rows not in the order are not added. */
export function refreshHeld<T extends { id: string }>(held: readonly T[], fresh: readonly T[]): T[] {
  const byId = new Map(fresh.map((r) => [r.id, r]));
  return held.map((r) => byId.get(r.id) ?? r);
}

export interface ScoreSummary {
  main: string;
  detail?: string;
  /** Steel Challenge times are drawn larger. */
  large?: boolean;
}

/** What the row shows at its right end; null for the chevron. */
export function scoreSummary(row: ShooterScoringStatus, sport: string): { out: string } | ScoreSummary | null {
  if (row.scoring_status === 'dq') return { out: 'DQ' };
  if (row.scoring_status === 'dnf') return { out: 'DNF' };
  if (!isScored(row)) return null;
  const time = row.score_time ?? 0;
  if (sport === 'IDPA') {
    const pd = row.score_pd ?? 0;
    const pen = row.score_penalty_seconds ?? 0;
    return {
      main: `${toDecimals(time + pen, 2)}s`,
      detail: `Raw ${toDecimals(time, 2)} · PD ${pd} (+${pd}s) · Pen +${toDecimals(Math.max(0, pen - pd), 1)}s`,
    };
  }
  if (sport === 'SC' || sport === 'SCSA') return { main: `${toDecimals(time, 2)}s`, large: true };
  if (sport === 'USPSA') {
    return { main: `HF ${toDecimals(row.score_hf ?? 0, 4)}`, detail: `${row.score_points ?? 0}pts / ${toDecimals(time, 2)}s` };
  }
  return null;
}
