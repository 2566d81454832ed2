// Places registered competitors into one squad: every competitor not on it,
// found by name or member number, each placed with one press. The dialog
// stays open so that a squad fills in one go.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PickerDialog, pickerRow } from '@/screens/shared/picker-dialog';
import type { RegistrationWithProfile, SquadRow } from '@/db/types';
import { listName } from '@/screens/shared/squad-mark';
import { colors, fontSizes, fontWeights, spacing, textField } from '@/ui/theme';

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
    <PickerDialog
      visible={squad !== null}
      testID="place"
      title={`Place Shooters in ${squad?.name ?? ''}`}
      above={
        <>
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
        </>
      }
      footer={{ testID: 'place.done', label: 'Done', tone: 'action' }}
      onClose={close}
    >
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
            style={[pickerRow.row, placing.has(r.id) ? styles.busy : null]}
          >
            <View style={pickerRow.grow}>
              <Text style={pickerRow.name} numberOfLines={1}>
                {listName(r.profile)}
              </Text>
              <Text style={pickerRow.line} numberOfLines={1}>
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
    </PickerDialog>
  );
}

const styles = StyleSheet.create({
  search: { ...textField, marginHorizontal: spacing.lg, marginBottom: spacing.sm },
  failure: { color: colors.red600, fontSize: fontSizes.lg, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  none: { fontSize: fontSizes.lg, color: colors.slate600, padding: spacing.lg, textAlign: 'center' },
  busy: { opacity: 0.5 },
  add: { fontSize: fontSizes.xl, color: colors.blue800, fontWeight: fontWeights.bold },
});
