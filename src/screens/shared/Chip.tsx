/*
 * Draws a labelled pill whose chosen state is held by the caller: a press only calls back, and the
 * look changes when new props arrive.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

export interface ChipProps {
  label: string;
  selected: boolean;
  /**
   * Fires on every press, also when the chip is already chosen, so the caller decides whether that
   * clears the choice or does nothing.
   */
  onPress: () => void;
  /** Background of the chosen chip. */
  tone?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A finger-sized pill that is either chosen or not. */
export function Chip({ label, selected, onPress, tone = colors.blue800, style, testID }: ChipProps) {
  // The caller's style comes last in the array, so it wins over both the base look and the chosen
  // tone.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.chip, selected ? { backgroundColor: tone, borderColor: tone } : null, style]}
    >
      <Text style={[styles.text, selected ? styles.selectedText : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Chosen chips replace the border color along with the background, so the 1-pixel border stays in
 * place and the chip keeps its size.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.slate300,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: fontSizes.read, fontWeight: fontWeights.semibold, color: colors.slate700 },
  selectedText: { color: colors.textOnPrimary },
});
