import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ChipColor } from '@/scoring/controls/tokens';
import { scoreFont } from '@/scoring/controls/tokens';
import type { Zone } from '@/scoring/uspsa';
import type { TargetHitCounts } from '@/scoring/validation';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { ZoneButton } from './ZoneButton';

export interface USPSATargetRowProps {
  /** 0-based position; the handlers are shared by every row. */
  index: number;
  hits: TargetHitCounts;
  requiredHits: number;
  onZoneTap: (target: number, zone: Zone) => void;
  onZoneClear: (target: number, zone: Zone) => void;
}

const ZONE_BUTTONS: readonly { zone: Zone; label: string; color: ChipColor }[] = [
  { zone: 'a', label: 'A', color: 'green' },
  { zone: 'c', label: 'C', color: 'blue' },
  { zone: 'd', label: 'D', color: 'amber' },
  { zone: 'm', label: 'M', color: 'red' },
  { zone: 'ns', label: 'NS', color: 'pink' },
  { zone: 'npm', label: 'NPM', color: 'slate' },
];

// Props compare shallowly: a tap on another target leaves this row's hit record untouched.
export const USPSATargetRow = memo(function USPSATargetRow({
  index,
  hits,
  requiredHits,
  onZoneTap,
  onZoneClear,
}: USPSATargetRowProps) {
  const n = index + 1;
  const scored = hits.a + hits.c + hits.d + hits.m;
  const wrong = requiredHits > 0 && scored !== requiredHits;
  return (
    <View testID={`uspsa.target.${n}`} style={[styles.row, wrong && styles.wrong]}>
      <View style={styles.head}>
        <Text style={styles.name}>T{n}</Text>
        <Text testID={`uspsa.target.${n}.count`} style={[styles.count, wrong && styles.countWrong]}>
          {scored}/{requiredHits}
        </Text>
      </View>
      <View style={styles.zones}>
        {ZONE_BUTTONS.map((z) => (
          <ZoneButton
            key={z.zone}
            testID={`uspsa.target.${n}.${z.zone}`}
            label={z.label}
            count={hits[z.zone]}
            color={z.color}
            onPress={() => onZoneTap(index, z.zone)}
            onLongPress={() => onZoneClear(index, z.zone)}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: radii.lg,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.xs,
    marginVertical: spacing.xs,
  },
  wrong: { borderColor: colors.danger, backgroundColor: colors.red100 },
  // Name and hit count stacked, so six full-size zones fit a phone's width.
  head: { width: 40, alignItems: 'center' },
  name: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.text },
  zones: { flex: 1, flexDirection: 'row' },
  count: { fontSize: scoreFont.label + 1, fontWeight: fontWeights.bold, color: colors.textMuted },
  countWrong: { color: colors.danger },
});
