import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PickerDialog, pickerRow } from '@/screens/shared/picker-dialog';
import { squadFill, squadMark, type PickerSquad } from '@/screens/shared/squad-mark';
import { colors, fontSizes, fontWeights, radii } from '@/ui/theme';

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
      style={[pickerRow.row, props.current ? styles.current : null]}
    >
      <View style={[styles.mark, { backgroundColor: markTone }]}>
        <Text style={styles.markText}>{props.mark}</Text>
      </View>
      <View style={pickerRow.grow}>
        <Text style={pickerRow.name} numberOfLines={1}>
          {props.name}
        </Text>
        {props.line ? <Text style={[pickerRow.line, props.full ? styles.full : null]}>{props.line}</Text> : null}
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
    <PickerDialog
      visible={visible}
      testID="squad-picker"
      title="Select Squad"
      footer={{ testID: 'squad-picker.cancel', label: 'Cancel' }}
      onClose={onClose}
    >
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
    </PickerDialog>
  );
}

const styles = StyleSheet.create({
  current: { backgroundColor: colors.green100 },
  mark: { width: 36, height: 36, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  markText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: fontSizes.read },
  full: { color: colors.danger },
  tick: { fontSize: fontSizes.xl, color: colors.success, fontWeight: fontWeights.bold },
});
