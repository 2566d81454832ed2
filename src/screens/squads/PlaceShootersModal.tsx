// Places registered competitors into one squad: every competitor not on it,
// found by name or member number, each placed with one press. The dialog
// stays open so that a squad fills in one go.
import { useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RegistrationWithProfile, SquadRow } from '@/db/types';
import { listName } from '@/screens/shared/squad-mark';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

export interface PlaceShootersModalProps {
  squad: SquadRow | null;
  rows: readonly RegistrationWithProfile[];
  squads: readonly SquadRow[];
  /** Ids of the competitors being placed now: pressed, not yet stored. */
  placing: ReadonlySet<string>;
  failure: string | null;
  onPlace: (registrationId: string) => void;
  onClose: () => void;
}

/** Whether a competitor matches the search as the desk's search does: name or member number, any case. */
export function matchesSearch(r: RegistrationWithProfile, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  const name = `${r.profile?.first_name ?? ''} ${r.profile?.last_name ?? ''}`.toLowerCase();
  const listed = listName(r.profile).toLowerCase();
  return name.includes(needle) || listed.includes(needle) || (r.profile?.member_number ?? '').toLowerCase().includes(needle);
}

export function PlaceShootersModal({ squad, rows, squads, placing, failure, onPlace, onClose }: PlaceShootersModalProps) {
  const [search, setSearch] = useState('');
  const names = useMemo(() => new Map(squads.map((q) => [q.id, q.name])), [squads]);
  const others = useMemo(
    () => (squad ? rows.filter((r) => r.squad_id !== squad.id && matchesSearch(r, search)) : []),
    [rows, squad, search],
  );
  const close = () => {
    setSearch('');
    onClose();
  };
  return (
    <Modal visible={squad !== null} transparent animationType="fade" onRequestClose={close}>
      <Pressable testID="place.backdrop" style={styles.backdrop} onPress={close}>
        <Pressable testID="place" style={styles.dialog} onPress={() => {}}>
          <Text style={styles.title}>Place Shooters in {squad?.name ?? ''}</Text>
          <TextInput
            testID="place.search"
            style={styles.search}
            placeholder="Search by name or member #..."
            placeholderTextColor={colors.slate500}
            autoCapitalize="none"
            autoCorrect={false}
            value={search}
            onChangeText={setSearch}
          />
          {failure ? <Text style={styles.failure}>{failure}</Text> : null}
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {others.length === 0 ? (
              <Text testID="place.none" style={styles.none}>
                {search.trim() ? 'Nobody found' : 'Every registered shooter is in this squad'}
              </Text>
            ) : (
              others.map((r) => (
                <Pressable
                  key={r.id}
                  testID={`place.row.${r.id}`}
                  accessibilityRole="button"
                  disabled={placing.has(r.id)}
                  onPress={() => onPlace(r.id)}
                  style={[styles.row, placing.has(r.id) ? styles.busy : null]}
                >
                  <View style={styles.grow}>
                    <Text style={styles.name} numberOfLines={1}>
                      {listName(r.profile)}
                    </Text>
                    <Text style={styles.line} numberOfLines={1}>
                      {[
                        r.squad_id ? (names.get(r.squad_id) ?? 'Another squad') : 'Unassigned',
                        r.division_short_name,
                        r.profile?.member_number ? `#${r.profile.member_number}` : null,
                      ]
                        .filter(Boolean)
                        .join(' · ')}
                    </Text>
                  </View>
                  <Text style={styles.add}>+</Text>
                </Pressable>
              ))
            )}
          </ScrollView>
          <Pressable testID="place.done" accessibilityRole="button" onPress={close} style={styles.done}>
            <Text style={styles.doneText}>Done</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '90%',
    maxWidth: 560,
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  title: {
    fontSize: fontSizes.xl,
    fontWeight: fontWeights.bold,
    color: colors.text,
    padding: spacing.lg,
    paddingBottom: spacing.sm,
  },
  search: {
    minHeight: 48,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    borderWidth: 1,
    borderColor: colors.slate300,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.lg,
    color: colors.text,
  },
  failure: { color: colors.red600, fontSize: fontSizes.lg, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  list: { flexGrow: 0 },
  none: { fontSize: fontSizes.lg, color: colors.slate600, padding: spacing.lg, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  busy: { opacity: 0.5 },
  grow: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  line: { fontSize: fontSizes.lg, color: colors.slate600, marginTop: spacing.xxs },
  add: { fontSize: fontSizes.xl, color: colors.blue800, fontWeight: fontWeights.bold },
  done: { minHeight: 56, alignItems: 'center', justifyContent: 'center', borderTopWidth: 1, borderTopColor: colors.border },
  doneText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.blue800 },
});
