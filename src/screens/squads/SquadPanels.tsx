import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { RegistrationWithProfile, SquadRow } from '@/db/types';
import { listName, shootersLabel, squadMark } from '@/screens/shared/squad-mark';
import { Badge, Card } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

export interface RowActions {
  onOpen: (row: RegistrationWithProfile) => void;
  onHold: (row: RegistrationWithProfile, pageY: number) => void;
}

export const SquadMemberRow = memo(function SquadMemberRow({
  row,
  highlighted,
  onOpen,
  onHold,
}: { row: RegistrationWithProfile; highlighted: boolean } & RowActions) {
  return (
    <Pressable
      testID={`squads.row.${row.id}`}
      accessibilityRole="button"
      accessibilityHint="Press and hold to move"
      onPress={() => onOpen(row)}
      onLongPress={(e: GestureResponderEvent) => onHold(row, e.nativeEvent?.pageY ?? 0)}
      delayLongPress={450}
      style={({ pressed }) => [styles.row, highlighted ? styles.highlighted : pressed ? styles.pressed : null]}
    >
      <Text style={styles.name} numberOfLines={1}>
        {listName(row.profile)}
      </Text>
      {row.division_short_name ? <Badge label={row.division_short_name} variant="division" style={styles.badge} /> : null}
      {row.classification_short_name ? <Text style={styles.small}>{row.classification_short_name}</Text> : null}
    </Pressable>
  );
});

function PanelHead({ mark, markTone, title, right }: { mark: string; markTone: string; title: string; right: string }) {
  return (
    <View style={styles.head}>
      <View style={[styles.mark, { backgroundColor: markTone }]}>
        <Text style={styles.markText}>{mark}</Text>
      </View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.count}>{right}</Text>
    </View>
  );
}

interface PanelProps extends RowActions {
  rows: RegistrationWithProfile[];
  menuFor: string | null;
}

export function UnassignedPanel({ rows, menuFor, ...actions }: PanelProps) {
  return (
    <Card testID="squads.unassigned">
      <PanelHead mark="—" markTone={colors.slate400} title="Unassigned" right={shootersLabel(rows.length)} />
      {rows.map((r) => (
        <SquadMemberRow key={r.id} row={r} highlighted={menuFor === r.id} {...actions} />
      ))}
    </Card>
  );
}

export interface SquadPanelProps extends PanelProps {
  squad: SquadRow;
  onStartScoring: () => void;
  /** A competitor who registers on the day, entered into this squad. */
  onAddWalkUp: () => void;
  /** Registered competitors moved into this squad. */
  onPlace: () => void;
  /** The name form drawn in place of the head while the squad is renamed. */
  renaming: ReactNode;
  onRename: () => void;
}

export function SquadPanel({
  squad,
  rows,
  menuFor,
  onStartScoring,
  onAddWalkUp,
  onPlace,
  renaming,
  onRename,
  ...actions
}: SquadPanelProps) {
  const fill = squad.max_size != null ? `${rows.length}/${squad.max_size}` : String(rows.length);
  const button = (id: string, label: string, onPress: () => void, tone: 'start' | 'add') => (
    <Pressable
      testID={`squads.${id}.${squad.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, tone === 'start' ? styles.start : styles.add]}
    >
      <Text style={tone === 'start' ? styles.startText : styles.addText}>{label}</Text>
    </Pressable>
  );
  return (
    <Card testID={`squads.panel.${squad.id}`}>
      {renaming ?? <PanelHead mark={squadMark(squad.name)} markTone={colors.blue800} title={squad.name} right={fill} />}
      <View style={styles.buttons}>
        {button('start', 'Start Scoring', onStartScoring, 'start')}
        {button('place', 'Place Shooters', onPlace, 'add')}
        {button('walk-up', 'Add Walk-Up', onAddWalkUp, 'add')}
        {renaming ? null : button('rename', 'Rename', onRename, 'add')}
      </View>
      {rows.length ? (
        rows.map((r) => <SquadMemberRow key={r.id} row={r} highlighted={menuFor === r.id} {...actions} />)
      ) : (
        <Text style={styles.none}>No shooters assigned</Text>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm },
  mark: { width: 36, height: 36, borderRadius: radii.pill, alignItems: 'center', justifyContent: 'center' },
  markText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: fontSizes.read },
  title: { flex: 1, fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  count: { fontSize: fontSizes.read, fontWeight: fontWeights.semibold, color: colors.textMuted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.sm },
  button: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  start: { backgroundColor: colors.blue800 },
  startText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: fontSizes.lg },
  add: { backgroundColor: colors.slate200 },
  addText: { color: colors.slate800, fontWeight: fontWeights.bold, fontSize: fontSizes.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
    paddingHorizontal: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  pressed: { backgroundColor: colors.slate100 },
  highlighted: { backgroundColor: colors.blue100 },
  name: { flexShrink: 1, fontSize: fontSizes.lg, color: colors.text, fontWeight: fontWeights.medium },
  small: { fontSize: fontSizes.read, color: colors.textMuted },
  badge: { alignSelf: 'center' },
  none: { fontSize: fontSizes.read, color: colors.textSubtle, fontStyle: 'italic', paddingVertical: spacing.sm },
});
