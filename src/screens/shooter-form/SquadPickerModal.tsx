import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { squadFill, squadMark, type PickerSquad } from '@/screens/shared/squad-mark';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

export type { PickerSquad };

export interface SquadPickerModalProps {
  visible: boolean;
  squads: readonly PickerSquad[];
  currentSquadId: string | null;
  /** Competitors per squad as this screen counts them; without it the stored sizes. */
  counts?: Readonly<Record<string, number>>;
  onSelect: (squadId: string | null) => void;
  onClose: () => void;
}

function Entry(props: {
  id: string;
  name: string;
  mark: string;
  line?: string;
  full?: boolean;
  current: boolean;
  unassigned?: boolean;
  onPress: () => void;
}) {
  const markTone = props.unassigned ? colors.slate400 : props.current ? colors.success : colors.blue800;
  return (
    <Pressable
      testID={`squad-picker.entry.${props.id}`}
      accessibilityRole="button"
      aria-selected={props.current}
      onPress={props.onPress}
      style={[styles.entry, props.current ? styles.current : null]}
    >
      <View style={[styles.mark, { backgroundColor: markTone }]}>
        <Text style={styles.markText}>{props.mark}</Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.name} numberOfLines={1}>
          {props.name}
        </Text>
        {props.line ? <Text style={[styles.line, props.full ? styles.full : null]}>{props.line}</Text> : null}
      </View>
      {props.current ? <Text style={styles.tick}>✓</Text> : null}
    </Pressable>
  );
}

export function SquadPickerModal({ visible, squads, currentSquadId, counts, onSelect, onClose }: SquadPickerModalProps) {
  // Any entry can be chosen, a full squad too: fullness only marks it.
  const choose = (id: string | null) => {
    onSelect(id);
    onClose();
  };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID="squad-picker.backdrop" style={styles.backdrop} onPress={onClose}>
        {/* Presses inside the dialog stay inside it. */}
        <Pressable testID="squad-picker" style={styles.dialog} onPress={() => {}}>
          <Text style={styles.title}>Select Squad</Text>
          <ScrollView style={styles.list}>
            <Entry
              id="unassigned"
              name="Unassigned"
              mark="—"
              unassigned
              current={currentSquadId == null}
              onPress={() => choose(null)}
            />
            {squads.map((s) => {
              const fill = squadFill(s, counts);
              return (
                <Entry
                  key={s.id}
                  id={s.id}
                  name={s.name}
                  mark={squadMark(s.name)}
                  line={fill.line}
                  full={fill.full}
                  current={s.id === currentSquadId}
                  onPress={() => choose(s.id)}
                />
              );
            })}
          </ScrollView>
          <Pressable testID="squad-picker.cancel" accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '85%',
    maxWidth: 560,
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.text, padding: spacing.lg },
  list: { flexGrow: 0 },
  grow: { flex: 1, minWidth: 0 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  current: { backgroundColor: colors.green100 },
  mark: { width: 36, height: 36, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  markText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: fontSizes.read },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  line: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xxs },
  full: { color: colors.danger },
  tick: { fontSize: fontSizes.xl, color: colors.success, fontWeight: fontWeights.bold },
  cancel: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  cancelText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMuted },
});
