import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { resultsExport } from '@/platform/share';
import { type ScoringCompleteness } from '@/results/standings';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Button, TOUCH } from '@/screens/shared/confirm-dialog';
import { listStyles, StoreErrorBanner } from '@/screens/shared/list-parts';
import { colors, fontSizes, fontWeights, Header, radii, spacing } from '@/ui';
import { exportNotes, fileSlug, tableToCsv, tableToHtml } from './csv';
import { Compiler, loadMatchResults, loadStageResults, stageResultsKey, type StageResults } from './load';
import { ResultsTableBody, ResultsTableHeader, useTableScroll } from './ResultsTable';
import { overallTable, stageTable, type Table } from './tables';

export function ResultsScreen({ matchId }: { matchId: string }) {
  const compiler = useMemo(() => new Compiler(matchId), [matchId]);

  const [stageId, setStageId] = useState<string | null>(null);
  const [squadId, setSquadId] = useState<string | null>(null);
  const [divisionId, setDivisionId] = useState<string | null>(null);

  const readMatch = useCallback(() => loadMatchResults(matchId, divisionId, compiler), [matchId, divisionId, compiler]);
  const match = useMatchQuery(matchId, readMatch);
  const sport = match.value?.sport;
  const readStage = useCallback(
    async (): Promise<StageResults | null> =>
      stageId && sport ? loadStageResults(matchId, sport, stageId, squadId, divisionId, compiler) : null,
    [matchId, sport, stageId, squadId, divisionId, compiler],
  );
  const stage = useMatchQuery(matchId, readStage);

  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const busy = useRef(false);
  const scroll = useTableScroll();

  const data = match.value;
  const selectedStage = data?.stages.find((s) => s.id === stageId);
  // A stage's rows for another selection are not shown while the new ones load.
  const stageValue =
    stage.value && stageId && stage.value.key === stageResultsKey(stageId, squadId, divisionId) ? stage.value : null;
  // Built once per reading, not on each scroll step that redraws the screen.
  const table = useMemo((): Table | null => {
    const overallRows = data && data.divisionId === divisionId ? data.standings : null;
    if (data && !stageId && overallRows)
      return overallTable(data.sport, data.stages, squadId ? overallRows.filter((s) => s.squadId === squadId) : overallRows);
    if (data && stageId && stageValue) return stageTable(data.sport, selectedStage, stageValue.standings, stageValue.strings);
    return null;
  }, [data, divisionId, stageId, squadId, stageValue, selectedStage]);

  if (!data) {
    return (
      <View style={listStyles.screen} testID="results.screen">
        <Header title="Results" onBack={() => router.back()} />
        <View style={listStyles.center}>
          <ActivityIndicator testID="results.loading" size="large" color={colors.primary} />
          <View style={styles.loadingError}>
            <StoreErrorBanner error={match.error} testID="results.error" />
          </View>
        </View>
      </View>
    );
  }

  const shown = table && table.rows.length > 0 ? table : null;
  const tableID = stageId ? 'results.stage-table' : 'results.overall-table';
  const squadName = data.squads.find((q) => q.id === squadId)?.name;
  const divisionName = data.divisions.find((d) => d.divisionId === divisionId)?.shortName;
  const selection = [
    selectedStage ? `Stage ${selectedStage.stage_number}${selectedStage.name ? ` — ${selectedStage.name}` : ''}` : 'Overall',
    squadName ?? 'All squads',
    divisionName ?? 'All divisions',
  ].join(' · ');

  const exportAs = async (how: 'csv' | 'print') => {
    if (!table || busy.current) return;
    busy.current = true;
    setNotice(null);
    const title = `${data.matchName} — Results`;
    const notes = exportNotes(title, selection, new Date(), data.completeness);
    try {
      if (how === 'csv') {
        const name = [
          fileSlug(data.matchName),
          selectedStage ? `stage-${selectedStage.stage_number}` : 'overall',
          squadName,
          divisionName,
        ]
          .filter(Boolean)
          .map((p) => fileSlug(String(p)))
          .join('-');
        setNotice({ ok: true, text: await resultsExport.shareCsv(`${name}.csv`, tableToCsv(table, notes)) });
      } else {
        await resultsExport.printHtml(title, tableToHtml(title, notes.slice(1), table));
      }
    } catch (e) {
      setNotice({ ok: false, text: e instanceof Error ? e.message : String(e) });
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={listStyles.screen} testID="results.screen">
      <Header title="Results" subtitle={data.matchName} onBack={() => router.back()} />
      <ScrollView
        testID="results.scroll"
        contentContainerStyle={[listStyles.content, styles.content]}
        stickyHeaderIndices={shown ? [1] : undefined}
        {...scroll.scrollProps}
      >
        <View>
          <StoreErrorBanner error={match.error ?? stage.error} testID="results.error" />
          <PillSelector
            testID="results.stage"
            label="Stage"
            value={stageId}
            onChange={setStageId}
            options={[
              { value: null, label: 'Overall' },
              ...data.stages.map((s) => ({ value: s.id, label: `Stage ${s.stage_number}` })),
            ]}
          />
          <PillSelector
            testID="results.squad"
            label="Squad"
            value={squadId}
            onChange={setSquadId}
            options={[{ value: null, label: 'All' }, ...data.squads.map((q) => ({ value: q.id, label: q.name }))]}
          />
          {data.divisions.length > 0 ? (
            <PillSelector
              testID="results.division"
              label="Division"
              value={divisionId}
              onChange={setDivisionId}
              options={[
                { value: null, label: 'All' },
                ...data.divisions.map((d) => ({ value: d.divisionId, label: d.shortName })),
              ]}
            />
          ) : null}
          <StatusBar completeness={data.completeness} />
          <Text style={styles.selection} numberOfLines={2}>
            {selection}
          </Text>
          <View style={styles.actions}>
            <Button
              testID="results.share"
              label={resultsExport.csvLabel}
              onPress={() => void exportAs('csv')}
              disabled={!table || table.rows.length === 0}
            />
            <Button
              testID="results.print"
              label="Print"
              onPress={() => void exportAs('print')}
              disabled={!table || table.rows.length === 0}
            />
          </View>
          {notice ? (
            <Text testID="results.notice" style={[styles.notice, notice.ok ? styles.noticeOk : styles.noticeBad]}>
              {notice.ok ? '✓' : '✗'} {notice.text}
            </Text>
          ) : null}
        </View>
        {shown ? <ResultsTableHeader table={shown} scroll={scroll} testID={tableID} /> : null}
        {table === null ? (
          <ActivityIndicator testID="results.table-loading" size="large" color={colors.primary} style={styles.tableLoading} />
        ) : shown === null ? (
          <Text testID="results.empty" style={styles.empty}>
            {stageId
              ? 'No scores recorded for this stage/squad yet.'
              : 'No overall results yet: they show here as soon as a stage has scores.'}
          </Text>
        ) : (
          <ResultsTableBody table={shown} scroll={scroll} testID={tableID} />
        )}
      </ScrollView>
    </View>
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

function StatusBar({ completeness }: { completeness: ScoringCompleteness }) {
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
  content: { maxWidth: 1400 },
  selector: { marginBottom: spacing.sm },
  selectorLabel: {
    fontSize: fontSizes.sm,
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
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md, flexWrap: 'wrap' },
  selection: { fontSize: fontSizes.md, color: colors.slate600, fontWeight: fontWeights.semibold, marginBottom: spacing.sm },
  notice: {
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    fontSize: fontSizes.md,
    fontWeight: fontWeights.semibold,
  },
  noticeOk: { backgroundColor: colors.green100, color: colors.green800 },
  noticeBad: { backgroundColor: colors.red100, color: colors.danger },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.lg, marginTop: spacing.xl },
  tableLoading: { marginTop: spacing.xl },
  loadingError: { marginTop: spacing.xl, paddingHorizontal: spacing.lg },
});
