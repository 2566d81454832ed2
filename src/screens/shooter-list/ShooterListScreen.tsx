import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import type { ShooterScoringStatus } from '@/db/score-store';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Button, TOUCH } from '@/screens/shared/confirm-dialog';
import { EmptyText, listStyles, StoreErrorBanner } from '@/screens/shared/list-parts';
import { PadSyncStrip, ScoreMarkNotice, usePadSync, type PadSyncView } from '@/screens/shared/pad-sync';
import type { ScoreSendMark } from '@/sync/send-marks';
import { Badge, Card, colors, fontSizes, fontWeights, Header, radii, spacing } from '@/ui';
import { loadShooterList } from './load';
import { arrange, isOut, moveRow, refreshHeld, scoreSummary, type RandomSource, type SortKey } from './order';

export interface ShooterListScreenProps {
  matchId: string;
  stageId: string;
  squadId: string;
  /** The shuffle's source; tests pass their own. */
  random?: RandomSource;
}

export function ShooterListScreen({ matchId, stageId, squadId, random = Math.random }: ShooterListScreenProps) {
  const read = useCallback(() => loadShooterList(matchId, stageId, squadId), [matchId, stageId, squadId]);
  const query = useMatchQuery(matchId, read);
  const sync = usePadSync(matchId);

  const [sortKey, setSortKey] = useState<SortKey>('last');
  const [ordering, setOrdering] = useState(false);
  const [held, setHeld] = useState<ShooterScoringStatus[]>([]);

  const base = query.value?.rows;
  // Fresh statuses in the held positions; newcomers wait for the next opening.
  const shown = useMemo(
    () => (held.length ? refreshHeld(held, base ?? []) : arrange(base ?? [], 'last', random)),
    [held, base, random],
  );

  const chooseSort = (key: SortKey) => {
    setSortKey(key);
    setHeld(arrange(base ?? [], key, random));
  };

  const openScore = (registrationId: string) =>
    router.push({
      pathname: '/matches/[matchId]/stages/[stageId]/squads/[squadId]/score/[registrationId]',
      params: { matchId, stageId, squadId, registrationId },
    });

  return (
    <ShooterList
      title={query.value?.title ?? ''}
      sport={query.value?.sport ?? ''}
      rows={shown}
      error={query.error}
      sync={sync}
      markOf={(registrationId) => sync.markOf(stageId, registrationId)}
      sortKey={sortKey}
      ordering={ordering}
      onBack={() => router.back()}
      onStartOrdering={() => {
        setHeld([...shown]);
        setOrdering(true);
      }}
      onDone={() => setOrdering(false)}
      onSort={chooseSort}
      onMove={(from, to) => setHeld((h) => moveRow(h, from, to))}
      onOpen={openScore}
    />
  );
}

export interface ShooterListProps {
  title: string;
  sport: string;
  rows: ShooterScoringStatus[];
  error: string | null;
  /** The pad's sync state; nothing shows on the master. */
  sync?: PadSyncView;
  /** The competitor's send mark on this stage. */
  markOf?: (registrationId: string) => ScoreSendMark | null;
  sortKey: SortKey;
  ordering: boolean;
  onBack: () => void;
  onStartOrdering: () => void;
  onDone: () => void;
  onSort: (key: SortKey) => void;
  onMove: (from: number, to: number) => void;
  onOpen: (registrationId: string) => void;
}

const CHIPS: { key: SortKey; label: string }[] = [
  { key: 'last', label: 'Last Name' },
  { key: 'first', label: 'First Name' },
  { key: 'random', label: 'Random' },
];

const fullName = (r: ShooterScoringStatus, unknown: string) =>
  r.profile ? `${r.profile.last_name ?? ''}, ${r.profile.first_name ?? ''}` : unknown;

export function ShooterList(props: ShooterListProps) {
  const { title, sport, rows, error, sortKey, ordering } = props;
  return (
    <View style={listStyles.screen} testID="shooters.screen">
      <Header title={title} onBack={props.onBack} />
      <ScrollView contentContainerStyle={listStyles.content}>
        <StoreErrorBanner error={error} testID="shooters.error" />
        {props.sync ? <PadSyncStrip view={props.sync} testID="shooters.sync" /> : null}
        {ordering ? (
          <View style={styles.controls}>
            <View style={styles.chips}>
              <Text style={styles.sortLabel}>Sort:</Text>
              {CHIPS.map((c) => {
                const on = c.key === sortKey;
                return (
                  <Pressable
                    key={c.key}
                    testID={`shooters.sort.${c.key}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: on }}
                    onPress={() => props.onSort(c.key)}
                    style={[styles.chip, on ? styles.chipOn : null]}
                  >
                    <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>
                      {c.key === 'random' && sortKey === 'random' ? 'Re-Shuffle' : c.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <Button testID="shooters.done" label="Done — Start Scoring" tone="primary" onPress={props.onDone} />
          </View>
        ) : (
          <View style={styles.controls}>
            <Button testID="shooters.set-order" label="Set Shooting Order" onPress={props.onStartOrdering} />
          </View>
        )}
        {rows.length === 0 ? <EmptyText testID="shooters.empty">No shooters in this squad.</EmptyText> : null}
        {rows.map((r, i) =>
          ordering ? (
            <OrderingRow key={r.id} row={r} index={i} last={i === rows.length - 1} onMove={props.onMove} onOpen={props.onOpen} />
          ) : (
            <ShooterRow key={r.id} row={r} index={i} sport={sport} mark={props.markOf?.(r.id) ?? null} onOpen={props.onOpen} />
          ),
        )}
      </ScrollView>
    </View>
  );
}

function ShooterRow({
  row,
  index,
  sport,
  mark,
  onOpen,
}: {
  row: ShooterScoringStatus;
  index: number;
  sport: string;
  mark: ScoreSendMark | null;
  onOpen: (id: string) => void;
}) {
  const summary = scoreSummary(row, sport);
  return (
    <Card
      testID={`shooters.row.${row.id}`}
      onPress={() => onOpen(row.id)}
      style={[styles.rowCard, isOut(row) ? styles.out : null]}
    >
      <View style={styles.row}>
        <Text style={styles.position}>{index + 1}</Text>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {fullName(row, 'Unknown Shooter')}
          </Text>
          <View style={styles.badges}>
            {row.division_short_name ? <Badge label={row.division_short_name} variant="division" /> : null}
            {row.classification_short_name ? <Badge label={row.classification_short_name} variant="sport" /> : null}
            {row.power_factor ? <Badge label={row.power_factor === 'major' ? 'Major' : 'Minor'} variant="count" /> : null}
            {row.match_dq_stage_id ? <Badge label="DQ" variant="dq" testID={`shooters.row.${row.id}.dq`} /> : null}
            {row.scoring_status === 'disputed' ? (
              <Badge label="Disputed" variant="disputed" testID={`shooters.row.${row.id}.disputed`} />
            ) : null}
            {mark?.unsent ? (
              <Text testID={`shooters.row.${row.id}.unsent`} style={styles.unsent}>
                ⬆ Not on master yet
              </Text>
            ) : null}
          </View>
          <ScoreMarkNotice mark={mark} testID={`shooters.row.${row.id}.newer`} />
        </View>
        <View testID={`shooters.row.${row.id}.score`} style={styles.score}>
          {summary === null ? (
            <Text style={styles.chevron}>›</Text>
          ) : 'out' in summary ? (
            <Text style={styles.outMark}>{summary.out}</Text>
          ) : (
            <>
              <Text style={[styles.scoreMain, summary.large ? styles.scoreLarge : null]}>{summary.main}</Text>
              {summary.detail ? <Text style={styles.scoreDetail}>{summary.detail}</Text> : null}
            </>
          )}
        </View>
      </View>
    </Card>
  );
}

interface OrderingRowProps {
  row: ShooterScoringStatus;
  index: number;
  last: boolean;
  onMove: (from: number, to: number) => void;
  onOpen: (id: string) => void;
}

function OrderingRow({ row, index, last, onMove, onOpen }: OrderingRowProps) {
  const first = index === 0;
  return (
    <Card testID={`shooters.order.${row.id}`} style={[styles.rowCard, isOut(row) ? styles.out : null]}>
      <View style={styles.row}>
        <Text style={styles.position}>{index + 1}</Text>
        <View style={styles.arrows}>
          <Pressable
            testID={`shooters.order.${row.id}.up`}
            accessibilityRole="button"
            accessibilityLabel="Move up"
            disabled={first}
            onPress={() => onMove(index - 1, index)}
            style={[styles.arrow, first ? styles.faint : null]}
          >
            <Text style={styles.arrowText}>▲</Text>
          </Pressable>
          <Pressable
            testID={`shooters.order.${row.id}.down`}
            accessibilityRole="button"
            accessibilityLabel="Move down"
            disabled={last}
            onPress={() => onMove(index, index + 1)}
            style={[styles.arrow, last ? styles.faint : null]}
          >
            <Text style={styles.arrowText}>▼</Text>
          </Pressable>
        </View>
        <Pressable
          testID={`shooters.order.${row.id}.open`}
          accessibilityRole="button"
          onPress={() => onOpen(row.id)}
          style={styles.orderName}
        >
          <Text style={styles.name} numberOfLines={1}>
            {fullName(row, 'Unknown')}
          </Text>
          <View style={styles.badges}>
            {row.division_short_name ? <Badge label={row.division_short_name} variant="division" /> : null}
            {row.classification_short_name ? <Badge label={row.classification_short_name} variant="sport" /> : null}
          </View>
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  controls: { marginBottom: spacing.md, gap: spacing.sm },
  chips: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  sortLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.slate600, marginRight: spacing.xs },
  chip: {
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
  chipOn: { backgroundColor: colors.warning, borderColor: colors.amber500 },
  chipText: { fontSize: fontSizes.lg, color: colors.slate700, fontWeight: fontWeights.semibold },
  chipTextOn: { color: colors.primary },
  rowCard: { paddingVertical: spacing.sm, minHeight: 72, justifyContent: 'center' },
  out: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  position: { width: 36, fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.slate400, textAlign: 'center' },
  body: { flex: 1, minWidth: 0, marginLeft: spacing.sm },
  name: { fontSize: fontSizes.lg + 2, fontWeight: fontWeights.bold, color: colors.text },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  score: { alignItems: 'flex-end', marginLeft: spacing.md, flexShrink: 0, maxWidth: '55%' },
  chevron: { fontSize: 28, color: colors.slate400 },
  outMark: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.danger },
  scoreMain: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.green800 },
  scoreLarge: { fontSize: fontSizes.xxl },
  scoreDetail: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xxs, textAlign: 'right' },
  arrows: { marginHorizontal: spacing.sm },
  arrow: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: fontSizes.xl, color: colors.slate700 },
  faint: { opacity: 0.2 },
  unsent: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.amber800 },
  orderName: { flex: 1, minWidth: 0, minHeight: TOUCH, justifyContent: 'center' },
});
