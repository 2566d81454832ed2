import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { RegistrationWithProfile } from '@/db/types';
import type { PickerDivision } from '@/db/registration-store';
import { Chip } from '@/screens/shared/Chip';
import { FailureNote } from '@/screens/shared/Notice';
import { Header } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import { STATUS_CHIPS, type RegistrationFilters } from './filter';
import { RegistrationRow } from './RegistrationRow';

export interface RegistrationsViewProps {
  matchName: string;
  rows: RegistrationWithProfile[];
  /** Until the first read lands, an empty list says nothing. */
  loaded: boolean;
  shownCount: number;
  /** Every active registration of the match, whatever the filters; so is the checked-in count. */
  totalCount: number;
  checkedInCount: number;
  divisions: PickerDivision[];
  filters: RegistrationFilters;
  filtering: boolean;
  /** Rows whose check-in is being written, and rows whose last write failed. */
  busy: ReadonlySet<string>;
  failures: Readonly<Record<string, string>>;
  loadFailure: string | null;
  onFilters: (next: RegistrationFilters) => void;
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
  onAdd: () => void;
  onBack: () => void;
}

const FAB_SIZE = 64;

export function RegistrationsView(p: RegistrationsViewProps) {
  const { filters } = p;
  return (
    <View style={styles.screen} testID="registrations">
      <Header title="Registrations" subtitle={p.matchName} onBack={p.onBack} />
      <View style={styles.controls}>
        {p.loadFailure ? <FailureNote testID="registrations.load-failure" message={p.loadFailure} /> : null}
        <TextInput
          testID="registrations.search"
          style={styles.search}
          placeholder="Search by name or member #..."
          placeholderTextColor={colors.textSubtle}
          autoCapitalize="none"
          autoCorrect={false}
          value={filters.search}
          onChangeText={(search) => p.onFilters({ ...filters, search })}
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {STATUS_CHIPS.map((c) => (
            <Chip
              key={c.value}
              testID={`registrations.status.${c.value}`}
              label={c.label}
              selected={filters.status === c.value}
              onPress={() => p.onFilters({ ...filters, status: c.value })}
            />
          ))}
        </ScrollView>
        {p.divisions.length ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            <Chip
              testID="registrations.division.all"
              label="All Div"
              tone={colors.purple600}
              selected={filters.divisionId === null}
              onPress={() => p.onFilters({ ...filters, divisionId: null })}
            />
            {p.divisions.map((d) => (
              <Chip
                key={d.id}
                testID={`registrations.division.${d.id}`}
                label={d.short_name ?? d.name ?? d.id}
                tone={colors.purple600}
                selected={filters.divisionId === d.id}
                onPress={() => p.onFilters({ ...filters, divisionId: filters.divisionId === d.id ? null : d.id })}
              />
            ))}
          </ScrollView>
        ) : null}
        <Text testID="registrations.counts" style={styles.counts}>
          {p.filtering ? `${p.shownCount} shown · ` : ''}
          {p.totalCount} registered · {p.checkedInCount} checked in
        </Text>
      </View>
      <FlatList
        testID="registrations.list"
        data={p.rows}
        keyExtractor={(r) => r.id}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <RegistrationRow
            row={item}
            busy={p.busy.has(item.id)}
            failure={p.failures[item.id] ?? null}
            onToggle={p.onToggle}
            onOpen={p.onOpen}
          />
        )}
        ListEmptyComponent={
          p.loaded ? (
            <Text testID="registrations.empty" style={styles.empty}>
              {p.filtering ? 'No matches for current filters' : 'No registrations yet'}
            </Text>
          ) : null
        }
      />
      <Pressable
        testID="registrations.add"
        accessibilityRole="button"
        accessibilityLabel="Add walk-up"
        onPress={p.onAdd}
        style={styles.fab}
      >
        <Text style={styles.fabText}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  controls: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    gap: spacing.sm,
    width: '100%',
    maxWidth: 960,
    alignSelf: 'center',
  },
  search: {
    minHeight: 48,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.lg,
    color: colors.text,
  },
  chips: { gap: spacing.sm },
  counts: { fontSize: fontSizes.read, color: colors.textMuted, fontWeight: fontWeights.medium, paddingVertical: spacing.xs },
  // Room under the last row so the floating button never hides it.
  list: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    paddingBottom: FAB_SIZE + spacing.xxl,
    width: '100%',
    maxWidth: 960,
    alignSelf: 'center',
  },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.lg, paddingVertical: spacing.xxl },
  fab: {
    position: 'absolute',
    right: spacing.xl,
    bottom: spacing.xl,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: radii.pill,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 4px 10px ${colors.shadow}`,
  },
  fabText: { color: colors.textOnPrimary, fontSize: 34, fontWeight: fontWeights.bold, lineHeight: 38 },
});
