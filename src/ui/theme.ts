// Theme tokens: every colour, gap, corner and type size the views use comes from here.

const palette = {
  white: '#ffffff',
  black: '#000000',
  slate50: '#f8fafc',
  slate100: '#f1f5f9',
  slate200: '#e2e8f0',
  slate300: '#cbd5e1',
  slate400: '#94a3b8',
  slate500: '#64748b',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1e293b',
  slate900: '#0f172a',
  sky400: '#38bdf8',
  blue100: '#dbeafe',
  blue800: '#1e40af',
  green100: '#dcfce7',
  green500: '#22c55e',
  green800: '#166534',
  amber100: '#fef3c7',
  amber500: '#f59e0b',
  amber800: '#92400e',
  red100: '#fee2e2',
  red500: '#ef4444',
  red600: '#dc2626',
  purple100: '#f3e8ff',
  purple600: '#7c3aed',
  orange50: '#fff7ed',
  orange800: '#9a3412',
} as const;

export const colors = {
  /** Header bar and other dark surfaces. */
  primary: palette.slate900,
  /** Links and highlights on the dark header. */
  accent: palette.sky400,
  background: palette.slate50,
  surface: palette.white,
  border: palette.slate200,
  text: palette.slate900,
  // Secondary text read outdoors: 7.5:1 on white, 6.9:1 on the page's background.
  textMuted: palette.slate600,
  textSubtle: palette.slate400,
  textOnPrimary: palette.white,
  headerSubtitle: palette.slate400,
  betaTag: palette.red600,
  stripeActive: palette.green500,
  warning: palette.amber500,
  danger: palette.red600,
  success: palette.green500,
  shadow: 'rgba(15, 23, 42, 0.08)',
  ...palette,
} as const;

export type BadgeVariant =
  | 'sport'
  | 'status'
  | 'scoring'
  | 'count'
  | 'downloaded'
  | 'not-downloaded'
  | 'master'
  | 'division'
  | 'classification'
  | 'checked-in'
  | 'walk-up'
  | 'sample'
  | 'dq'
  | 'disputed';

export const badgeColors: Record<BadgeVariant, { background: string; text: string }> = {
  sport: { background: palette.blue100, text: palette.blue800 },
  status: { background: palette.green100, text: palette.green800 },
  scoring: { background: palette.amber100, text: palette.amber800 },
  count: { background: palette.slate100, text: palette.slate600 },
  downloaded: { background: palette.green100, text: palette.green800 },
  'not-downloaded': { background: palette.red100, text: palette.red600 },
  master: { background: colors.accent, text: colors.primary },
  division: { background: palette.purple100, text: palette.purple600 },
  classification: { background: palette.slate100, text: palette.slate600 },
  'checked-in': { background: palette.green100, text: palette.green800 },
  'walk-up': { background: palette.orange50, text: palette.orange800 },
  dq: { background: palette.red100, text: palette.red600 },
  disputed: { background: palette.amber100, text: palette.amber800 },
  // Reads on the dark header as well as on a white card.
  sample: { background: palette.purple600, text: palette.white },
};

/** The named colours of getStatusColor, as drawn. */
export const statusColors = {
  green: palette.green500,
  yellow: palette.amber500,
  slate: palette.slate500,
  red: palette.red500,
} as const;

export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radii = {
  sm: 4,
  md: 8,
  lg: 12,
  pill: 999,
} as const;

// Nothing smaller than `read`: every text in the app is read at arm's length.
export const fontSizes = {
  /** The least for text read at arm's length. */
  read: 15,
  lg: 16,
  xl: 20,
  xxl: 28,
} as const;

/** The box of a one-line text field: a finger's height, the reading size. */
export const textField = {
  minHeight: 48,
  borderWidth: 1,
  borderColor: colors.slate300,
  borderRadius: radii.md,
  paddingHorizontal: spacing.md,
  fontSize: fontSizes.lg,
  color: colors.text,
  backgroundColor: colors.surface,
} as const;

export const fontWeights = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const;

export const shadows = {
  card: `0px 1px 3px ${colors.shadow}`,
} as const;

export const opacity = {
  disabled: 0.4,
  muted: 0.6,
} as const;

export const theme = { colors, badgeColors, statusColors, spacing, radii, fontSizes, fontWeights, shadows, opacity };
export default theme;
