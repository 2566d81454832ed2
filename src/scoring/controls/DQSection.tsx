import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import type { ShooterStatus } from '../frame';
import { getDQCategories, getDQSubProvisions, type DQProvision } from '../rules';
import { chipColors, scoreFont, TOUCH } from './tokens';

export interface DQSectionProps {
  status: ShooterStatus;
  onStatusChange: (status: ShooterStatus) => void;
  selectedProvision: DQProvision | null;
  onProvisionSelect: (provision: DQProvision | null) => void;
  dqNotes: string;
  onNotesChange: (text: string) => void;
  provisions: readonly DQProvision[];
}

const STATUSES: readonly { status: ShooterStatus; label: string; fill: string }[] = [
  { status: 'normal', label: 'Normal', fill: chipColors.green.solid },
  { status: 'dnf', label: 'DNF', fill: colors.warning },
  { status: 'dq', label: 'DQ', fill: colors.danger },
];

export const DQSection = memo(function DQSection(props: DQSectionProps) {
  const { status, onStatusChange } = props;
  return (
    <View style={styles.wrap}>
      <View style={styles.statusRow}>
        {STATUSES.map((s) => {
          const on = s.status === status;
          return (
            <Pressable
              key={s.status}
              testID={`score.status.${s.status}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onStatusChange(s.status)}
              style={[styles.status, on ? { backgroundColor: s.fill, borderColor: s.fill } : null]}
            >
              <Text style={[styles.statusText, on && styles.statusTextOn]}>{s.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {/* Mounted only while DQ: reopening starts with every category closed. */}
      {status === 'dq' ? <ProvisionPicker {...props} /> : null}
    </View>
  );
});

function ProvisionPicker({ selectedProvision, onProvisionSelect, dqNotes, onNotesChange, provisions }: DQSectionProps) {
  const [open, setOpen] = useState<string | null>(null);
  return (
    <View testID="dq.panel" style={styles.panel}>
      <Text style={styles.heading}>Select DQ Provision</Text>
      {/* The choice stays in sight with every category closed. */}
      <Text testID="dq.selected" style={[styles.selected, !selectedProvision && styles.none]}>
        {selectedProvision ? `Chosen: ${selectedProvision.category} — ${selectedProvision.sub}` : 'No provision chosen yet'}
      </Text>
      <ScrollView style={styles.list} nestedScrollEnabled>
        {getDQCategories(provisions).map((category) => {
          const isOpen = open === category;
          return (
            <View key={category}>
              <Pressable
                testID={`dq.category.${category}`}
                accessibilityRole="button"
                accessibilityState={{ expanded: isOpen }}
                onPress={() => setOpen(isOpen ? null : category)}
                style={styles.category}
              >
                <Text style={styles.categoryText}>
                  {isOpen ? '▼' : '▶'} {category}
                </Text>
              </Pressable>
              {isOpen
                ? getDQSubProvisions(provisions, category).map((p) => {
                    const selected = selectedProvision?.sub === p.sub;
                    return (
                      <Pressable
                        key={p.sub}
                        testID={`dq.provision.${p.sub}`}
                        accessibilityRole="radio"
                        accessibilityState={{ checked: selected }}
                        onPress={() => onProvisionSelect(selected ? null : p)}
                        style={styles.provision}
                      >
                        <Text style={[styles.provisionText, selected && styles.bold]}>
                          {selected ? '● ' : '○ '}
                          {p.sub}
                        </Text>
                      </Pressable>
                    );
                  })
                : null}
            </View>
          );
        })}
      </ScrollView>
      <TextInput
        testID="dq.notes"
        value={dqNotes}
        onChangeText={onNotesChange}
        placeholder="Additional notes (optional)"
        placeholderTextColor={colors.textSubtle}
        multiline
        numberOfLines={2}
        style={styles.notes}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: spacing.md },
  statusRow: { flexDirection: 'row' },
  status: {
    flex: 1,
    minHeight: TOUCH + spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: radii.md,
    marginHorizontal: spacing.xs,
  },
  statusText: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.text },
  statusTextOn: { color: colors.textOnPrimary },
  panel: {
    marginTop: spacing.md,
    backgroundColor: colors.red100,
    borderColor: colors.danger,
    borderWidth: 2,
    borderRadius: radii.lg,
    padding: spacing.md,
  },
  heading: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.red600, marginBottom: spacing.sm },
  list: { maxHeight: 260 },
  selected: {
    fontSize: scoreFont.control - 4,
    fontWeight: fontWeights.bold,
    color: colors.text,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.sm,
    marginBottom: spacing.sm,
  },
  none: { color: colors.red600, fontWeight: fontWeights.semibold },
  category: {
    minHeight: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  categoryText: { fontSize: scoreFont.control - 3, fontWeight: fontWeights.bold, color: colors.text },
  provision: { minHeight: TOUCH, justifyContent: 'center', paddingLeft: spacing.xl, paddingRight: spacing.sm },
  provisionText: { fontSize: scoreFont.control - 4, color: colors.text },
  bold: { fontWeight: fontWeights.bold },
  notes: {
    marginTop: spacing.md,
    minHeight: TOUCH + spacing.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.sm,
    fontSize: scoreFont.control - 4,
    textAlignVertical: 'top',
  },
});
