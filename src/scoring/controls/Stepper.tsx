import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { scoreFont, TOUCH } from './tokens';

export interface StepperProps {
  label: string;
  value: number;
  onIncrement: () => void;
  onDecrement: () => void;
  onClear: () => void;
  min?: number;
  max?: number;
  variant?: 'normal' | 'red';
  testID?: string;
}

export const Stepper = memo(function Stepper({
  label,
  value,
  onIncrement,
  onDecrement,
  onClear,
  min = 0,
  max = 99,
  variant = 'normal',
  testID = 'stepper',
}: StepperProps) {
  const red = variant === 'red';
  const canDown = value > min;
  const canUp = value < max;
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={[styles.row, red && styles.redBorder]}>
        <Pressable
          testID={`${testID}.minus`}
          accessibilityRole="button"
          accessibilityLabel={`${label || 'Count'} minus`}
          accessibilityState={{ disabled: !canDown }}
          onPress={() => canDown && onDecrement()}
          style={[styles.button, !canDown && styles.faint]}
        >
          <Text style={styles.sign}>−</Text>
        </Pressable>
        <Pressable
          testID={`${testID}.value`}
          accessibilityLabel={`${label || 'Count'} ${value}, hold to clear`}
          delayLongPress={500}
          onLongPress={onClear}
          style={[styles.value, red && styles.redValue]}
        >
          <Text style={[styles.valueText, red && styles.redText]}>{value}</Text>
        </Pressable>
        <Pressable
          testID={`${testID}.plus`}
          accessibilityRole="button"
          accessibilityLabel={`${label || 'Count'} plus`}
          accessibilityState={{ disabled: !canUp }}
          onPress={() => canUp && onIncrement()}
          style={[styles.button, !canUp && styles.faint]}
        >
          <Text style={styles.sign}>+</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginRight: spacing.sm },
  label: {
    fontSize: scoreFont.label,
    fontWeight: fontWeights.bold,
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginBottom: spacing.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  redBorder: { borderColor: colors.danger },
  button: {
    width: TOUCH + spacing.sm,
    height: TOUCH + spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.slate100,
  },
  faint: { opacity: 0.35 },
  sign: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.text },
  value: {
    minWidth: TOUCH + spacing.sm,
    height: TOUCH + spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  redValue: { backgroundColor: colors.red100 },
  valueText: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.text, fontVariant: ['tabular-nums'] },
  redText: { color: colors.danger },
});
