import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { badgeColors, fontSizes, fontWeights, radii, spacing, type BadgeVariant } from './theme';

export type { BadgeVariant } from './theme';

export interface BadgeProps {
  label: string;
  variant: BadgeVariant;
  /** Makes the tag pressable (the master pad tag signs out). */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const UPPER_CASED: ReadonlySet<BadgeVariant> = new Set(['division', 'sport']);

export function badgeLabel(label: string, variant: BadgeVariant): string {
  return UPPER_CASED.has(variant) ? label.toUpperCase() : label;
}

/** Small pill whose variant fixes its colours. */
export function Badge({ label, variant, onPress, style, testID = `badge.${variant}` }: BadgeProps) {
  const tone = badgeColors[variant];
  const content = (
    <Text style={[styles.text, { color: tone.text }]} numberOfLines={1}>
      {badgeLabel(label, variant)}
    </Text>
  );
  const look = [styles.pill, { backgroundColor: tone.background }, style];
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        hitSlop={spacing.sm}
        style={[look, styles.pressable]}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={look}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  // A tag that acts as a button gets a finger-sized target.
  pressable: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + spacing.xxs,
  },
  text: {
    fontSize: fontSizes.read,
    fontWeight: fontWeights.semibold,
  },
});
