import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RegistrationWithProfile } from '@/db/types';
import { FailureNote } from '@/screens/shared/Notice';
import { listName } from '@/screens/shared/squad-mark';
import { Badge } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import { powerFactorLabel } from './filter';

export interface RegistrationRowProps {
  row: RegistrationWithProfile;
  busy: boolean;
  failure: string | null;
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
}

export const RegistrationRow = memo(function RegistrationRow({ row, busy, failure, onToggle, onOpen }: RegistrationRowProps) {
  const member = row.profile?.member_number;
  return (
    <Pressable
      testID={`registrations.row.${row.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(row.id)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Pressable
        testID={`registrations.check.${row.id}`}
        accessibilityRole="checkbox"
        accessibilityLabel="Checked in"
        aria-checked={row.checked_in}
        aria-busy={busy}
        onPress={() => onToggle(row.id)}
        style={styles.checkTarget}
      >
        <View style={[styles.check, row.checked_in ? styles.checkOn : null]}>
          {row.checked_in ? <Text style={styles.checkMark}>✓</Text> : null}
        </View>
      </Pressable>
      <View style={styles.main}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {listName(row.profile)}
          </Text>
          {row.registration_type === 'walk-up' ? <Badge label="Walk-Up" variant="walk-up" /> : null}
        </View>
        <View style={styles.line}>
          {row.division_short_name ? <Badge label={row.division_short_name} variant="division" /> : null}
          {row.classification_short_name ? <Badge label={row.classification_short_name} variant="classification" /> : null}
          {row.power_factor ? <Text style={styles.small}>{powerFactorLabel(row.power_factor)}</Text> : null}
          {member ? <Text style={styles.small}>#{member}</Text> : null}
        </View>
        {failure ? <FailureNote testID={`registrations.failure.${row.id}`} message={failure} style={styles.failure} /> : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingRight: spacing.md,
    paddingVertical: spacing.xs,
    marginBottom: spacing.sm,
  },
  pressed: { backgroundColor: colors.slate100 },
  checkTarget: { width: 64, minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  check: {
    width: 36,
    height: 36,
    borderRadius: radii.pill,
    borderWidth: 2,
    borderColor: colors.slate300,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: colors.success, borderColor: colors.success },
  checkMark: { color: colors.textOnPrimary, fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  main: { flex: 1, minWidth: 0, gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text, flexShrink: 1 },
  small: { fontSize: fontSizes.read, color: colors.textMuted },
  failure: { marginTop: spacing.xxs },
  chevron: { fontSize: fontSizes.xxl, color: colors.textSubtle, marginLeft: spacing.sm },
});
