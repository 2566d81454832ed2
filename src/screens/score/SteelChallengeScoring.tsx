import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatTime, Stepper, TimeInput } from '@/scoring/controls';
import { scoreFont } from '@/scoring/controls/tokens';
import { generateId } from '@/platform/ids';
import { readTime } from '@/scoring/format';
import { getSCClassifierResult } from '@/results/steel-challenge';
import { SC_DQ_PROVISIONS } from '@/scoring/rules';
import {
  emptySCState,
  MAX_MISSES,
  scEmptyFields,
  scLayout,
  scRecordFields,
  scReducer,
  scStoredFields,
  scStringRows,
  scoreSC,
  validateSCEntry,
  type SCAction,
  type SCState,
  type SCStringEntry,
  type SCStringResult,
} from '@/scoring/steel';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { scVersionSummary } from '@/scoring/version-summary';
import type { ScoreEntryData } from './load';
import { ScoreFrame } from './ScoreFrame';
import { useScoreEntry, type ScoreScreenProps, type SportConfig } from './useScoreEntry';

function loadFields(data: ScoreEntryData): Partial<SCState> {
  const layout = scLayout(data.stage);
  return data.stored ? scStoredFields(data.stored, data.strings, layout) : scEmptyFields(layout);
}

const CONFIG: SportConfig<SCState, SCAction> = {
  reducer: scReducer,
  init: emptySCState,
  withStrings: true,
  provisions: SC_DQ_PROVISIONS,
  loadFields,
  summarize: scVersionSummary,
  validate: (state) => validateSCEntry(state),
  build: (state) => {
    const score = scoreSC(state);
    return { fields: scRecordFields(score), strings: (createdAt) => scStringRows(score, generateId, createdAt) };
  },
};

type StringHandlers = { time: (text: string) => void; up: () => void; down: () => void; clear: () => void };

export function SteelChallengeScoring(props: ScoreScreenProps) {
  const { state, dispatch, current, frame } = useScoreEntry(props, CONFIG);
  const score = useMemo(() => scoreSC(state), [state]);
  const handlers = useMemo(() => {
    const made: StringHandlers[] = [];
    return (i: number) =>
      (made[i] ??= {
        time: (text) => dispatch({ type: 'SET_STRING_TIME', string: i, text }),
        up: () => dispatch({ type: 'ADJ_STRING_MISS', string: i, delta: 1 }),
        down: () => dispatch({ type: 'ADJ_STRING_MISS', string: i, delta: -1 }),
        clear: () => dispatch({ type: 'CLR_STRING_MISS', string: i }),
      });
  }, [dispatch]);

  const n = state.numStrings;
  const counted = state.strings.slice(0, n);
  const division = current?.division_short_name ?? null;
  const classification =
    score.totalTime > 0 && state.stageCode && division && counted.every((s) => readTime(s.time) > 0)
      ? getSCClassifierResult(score.totalTime, state.stageCode, division)
      : null;

  return (
    <ScoreFrame
      frame={frame}
      showPowerFactor
      afterBlock={
        classification && division ? (
          <View testID="sc.classification" style={styles.classBox}>
            <Text style={styles.classHead}>Classification — {division.toUpperCase()}</Text>
            <Text style={styles.className}>{classification.classification}</Text>
            <Text style={styles.classLine}>
              {score.totalTime.toFixed(2)}s · {classification.percentage}% of peak
            </Text>
          </View>
        ) : null
      }
    >
      {counted.map((s, i) => (
        <StringCard key={i} index={i} entry={s} result={score.stringResults[i]} handlers={handlers(i)} />
      ))}
      <View testID="sc.summary" style={styles.summary}>
        <Text style={styles.summaryLine}>
          Best {n - 1} of {n}
          {score.droppedIndex != null ? ` · String ${score.droppedIndex} dropped` : ''}
        </Text>
        <Text testID="sc.total" style={styles.total}>
          {formatTime(score.totalTime)}
        </Text>
      </View>
    </ScoreFrame>
  );
}

const StringCard = memo(function StringCard({
  index,
  entry,
  result,
  handlers,
}: {
  index: number;
  entry: SCStringEntry;
  result: SCStringResult | undefined;
  handlers: StringHandlers;
}) {
  const dropped = !!result?.isDropped;
  const n = index + 1;
  return (
    <View testID={`sc.string.${n}`} style={[styles.card, dropped && styles.dropped]}>
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>
          String {n}
          {dropped ? ' (dropped)' : ''}
        </Text>
        {result && result.totalTime > 0 ? (
          <Text testID={`sc.string.${n}.total`} style={styles.cardTotal}>
            {result.totalTime.toFixed(2)}s{result.capped ? ' (max)' : ''}
          </Text>
        ) : null}
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardTime}>
          <TimeInput testID={`sc.string.${n}.time`} label="" value={entry.time} onChangeText={handlers.time} />
        </View>
        <Stepper
          testID={`sc.string.${n}.misses`}
          label="+3s Miss"
          value={entry.misses}
          max={MAX_MISSES}
          variant="red"
          onIncrement={handlers.up}
          onDecrement={handlers.down}
          onClear={handlers.clear}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  dropped: { backgroundColor: colors.slate200, opacity: 0.4 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.text },
  cardTotal: { fontSize: scoreFont.control + 2, fontWeight: fontWeights.bold, color: colors.text, fontVariant: ['tabular-nums'] },
  cardBody: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  cardTime: { flexGrow: 1, flexBasis: 220, marginRight: spacing.md },
  summary: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
    alignItems: 'center',
  },
  summaryLine: { fontSize: scoreFont.label + 1, color: colors.textMuted, fontWeight: fontWeights.semibold },
  total: { fontSize: scoreFont.figure + 8, fontWeight: fontWeights.bold, color: colors.text, fontVariant: ['tabular-nums'] },
  classBox: {
    backgroundColor: colors.blue100,
    borderColor: colors.blue800,
    borderWidth: 2,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  classHead: { fontSize: scoreFont.label + 1, fontWeight: fontWeights.bold, color: colors.blue800 },
  className: { fontSize: scoreFont.figure - 8, fontWeight: fontWeights.bold, color: colors.blue800, marginVertical: spacing.xs },
  classLine: { fontSize: scoreFont.control - 4, color: colors.blue800 },
});
