import type { SquadRow } from '@/db/types';

export type PickerSquad = Pick<SquadRow, 'id' | 'name' | 'max_size' | 'current_size'>;

/** What the round mark of a squad shows: its number, else its first character. */
export function squadMark(name: string | null | undefined): string {
  const text = name ?? '';
  const digits = /\d+/.exec(text);
  return digits ? digits[0] : text.charAt(0);
}

export const shootersLabel = (n: number) => `${n} ${n === 1 ? 'shooter' : 'shooters'}`;

/** "{last}, {first}" as the desk lists show names; "Unknown" without a profile. */
export function listName(profile: { first_name: string | null; last_name: string | null } | undefined): string {
  if (!profile) return 'Unknown';
  return `${profile.last_name ?? ''}, ${profile.first_name ?? ''}`;
}

/** The count line of a squad: "{count}/{max} shooters", " (Full)" once it holds its maximum. */
export function squadFill(squad: PickerSquad, counts?: Readonly<Record<string, number>>) {
  const count = counts ? (counts[squad.id] ?? 0) : (squad.current_size ?? 0);
  const max = squad.max_size;
  const full = max != null && count >= max;
  const line = `${count}${max != null ? `/${max}` : ''} shooters${full ? ' (Full)' : ''}`;
  return { count, full, line };
}
