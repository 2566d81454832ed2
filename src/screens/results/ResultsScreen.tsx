import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { resultsExport } from '@/platform/share';
import { type ScoringCompleteness } from '@/results/standings';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Button } from '@/screens/shared/confirm-dialog';
import { listStyles, StoreErrorBanner } from '@/screens/shared/list-parts';
import { colors, fontSizes, fontWeights, Header, radii, spacing } from '@/ui';
import { exportNotes, fileSlug, tableToCsv, tableToHtml } from './csv';
import { loadMatchResults, loadStageResults, stageResultsKey, type StageResults } from './load';
import { ResultsFilters, StatusBar, type Selection } from './ResultsControls';
import { ResultsTableBody, ResultsTableHeader, useTableScroll } from './ResultsTable';
import { overallTable, stageTable, type Table } from './tables';

// Both reads compile first, so a compilation's announcement brings them nothing new.
const COMPILES = { compiles: true };

// Reads the match's results and the chosen stage's, and builds the table for what is chosen.
function useResults(matchId: string) {
  const [stageId, setStageId] = useState<string | null>(null);
  const [squadId, setSquadId] = useState<string | null>(null);
  const [divisionId, setDivisionId] = useState<string | null>(null);

  const readMatch = useCallback(() => loadMatchResults(matchId, divisionId), [matchId, divisionId]);
  const match = useMatchQuery(matchId, readMatch, COMPILES);
  const sport = match.value?.sport;
  const readStage = useCallback(
    async (): Promise<StageResults | null> =>
      stageId && sport ? loadStageResults(matchId, sport, stageId, squadId, divisionId) : null,
    [matchId, sport, stageId, squadId, divisionId],
  );
  const stage = useMatchQuery(matchId, readStage, COMPILES);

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

  const selection: Selection = { stageId, squadId, divisionId };
  return { data, error: match.error ?? stage.error, selection, setStageId, setSquadId, setDivisionId, selectedStage, table };
}

interface ExportWhat {
  matchName: string;
  table: Table;
  /** The chosen stage, squad and division in words. */
  selection: string;
  completeness: ScoringCompleteness;
  fileParts: (string | undefined)[];
}

// Shares the shown table as CSV or prints it; one export at a time, its outcome in `notice`.
function useResultsExport() {
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const busy = useRef(false);
  const exportAs = async (how: 'csv' | 'print', what: ExportWhat) => {
    if (busy.current) return;
    busy.current = true;
    setNotice(null);
    const title = `${what.matchName} — Results`;
    const notes = exportNotes(title, what.selection, new Date(), what.completeness);
    try {
      if (how === 'csv') {
        const name = what.fileParts
          .filter(Boolean)
          .map((p) => fileSlug(String(p)))
          .join('-');
        setNotice({ ok: true, text: await resultsExport.shareCsv(`${name}.csv`, tableToCsv(what.table, notes)) });
      } else {
        await resultsExport.printHtml(title, tableToHtml(title, notes.slice(1), what.table));
      }
    } catch (e) {
      setNotice({ ok: false, text: e instanceof Error ? e.message : String(e) });
    } finally {
      busy.current = false;
    }
  };
  return { notice, exportAs };
}

function ResultsLoading({ error }: { error: string | null }) {
  return (
    <View style={listStyles.screen} testID="results.screen">
      <Header title="Results" onBack={() => router.back()} />
      <View style={listStyles.center}>
        <ActivityIndicator testID="results.loading" size="large" color={colors.primary} />
        <View style={styles.loadingError}>
          <StoreErrorBanner error={error} testID="results.error" />
        </View>
      </View>
    </View>
  );
}

export function ResultsScreen({ matchId }: { matchId: string }) {
  const { data, error, selection, setStageId, setSquadId, setDivisionId, selectedStage, table } = useResults(matchId);
  const { notice, exportAs } = useResultsExport();
  const scroll = useTableScroll();

  if (!data) return <ResultsLoading error={error} />;

  const { stageId, squadId, divisionId } = selection;
  const shown = table && table.rows.length > 0 ? table : null;
  const tableID = stageId ? 'results.stage-table' : 'results.overall-table';
  const squadName = data.squads.find((q) => q.id === squadId)?.name;
  const divisionName = data.divisions.find((d) => d.divisionId === divisionId)?.shortName;
  const chosen = [
    selectedStage ? `Stage ${selectedStage.stage_number}${selectedStage.name ? ` — ${selectedStage.name}` : ''}` : 'Overall',
    squadName ?? 'All squads',
    divisionName ?? 'All divisions',
  ].join(' · ');
  const onExport = (how: 'csv' | 'print') => {
    if (!table) return;
    const stagePart = selectedStage ? `stage-${selectedStage.stage_number}` : 'overall';
    void exportAs(how, {
      matchName: data.matchName,
      table,
      selection: chosen,
      completeness: data.completeness,
      fileParts: [fileSlug(data.matchName), stagePart, squadName, divisionName],
    });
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
          <StoreErrorBanner error={error} testID="results.error" />
          <ResultsFilters
            data={data}
            selection={selection}
            onStage={setStageId}
            onSquad={setSquadId}
            onDivision={setDivisionId}
          />
          <StatusBar completeness={data.completeness} />
          <Text style={styles.selection} numberOfLines={2}>
            {chosen}
          </Text>
          <View style={styles.actions}>
            <Button testID="results.share" label={resultsExport.csvLabel} onPress={() => onExport('csv')} disabled={!shown} />
            <Button testID="results.print" label="Print" onPress={() => onExport('print')} disabled={!shown} />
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

const styles = StyleSheet.create({
  content: { maxWidth: 1400 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md, flexWrap: 'wrap' },
  selection: { fontSize: fontSizes.read, color: colors.slate600, fontWeight: fontWeights.semibold, marginBottom: spacing.sm },
  notice: {
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    fontSize: fontSizes.read,
    fontWeight: fontWeights.semibold,
  },
  noticeOk: { backgroundColor: colors.green100, color: colors.green800 },
  noticeBad: { backgroundColor: colors.red100, color: colors.danger },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.lg, marginTop: spacing.xl },
  tableLoading: { marginTop: spacing.xl },
  loadingError: { marginTop: spacing.xl, paddingHorizontal: spacing.lg },
});
