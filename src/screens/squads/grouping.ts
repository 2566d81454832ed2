import type { RegistrationWithProfile, SquadRow } from '@/db/types';

type Row = Pick<RegistrationWithProfile, 'id' | 'squad_id'>;

/** Rows by squad in row order; a row whose squad is not among the squads shows in no group. */
export function groupBySquad<T extends Row>(rows: readonly T[], squads: readonly Pick<SquadRow, 'id'>[]) {
  const groups: Record<string, T[]> = Object.fromEntries(squads.map((s) => [s.id, [] as T[]]));
  const unassigned: T[] = [];
  for (const r of rows) {
    if (!r.squad_id) unassigned.push(r);
    else groups[r.squad_id]?.push(r);
  }
  const counts: Record<string, number> = Object.fromEntries(Object.entries(groups).map(([id, g]) => [id, g.length]));
  return { unassigned, groups, counts };
}

export const MENU_LEFT = 120;
export const MENU_WIDTH = 220;
const MENU_LIFT = 20;
const EDGE = 8;

/**
 * Where the menu card stands in the list area: 20 above the press and 120 from
 * the left, moved back inside the area when that would leave it.
 */
export function menuPosition(pressY: number, area: { width: number; height: number }, card: { width: number; height: number }) {
  const clamp = (v: number, max: number) => Math.max(EDGE, Math.min(v, max - EDGE));
  return {
    top: clamp(pressY - MENU_LIFT, area.height - card.height),
    left: clamp(MENU_LEFT, area.width - card.width),
  };
}
