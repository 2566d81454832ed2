import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { scoreFont, TOUCH } from './tokens';

export interface ShooterNavProps {
  previousName: string | null;
  nextName: string | null;
  onPrevious: () => void;
  onNext: () => void;
}

export const ShooterNav = memo(function ShooterNav({ previousName, nextName, onPrevious, onNext }: ShooterNavProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="score.previous"
        accessibilityRole="button"
        accessibilityState={{ disabled: !previousName }}
        onPress={() => previousName && onPrevious()}
        style={[styles.button, styles.left]}
      >
        <Text numberOfLines={1} style={[styles.text, !previousName && styles.none]}>
          {previousName ? `← ${previousName}` : '—'}
        </Text>
      </Pressable>
      <Pressable
        testID="score.next"
        accessibilityRole="button"
        accessibilityState={{ disabled: !nextName }}
        onPress={() => nextName && onNext()}
        style={[styles.button, styles.right]}
      >
        <Text numberOfLines={1} style={[styles.text, !nextName && styles.none]}>
          {nextName ? `${nextName} →` : '—'}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: spacing.md },
  button: {
    flex: 1,
    minHeight: TOUCH + spacing.sm,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
  },
  left: { marginRight: spacing.sm, alignItems: 'flex-start' },
  right: { marginLeft: spacing.sm, alignItems: 'flex-end' },
  text: { fontSize: scoreFont.control - 2, fontWeight: fontWeights.semibold, color: colors.text },
  none: { color: colors.textSubtle },
});
