// Sizes and colours of the scoring controls, on top of the app theme.
import { colors } from '@/ui/theme';

/** Smallest side of anything a finger presses. */
export const TOUCH = 48;

export const scoreFont = {
  /** Figures a scorer reads at arm's length: time, hit factor, totals. */
  figure: 40,
  large: 28,
  control: 20,
  /** Captions read at arm's length too ("STEEL", "MISSES"): no smaller. */
  label: 15,
} as const;

/** The dimmed page behind a sheet or dialog. */
export const backdrop = 'rgba(15, 23, 42, 0.55)';

export type ChipColor = 'green' | 'blue' | 'amber' | 'red' | 'pink' | 'slate';

export const chipColors: Record<ChipColor, { background: string; text: string; solid: string }> = {
  green: { background: colors.green100, text: colors.green800, solid: '#16a34a' },
  blue: { background: colors.blue100, text: colors.blue800, solid: '#2563eb' },
  amber: { background: colors.amber100, text: colors.amber800, solid: '#d97706' },
  red: { background: colors.red100, text: colors.red600, solid: colors.red600 },
  pink: { background: '#fce7f3', text: '#9d174d', solid: '#db2777' },
  slate: { background: colors.slate100, text: colors.slate700, solid: colors.slate500 },
};
