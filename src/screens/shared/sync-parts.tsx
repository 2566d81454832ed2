// View pieces the two sync screens share: dots, big buttons, result boxes, headings, times.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing, type BadgeVariant } from '@/ui/theme';

/** Every control a finger presses is at least this tall and wide, in points. */
export const TOUCH_MIN = 48;

/** Clock time in US English, 12-hour: "3:15:09 PM", or "3:15 PM" without seconds. */
export function formatClock(iso: string | null | undefined, withSeconds: boolean): string {
  // Null, undefined and an empty string all give an empty string, so a caller can put the result
  // straight into a Text.
  if (!iso) return '';
  const d = new Date(iso);
  // A string that does not parse gives a Date whose time is NaN. Without this check
  // toLocaleTimeString would put the words "Invalid Date" on screen.
  if (Number.isNaN(d.getTime())) return '';
  // No time zone is passed, so the clock is the device's own. The seconds key is spread in only
  // when asked for: 15:05:09 local time gives "3:05:09 PM" with it and "3:05 PM" without.
  return d.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', ...(withSeconds ? { second: '2-digit' } : {}) });
}

/**
 * Shows its state by colour alone, green for on and slate for off; it carries no text of its own.
 */
export function Dot({ on, testID }: { on: boolean; testID?: string }) {
  return <View testID={testID} style={[styles.dot, { backgroundColor: on ? colors.green500 : colors.slate400 }]} />;
}

export interface BigButtonProps {
  label: string;
  onPress: () => void;
  color?: string;
  textColor?: string;
  icon?: string;
  disabled?: boolean;
  /** Spinner in place of the label. */
  busy?: boolean;
  /** Opacity while disabled. */
  dimTo?: number;
  /**
   * Also names the spinner: a button "sync" shows "sync.spinner" while busy. Without a testID the
   * spinner has none either.
   */
  testID?: string;
}

export function BigButton({
  label,
  onPress,
  color = colors.primary,
  textColor = colors.textOnPrimary,
  icon,
  disabled,
  busy,
  dimTo = 0.5,
  testID,
}: BigButtonProps) {
  // Busy counts as disabled, so a second press cannot start the same work again while the first is
  // under way. Boolean turns a prop left out into false.
  const off = Boolean(disabled || busy);
  // The label stays the accessible name even when the spinner has replaced the text. For opacity,
  // being off wins over being pressed: with the default dimTo a disabled or busy button is at 0.5,
  // a pressed one at 0.85 and an idle one at 1.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy: Boolean(busy) }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color, opacity: off ? dimTo : pressed ? 0.85 : 1 }]}
    >
      {busy ? (
        <ActivityIndicator testID={testID ? `${testID}.spinner` : undefined} color={textColor} />
      ) : (
        <Text style={[styles.buttonText, { color: textColor }]}>{icon ? `${icon}  ${label}` : label}</Text>
      )}
    </Pressable>
  );
}

/** "✓ message" on green or "✗ message" on red. */
export function ResultBox({ success, message, testID }: { success: boolean; message: string; testID?: string }) {
  // Mark and message form one string, so they are a single run of text for wrapping and for text
  // matches.
  return (
    <View testID={testID} style={[styles.result, success ? styles.resultOk : styles.resultFail]}>
      <Text
        style={[styles.resultText, { color: success ? colors.green800 : colors.red600 }]}
      >{`${success ? '✓' : '✗'} ${message}`}</Text>
    </View>
  );
}

/** An amber box for what works but not as a person would expect. */
export function WarningBox({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  // The children are placed inside a Text, so pass strings or nested Text elements.
  return (
    <View testID={testID} style={styles.warning}>
      <Text style={styles.warningTitle}>{title}</Text>
      <Text style={styles.warningText}>{children}</Text>
    </View>
  );
}

export function SectionHeading({
  title,
  badge,
  variant = 'count',
}: {
  title: string;
  /**
   * Null, undefined and an empty string show no badge. A count is passed as a string, so "0" is
   * truthy and does get one.
   */
  badge?: string | null;
  variant?: BadgeVariant;
}) {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={styles.headingText}>
        {title}
      </Text>
      {badge ? <Badge label={badge} variant={variant} /> : null}
    </View>
  );
}

export const syncStyles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 760, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.text },
  body: { fontSize: fontSizes.lg, color: colors.slate600, marginVertical: spacing.sm },
  muted: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xs },
  label: {
    fontSize: fontSizes.read,
    fontWeight: fontWeights.bold,
    color: colors.slate600,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});

/**
 * The button takes TOUCH_MIN as a minimum, not a fixed size, so a long label or large system font
 * can still make it grow.
 */
const styles = StyleSheet.create({
  dot: { width: 12, height: 12, borderRadius: radii.pill },
  button: {
    minHeight: TOUCH_MIN,
    minWidth: TOUCH_MIN,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginTop: spacing.md,
  },
  buttonText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  result: { borderRadius: radii.md, padding: spacing.md, marginTop: spacing.md },
  resultOk: { backgroundColor: colors.green100 },
  resultFail: { backgroundColor: colors.red100 },
  resultText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  warning: {
    backgroundColor: colors.amber100,
    borderRadius: radii.md,
    padding: spacing.md,
    marginTop: spacing.md,
    borderLeftWidth: 4,
    borderLeftColor: colors.amber500,
  },
  warningTitle: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.amber800 },
  warningText: { fontSize: fontSizes.read, color: colors.amber800, marginTop: spacing.xs },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg, marginBottom: spacing.sm },
  headingText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
});
