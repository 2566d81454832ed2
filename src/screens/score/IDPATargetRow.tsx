import { memo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { backdrop, chipColors, scoreFont, TOUCH } from '@/scoring/controls/tokens';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';

export interface IDPATargetRowProps {
  /** 0-based target position; `group` tells which string the row belongs to (-1: none). */
  index: number;
  group: number;
  value: number;
  onChange: (group: number, index: number, value: number) => void;
  testID: string;
}

function valueColor(v: number) {
  if (v === 0) return chipColors.green.solid;
  if (v === 1) return chipColors.amber.solid;
  return chipColors.red.solid;
}

/** The leading whole number of a typed text, or null. */
export function leadingWholeNumber(text: string): number | null {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

export const IDPATargetRow = memo(function IDPATargetRow({ index, group, value, onChange, testID }: IDPATargetRowProps) {
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const n = index + 1;
  const set = () => {
    const v = leadingWholeNumber(draft);
    if (v !== null) onChange(group, index, v);
    setEditing(false);
  };
  return (
    <View testID={testID} style={styles.row}>
      <Text style={styles.name}>T{n}</Text>
      <View style={styles.controls}>
        <Pressable
          testID={`${testID}.minus`}
          accessibilityRole="button"
          accessibilityLabel={`T${n} points down minus`}
          onPress={() => onChange(group, index, Math.max(0, value - 1))}
          style={styles.step}
        >
          <Text style={styles.sign}>−</Text>
        </Pressable>
        <Pressable
          testID={`${testID}.value`}
          accessibilityRole="button"
          accessibilityLabel={`T${n} points down ${value}, press to type`}
          onPress={() => {
            setDraft(String(value));
            setEditing(true);
          }}
          style={[styles.value, { backgroundColor: valueColor(value) }]}
        >
          <Text style={styles.valueText}>{value}</Text>
        </Pressable>
        <Pressable
          testID={`${testID}.plus`}
          accessibilityRole="button"
          accessibilityLabel={`T${n} points down plus`}
          onPress={() => onChange(group, index, value + 1)}
          style={styles.step}
        >
          <Text style={styles.sign}>+</Text>
        </Pressable>
      </View>
      <Modal visible={editing} transparent animationType="fade" onRequestClose={() => setEditing(false)}>
        <Pressable testID={`${testID}.dismiss`} style={styles.backdrop} onPress={() => setEditing(false)}>
          {/* Presses inside the dialog stay inside it. */}
          <Pressable style={styles.dialog} onPress={() => undefined}>
            <Text style={styles.dialogTitle}>T{n} Points Down</Text>
            <TextInput
              testID={`${testID}.input`}
              value={draft}
              onChangeText={setDraft}
              onSubmitEditing={set}
              keyboardType="number-pad"
              inputMode="numeric"
              autoFocus
              selectTextOnFocus
              style={styles.input}
            />
            <Pressable testID={`${testID}.set`} accessibilityRole="button" onPress={set} style={styles.setButton}>
              <Text style={styles.setText}>Set</Text>
            </Pressable>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    marginVertical: spacing.xs,
  },
  name: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.text },
  controls: { flexDirection: 'row', alignItems: 'center' },
  step: {
    width: TOUCH + spacing.sm,
    height: TOUCH + spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sign: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.text },
  value: {
    minWidth: TOUCH + spacing.lg,
    height: TOUCH + spacing.sm,
    borderRadius: radii.md,
    marginHorizontal: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  valueText: { fontSize: scoreFont.large, fontWeight: fontWeights.bold, color: colors.textOnPrimary },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: backdrop },
  dialog: { width: 280, backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg },
  dialogTitle: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.text, marginBottom: spacing.md },
  input: {
    minHeight: TOUCH + spacing.sm,
    borderWidth: 2,
    borderColor: colors.border,
    borderRadius: radii.md,
    fontSize: scoreFont.large,
    paddingHorizontal: spacing.md,
    textAlign: 'center',
  },
  setButton: {
    marginTop: spacing.md,
    minHeight: TOUCH,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  setText: { color: colors.textOnPrimary, fontSize: scoreFont.control - 2, fontWeight: fontWeights.bold },
});
