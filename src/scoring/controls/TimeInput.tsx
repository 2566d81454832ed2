import { memo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { reopenedTimeEntry, timeDigits, timeEntry, timeParts, timeTextOfDigits } from '../format';
import { scoreFont, TOUCH } from './tokens';

export interface TimeInputProps {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  testID?: string;
}

/**
 * A seconds field that fills from the right like a cash register: the last two
 * digits are hundredths, so a scorer need not type a decimal point; one who
 * does gets the time as typed ("8.2" is 8.20 s, never 0.82 s).
 */
export const TimeInput = memo(function TimeInput({
  value,
  onChangeText,
  label = 'Time (seconds)',
  testID = 'time',
}: TimeInputProps) {
  // Taken once: afterwards the field follows the typing only.
  const [digits, setDigits] = useState(() => timeDigits(value));
  // Still showing the time it was opened with, as nobody has typed yet.
  const [untouched, setUntouched] = useState(() => timeDigits(value) !== '');
  const [focused, setFocused] = useState(false);
  const parts = timeParts(digits);

  const change = (text: string) => {
    const next = untouched ? reopenedTimeEntry(digits, text) : timeEntry(text);
    setUntouched(false);
    if (next === digits) return;
    setDigits(next);
    onChangeText(timeTextOfDigits(next));
  };

  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View testID={`${testID}.box`} style={[styles.box, { borderColor: focused ? colors.warning : colors.success }]}>
        <Text style={styles.icon}>⏱</Text>
        <Text testID={`${testID}.value`} style={[styles.figures, parts.empty && styles.empty]}>
          {parts.whole}.{parts.fraction}
        </Text>
        <Text style={styles.unit}>sec</Text>
        <TextInput
          testID={`${testID}.input`}
          accessibilityLabel={label || 'Time'}
          value={digits}
          onChangeText={change}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType="decimal-pad"
          inputMode="decimal"
          caretHidden
          contextMenuHidden
          autoComplete="off"
          autoCorrect={false}
          style={styles.hiddenInput}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginVertical: spacing.sm },
  label: {
    fontSize: scoreFont.label,
    fontWeight: fontWeights.bold,
    color: colors.textMuted,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing.xs,
  },
  box: {
    minHeight: TOUCH + spacing.xl,
    borderWidth: 3,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  icon: { fontSize: scoreFont.large, marginRight: spacing.md },
  figures: { fontSize: scoreFont.figure, fontWeight: fontWeights.bold, color: colors.text, fontVariant: ['tabular-nums'] },
  empty: { color: colors.textSubtle },
  unit: { fontSize: scoreFont.control, color: colors.textMuted, marginLeft: spacing.sm },
  // Covers the box, so a tap anywhere on it opens the number pad.
  hiddenInput: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0, color: 'transparent' },
});
