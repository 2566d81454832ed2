// The results' controls: the stage, squad and division pickers and the scoring status.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type ScoringCompleteness } from '@/results/standings';
import { TOUCH } from '@/screens/shared/confirm-dialog';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui';
import type { MatchResults } from './load';

export interface Selection {
  stageId: string | null;
  squadId: string | null;
  divisionId: string | null;
}

export function ResultsFilters({
  data,
  selection,
  onStage,
  onSquad,
  onDivision,
}: {
  data: Pick<MatchResults, 'stages' | 'squads' | 'divisions'>;
  selection: Selection;
  onStage: (id: string | null) => void;
  onSquad: (id: string | null) => void;
  onDivision: (id: string | null) => void;
}) {
  return (
    <>
      <PillSelector
        testID="results.stage"
        label="Stage"
        value={selection.stageId}
        onChange={onStage}
        options={[
          { value: null, label: 'Overall' },
          ...data.stages.map((s) => ({ value: s.id, label: `Stage ${s.stage_number}` })),
        ]}
      />
      <PillSelector
        testID="results.squad"
        label="Squad"
        value={selection.squadId}
        onChange={onSquad}
        options={[{ value: null, label: 'All' }, ...data.squads.map((q) => ({ value: q.id, label: q.name }))]}
      />
      {data.divisions.length > 0 ? (
        <PillSelector
          testID="results.division"
          label="Division"
          value={selection.divisionId}
          onChange={onDivision}
          options={[{ value: null, label: 'All' }, ...data.divisions.map((d) => ({ value: d.divisionId, label: d.shortName }))]}
        />
      ) : null}
    </>
  );
}

interface PillOption {
  value: string | null;
  label: string;
}

function PillSelector({
  label,
  options,
  value,
  onChange,
  testID,
}: {
  label: string;
  options: PillOption[];
  value: string | null;
  onChange: (v: string | null) => void;
  testID: string;
}) {
  return (
    <View style={styles.selector} testID={testID}>
      <Text style={styles.selectorLabel}>{label}</Text>
      <View style={styles.pills}>
        {options.map((o) => {
          const on = o.value === value;
          return (
            <Pressable
              key={o.value ?? ''}
              testID={`${testID}.${o.value ?? 'all'}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => onChange(o.value)}
              style={[styles.pill, on ? styles.pillOn : null]}
            >
              <Text style={[styles.pillText, on ? styles.pillTextOn : null]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export function StatusBar({ completeness }: { completeness: ScoringCompleteness }) {
  if (completeness.stagesTotal === 0) return null;
  const all = completeness.stagesScored >= completeness.stagesTotal;
  return (
    <View testID="results.status" style={[styles.status, all ? styles.statusDone : styles.statusOpen]}>
      <Text style={[styles.statusText, all ? styles.statusTextDone : styles.statusTextOpen]}>
        {all
          ? `All ${completeness.stagesTotal} stages complete`
          : `${completeness.stagesScored} of ${completeness.stagesTotal} stages fully scored`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  selector: { marginBottom: spacing.sm },
  selectorLabel: {
    fontSize: fontSizes.read,
    fontWeight: fontWeights.bold,
    color: colors.textMuted,
    textTransform: 'uppercase',
    marginBottom: spacing.xs,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pill: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.slate300,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillOn: { backgroundColor: colors.warning, borderColor: colors.amber800 },
  pillText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.slate700 },
  pillTextOn: { color: colors.primary },
  status: { borderRadius: radii.md, padding: spacing.md, marginVertical: spacing.sm },
  statusDone: { backgroundColor: colors.green100 },
  statusOpen: { backgroundColor: colors.amber100 },
  statusText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold },
  statusTextDone: { color: colors.green800 },
  statusTextOpen: { color: colors.amber800 },
});
