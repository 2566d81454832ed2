import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, radii, spacing } from './theme';

export interface HeaderProps {
  title: string;
  subtitle?: string | null;
  onBack?: () => void;
  right?: ReactNode;
  testID?: string;
}

/** The dark bar every screen draws first; it runs up under the status bar. */
export function Header({ title, subtitle, onBack, right, testID = 'header' }: HeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.bar, { paddingTop: insets.top + spacing.md }]}>
      {onBack ? (
        <Pressable
          testID={`${testID}.back`}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={spacing.sm}
          onPress={onBack}
          style={styles.back}
        >
          <Text style={styles.backText}>← Back</Text>
        </Pressable>
      ) : null}
      <View style={styles.titleColumn}>
        <View style={styles.titleRow}>
          <Text testID={`${testID}.title`} accessibilityRole="header" style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <View testID={`${testID}.beta`} style={styles.betaTag}>
            <Text style={styles.betaText}>Beta</Text>
          </View>
        </View>
        {subtitle ? (
          <Text testID={`${testID}.subtitle`} style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? (
        <View testID={`${testID}.right`} style={styles.right}>
          {right}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  // A finger-sized target: the label alone is shorter than a fingertip.
  back: {
    marginRight: spacing.md,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  backText: {
    color: colors.accent,
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.semibold,
  },
  titleColumn: {
    flex: 1,
    minWidth: 0,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: {
    color: colors.textOnPrimary,
    fontSize: fontSizes.xl,
    fontWeight: fontWeights.bold,
    flexShrink: 1,
  },
  betaTag: {
    backgroundColor: colors.betaTag,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs + spacing.xxs,
    paddingVertical: spacing.xxs / 2,
    marginLeft: spacing.sm,
  },
  betaText: {
    color: colors.textOnPrimary,
    fontSize: fontSizes.read,
    fontWeight: fontWeights.bold,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  subtitle: {
    color: colors.headerSubtitle,
    fontSize: fontSizes.read,
    marginTop: spacing.xxs,
  },
  right: {
    marginLeft: spacing.md,
  },
});
