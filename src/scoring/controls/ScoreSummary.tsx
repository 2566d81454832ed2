import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { chipColors, scoreFont, type ChipColor } from './tokens';

export interface SummaryItem {
  label: string;
  value: string | number;
  color?: ChipColor;
}

export interface ScoreSummaryProps {
  items: readonly SummaryItem[];
  highlight?: { label: string; value: string };
  testID?: string;
}

export const ScoreSummary = memo(function ScoreSummary({ items, highlight, testID = 'summary' }: ScoreSummaryProps) {
  return (
    <View testID={testID} style={styles.box}>
      <View style={styles.chips}>
        {items.map((item) => {
          const c = chipColors[item.color ?? 'slate'];
          return (
            <View
              key={item.label}
              testID={`${testID}.chip.${item.label}`}
              style={[styles.chip, { backgroundColor: c.background }]}
            >
              <Text style={[styles.chipText, { color: c.text }]}>
                {item.label}: {item.value}
              </Text>
            </View>
          );
        })}
      </View>
      {highlight ? (
        <View style={styles.highlight}>
          <Text style={styles.highlightLabel}>{highlight.label}</Text>
          <Text testID={`${testID}.highlight`} style={styles.highlightValue}>
            {highlight.value}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    marginRight: spacing.sm,
    marginBottom: spacing.sm,
  },
  chipText: { fontSize: scoreFont.control - 2, fontWeight: fontWeights.bold },
  highlight: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
  },
  highlightLabel: { fontSize: scoreFont.control, fontWeight: fontWeights.semibold, color: colors.textMuted },
  highlightValue: { fontSize: scoreFont.figure, fontWeight: fontWeights.bold, color: colors.text, fontVariant: ['tabular-nums'] },
});
