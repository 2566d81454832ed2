import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { chipColors, scoreFont, TOUCH } from './tokens';

export interface ReviewBarProps {
  onAccept: () => void;
  onDispute: () => void;
  isDQ: boolean;
  /** A save is under way: the buttons show it and do nothing. */
  saving?: boolean;
}

export const ReviewBar = memo(function ReviewBar({ onAccept, onDispute, isDQ, saving = false }: ReviewBarProps) {
  // Kept while DQ covers it, so switching back shows whichever step was there.
  const [confirming, setConfirming] = useState(false);
  const busy = saving ? styles.busy : null;

  if (isDQ) {
    return (
      <Pressable
        testID="score.confirm-dq"
        accessibilityRole="button"
        accessibilityState={{ busy: saving }}
        onPress={onAccept}
        style={[styles.big, styles.red, busy]}
      >
        <Text style={styles.bigText}>{saving ? 'SAVING…' : 'CONFIRM DQ'}</Text>
      </Pressable>
    );
  }
  if (!confirming) {
    return (
      <Pressable
        testID="score.review"
        accessibilityRole="button"
        onPress={() => setConfirming(true)}
        style={[styles.big, styles.green]}
      >
        <Text style={styles.bigText}>REVIEW SCORE</Text>
      </Pressable>
    );
  }
  return (
    <View testID="score.confirm-panel" style={styles.panel}>
      <Text style={styles.confirmLine}>Confirm score with shooter</Text>
      <View style={styles.row}>
        <Pressable
          testID="score.dispute"
          accessibilityRole="button"
          accessibilityState={{ busy: saving }}
          onPress={onDispute}
          style={[styles.big, styles.red, styles.third, busy]}
        >
          <Text style={styles.bigText}>DISPUTE</Text>
        </Pressable>
        <Pressable
          testID="score.accept"
          accessibilityRole="button"
          accessibilityState={{ busy: saving }}
          onPress={onAccept}
          style={[styles.big, styles.green, styles.twoThirds, busy]}
        >
          <Text style={styles.bigText}>{saving ? 'SAVING…' : 'ACCEPT'}</Text>
        </Pressable>
      </View>
      <Pressable testID="score.edit" accessibilityRole="button" onPress={() => setConfirming(false)} style={styles.back}>
        <Text style={styles.backText}>Go back and edit</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  big: {
    minHeight: TOUCH + spacing.lg,
    borderRadius: radii.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.xs,
  },
  green: { backgroundColor: chipColors.green.solid },
  red: { backgroundColor: colors.danger },
  busy: { opacity: 0.6 },
  bigText: { color: colors.textOnPrimary, fontSize: scoreFont.control + 2, fontWeight: fontWeights.bold, letterSpacing: 1 },
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
  },
  confirmLine: {
    fontSize: scoreFont.control - 2,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.sm,
  },
  row: { flexDirection: 'row' },
  third: { flex: 1, marginRight: spacing.sm },
  twoThirds: { flex: 2 },
  back: { minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: scoreFont.control - 4, color: colors.textMuted, textDecorationLine: 'underline' },
});
