import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { scoreFont, TOUCH } from './tokens';

export interface SteelCounterProps {
  misses: number;
  total: number;
  onIncrement: () => void;
  onDecrement: () => void;
  onClear: () => void;
  testID?: string;
}

export const SteelCounter = memo(function SteelCounter({
  misses,
  total,
  onIncrement,
  onDecrement,
  onClear,
  testID = 'steel',
}: SteelCounterProps) {
  return (
    <View style={styles.box}>
      <View style={styles.left}>
        <Text style={styles.caption}>Steel</Text>
        <Text testID={`${testID}.down`} style={styles.down}>
          {total - misses}/{total} down
        </Text>
      </View>
      <View>
        <Text style={styles.caption}>MISSES</Text>
        <View style={styles.row}>
          <Pressable
            testID={`${testID}.minus`}
            accessibilityRole="button"
            accessibilityLabel="Steel misses minus, hold to clear"
            onPress={onDecrement}
            delayLongPress={500}
            onLongPress={onClear}
            style={styles.button}
          >
            <Text style={styles.sign}>−</Text>
          </Pressable>
          <Text testID={`${testID}.misses`} style={styles.misses}>
            {misses}
          </Text>
          <Pressable
            testID={`${testID}.plus`}
            accessibilityRole="button"
            accessibilityLabel="Steel misses plus"
            onPress={onIncrement}
            style={styles.button}
          >
            <Text style={styles.sign}>+</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  left: { flexShrink: 1 },
  caption: { fontSize: scoreFont.label, fontWeight: fontWeights.bold, color: colors.textMuted, marginBottom: spacing.xs },
  down: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: TOUCH + spacing.sm,
    height: TOUCH + spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sign: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.text },
  misses: { minWidth: TOUCH, textAlign: 'center', fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.danger },
});
