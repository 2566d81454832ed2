import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, shadows, spacing } from './theme';

export interface CardProps {
  children?: ReactNode;
  onPress?: () => void;
  /** Colour of a 4-unit stripe on the left edge. */
  stripeColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** White panel; pressable as a whole when it has a press action. */
export function Card({ children, onPress, stripeColor, style, testID }: CardProps) {
  const look = [styles.card, stripeColor ? { borderLeftWidth: 4, borderLeftColor: stripeColor } : null, style];
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        style={({ pressed }) => [look, pressed ? styles.pressed : null]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} style={look}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    marginBottom: spacing.md,
    boxShadow: shadows.card,
  },
  pressed: {
    opacity: 0.85,
  },
});
