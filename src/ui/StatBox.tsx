import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, fontWeights, radii, shadows, spacing } from './theme';

export interface StatBoxProps {
  value: number | string;
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Number tile: large value over a small capitalised label. */
export function StatBox({ value, label, style, testID }: StatBoxProps) {
  return (
    <View testID={testID} style={[styles.box, style]}>
      <Text testID={testID ? `${testID}.value` : undefined} style={styles.value}>
        {String(value)}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    boxShadow: shadows.card,
  },
  value: {
    color: colors.text,
    fontSize: fontSizes.xxl,
    fontWeight: fontWeights.bold,
  },
  label: {
    color: colors.textMuted,
    // Read across the table as the value is: no smaller than the rest of the text meant for arm's length.
    fontSize: 15,
    fontWeight: fontWeights.semibold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginTop: spacing.xxs,
  },
});
