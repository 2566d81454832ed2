import { Pressable, StyleSheet, Text } from 'react-native';
import { chipColors, scoreFont, TOUCH, type ChipColor } from '@/scoring/controls/tokens';
import { colors, fontWeights, radii } from '@/ui/theme';

export interface ZoneButtonProps {
  label: string;
  count: number;
  color: ChipColor;
  onPress: () => void;
  onLongPress: () => void;
  testID: string;
}

/** One zone of a target: a tap adds a hit, holding clears the zone. */
export function ZoneButton({ label, count, color, onPress, onLongPress, testID }: ZoneButtonProps) {
  const on = count > 0;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${count}, hold to clear`}
      onPress={onPress}
      delayLongPress={500}
      onLongPress={onLongPress}
      style={[styles.button, on && { backgroundColor: chipColors[color].solid }]}
    >
      <Text style={[styles.text, on && styles.textOn]}>{on ? `${label}:${count}` : label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flex: 1,
    minWidth: TOUCH,
    minHeight: TOUCH + 8,
    marginHorizontal: 2,
    borderRadius: radii.md,
    backgroundColor: colors.slate200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: scoreFont.control - 4, fontWeight: fontWeights.bold, color: colors.slate700 },
  textOn: { color: colors.textOnPrimary },
});
