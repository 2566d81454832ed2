/*
 * Holds the small text notices that screens share, one for failures and one for a screen with
 * nothing else to show, and passes on the messageOf helper so that callers can import it from the
 * same place.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

/** The red "✗" box: a write or read that failed, shown where it happened. */
export function FailureNote({ message, style, testID }: { message: string; style?: StyleProp<ViewStyle>; testID?: string }) {
  // The alert role marks the box as important to assistive technology. The caller's style is
  // applied last and can override the box's own.
  return (
    <View testID={testID} accessibilityRole="alert" style={[styles.box, style]}>
      <Text style={styles.text}>✗ {message}</Text>
    </View>
  );
}

/** One line of text in the middle of an otherwise empty screen. */
export function CenteredText({ text, testID }: { text: string; testID?: string }) {
  // Grows to fill its parent, so it centers only within the height that parent gives it.
  return (
    <View testID={testID} style={styles.centered}>
      <Text style={styles.centeredText}>{text}</Text>
    </View>
  );
}

export { messageOf } from '@/lib/message';

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.red100,
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: { color: colors.danger, fontSize: fontSizes.read, fontWeight: fontWeights.semibold },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: spacing.xl },
  centeredText: { fontSize: fontSizes.lg, color: colors.textMuted },
});
