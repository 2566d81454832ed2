import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getClassifierResult } from '@/results/idpa-classifier';
import { formatTime, ScoreSummary, SteelCounter, TimeInput, type SummaryItem } from '@/scoring/controls';
import { scoreFont } from '@/scoring/controls/tokens';
import { readTime } from '@/scoring/format';
import {
  emptyIDPAState,
  IDPA_PENALTY_ITEMS,
  idpaDetail,
  idpaEmptyFields,
  idpaLayout,
  idpaRecordFields,
  idpaReducer,
  idpaStoredFields,
  scoreIDPA,
  validateIDPAEntry,
  type IDPAAction,
  type IDPAPenaltyKind,
  type IDPAScore,
  type IDPAState,
} from '@/scoring/idpa';
import { IDPA_DQ_PROVISIONS } from '@/scoring/rules';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { IDPATargetRow } from './IDPATargetRow';
import { idpaVersionSummary } from '@/scoring/version-summary';
import type { ScoreEntryData } from './load';
import { PenaltyBar } from './PenaltyBar';
import { ScoreFrame } from './ScoreFrame';
import { useScoreEntry, type ScoreScreenProps, type SportConfig } from './useScoreEntry';

function loadFields(data: ScoreEntryData): Partial<IDPAState> {
  const layout = idpaLayout(data.stage);
  return data.stored ? idpaStoredFields(data.stored, data.detail, layout) : idpaEmptyFields(layout);
}

const CONFIG: SportConfig<IDPAState, IDPAAction> = {
  reducer: idpaReducer,
  init: emptyIDPAState,
  provisions: IDPA_DQ_PROVISIONS,
  matchWideDQ: true,
  loadFields,
  summarize: idpaVersionSummary,
  validate: (state) => validateIDPAEntry(state, scoreIDPA(state)),
  build: (state) => ({ fields: idpaRecordFields(state, scoreIDPA(state)), detail: idpaDetail(state) }),
  acceptLog: {
    press: (state, hasCurrent) =>
      console.log('[IDPA Accept] current:', hasCurrent, 'time:', scoreIDPA(state).rawTime, 'status:', state.shooterStatus),
    validated: (result, overridden) =>
      console.log('[IDPA Accept] validation:', JSON.stringify(result), 'warningOverridden:', overridden),
    outcome: (outcome) =>
      console.log(
        {
          'no-current': '[IDPA Accept] BAIL: no current',
          errors: '[IDPA Accept] BAIL: errors',
          warnings: '[IDPA Accept] BAIL: warnings, setting override',
          passed: '[IDPA Accept] PASSED validation, saving...',
        }[outcome],
      ),
  },
};

const penaltyText = (seconds: number) => `+${seconds.toFixed(1)}s`;

export function IDPAScoring(props: ScoreScreenProps) {
  const { state, dispatch, current, frame } = useScoreEntry(props, CONFIG);
  const score = useMemo(() => scoreIDPA(state), [state]);

  const on = useMemo(
    () => ({
      pd: (_group: number, target: number, value: number) => dispatch({ type: 'SET_PD', target, value }),
      stringPd: (string: number, target: number, value: number) => dispatch({ type: 'SET_STRING_PD', string, target, value }),
      time: (text: string) => dispatch({ type: 'SET_TIME', text }),
      stringTime: [] as ((text: string) => void)[],
      penaltyUp: (kind: IDPAPenaltyKind) => dispatch({ type: 'ADJ_PENALTY', kind, delta: 1 }),
      penaltyDown: (kind: IDPAPenaltyKind) => dispatch({ type: 'ADJ_PENALTY', kind, delta: -1 }),
      penaltyClear: (kind: IDPAPenaltyKind) => dispatch({ type: 'CLR_PENALTY', kind }),
      steelUp: () => dispatch({ type: 'ADJ_STEEL', delta: 1 }),
      steelDown: () => dispatch({ type: 'ADJ_STEEL', delta: -1 }),
      steelClear: () => dispatch({ type: 'CLR_STEEL' }),
    }),
    [dispatch],
  );
  const stringTime = (i: number) =>
    (on.stringTime[i] ??= (text: string) => dispatch({ type: 'SET_STRING_TIME', string: i, text }));

  const steel =
    state.steelTotal > 0 ? (
      <SteelCounter
        misses={state.steelMisses}
        total={state.steelTotal}
        onIncrement={on.steelUp}
        onDecrement={on.steelDown}
        onClear={on.steelClear}
      />
    ) : null;
  const bar = (
    <PenaltyBar
      items={IDPA_PENALTY_ITEMS}
      values={state.penalties}
      onIncrement={on.penaltyUp}
      onDecrement={on.penaltyDown}
      onClear={on.penaltyClear}
    />
  );
  const targetRows = (pds: readonly number[], group: number, onChange: typeof on.pd, prefix: string) =>
    pds.map((v, i) => (
      <IDPATargetRow key={i} testID={`${prefix}.${i + 1}`} index={i} group={group} value={v} onChange={onChange} />
    ));

  let block;
  if (!state.isMultiString) {
    block = (
      <>
        {bar}
        <TimeInput testID="idpa.time" value={state.time} onChangeText={on.time} />
        {steel}
        {targetRows(state.targetPDs, -1, on.pd, 'idpa.target')}
        <SingleSummary state={state} score={score} />
      </>
    );
  } else {
    block = (
      <>
        {state.strings.map((s, i) => {
          const def = state.stringDefs[i];
          const head = def ? (def.description ? `${def.name} — ${def.description}` : def.name) : `String ${i + 1}`;
          const t = readTime(s.time);
          const pd = s.targetPDs.reduce((a, b) => a + b, 0);
          return (
            <View key={i} testID={`idpa.string.${i + 1}`} style={styles.card}>
              <Text style={styles.cardHead}>{head}</Text>
              {!state.is5x5 && t > 0 ? (
                <Text style={styles.cardLine}>
                  {t.toFixed(2)}s · {pd} PD
                </Text>
              ) : null}
              <TimeInput testID={`idpa.string.${i + 1}.time`} label="" value={s.time} onChangeText={stringTime(i)} />
              {state.is5x5 ? null : targetRows(s.targetPDs, i, on.stringPd, `idpa.string.${i + 1}.target`)}
            </View>
          );
        })}
        {state.is5x5 ? (
          <View style={styles.card}>
            <Text style={styles.cardHead}>Targets (combined PD)</Text>
            {targetRows(state.targetPDs, -1, on.pd, 'idpa.target')}
          </View>
        ) : null}
        {steel}
        {bar}
        <MultiSummary score={score} />
        {state.is5x5 ? <FiveByFive totalTime={score.totalTime} division={current?.division_short_name ?? null} /> : null}
      </>
    );
  }

  return (
    <ScoreFrame frame={frame} showPowerFactor={false}>
      {block}
    </ScoreFrame>
  );
}

function SingleSummary({ state, score }: { state: IDPAState; score: IDPAScore }) {
  const { pe, hnt } = state.penalties;
  const items: SummaryItem[] = [
    { label: 'PD', value: score.pointsDown, color: 'amber' },
    { label: 'PE', value: `${pe} (+${pe * 3}s)`, color: 'red' },
    { label: 'HNT', value: `${hnt} (+${hnt * 5}s)`, color: 'red' },
    { label: 'Penalty', value: penaltyText(score.penaltyTime), color: 'red' },
  ];
  return <ScoreSummary items={items} highlight={{ label: 'Total Time', value: formatTime(score.totalTime) }} />;
}

function MultiSummary({ score }: { score: IDPAScore }) {
  const items: SummaryItem[] = [
    { label: 'Time', value: score.rawTime > 0 ? `${score.rawTime.toFixed(2)}s` : '—', color: 'amber' },
    { label: 'PD', value: score.pointsDown, color: 'amber' },
    { label: 'Penalty', value: penaltyText(score.penaltyTime), color: 'red' },
  ];
  return <ScoreSummary items={items} highlight={{ label: 'Total Time', value: formatTime(score.totalTime) }} />;
}

function FiveByFive({ totalTime, division }: { totalTime: number; division: string | null }) {
  const result = totalTime > 0 && division ? getClassifierResult(totalTime, division) : null;
  if (!result || !division) return null;
  return (
    <View testID="idpa.classification" style={styles.classBox}>
      <Text style={styles.classHead}>5x5 Classification — {division.toUpperCase()}</Text>
      <Text style={styles.className}>{result.classification}</Text>
      <Text style={styles.classLine}>
        {totalTime.toFixed(2)}s → {result.shortName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  cardHead: { fontSize: scoreFont.control - 2, fontWeight: fontWeights.bold, color: colors.text },
  cardLine: { fontSize: scoreFont.label + 1, color: colors.textMuted, marginTop: spacing.xxs },
  classBox: {
    backgroundColor: colors.amber100,
    borderColor: colors.warning,
    borderWidth: 2,
    borderRadius: radii.lg,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  classHead: { fontSize: scoreFont.label + 1, fontWeight: fontWeights.bold, color: colors.amber800 },
  className: { fontSize: scoreFont.figure - 8, fontWeight: fontWeights.bold, color: colors.amber800, marginVertical: spacing.xs },
  classLine: { fontSize: scoreFont.control - 4, color: colors.amber800 },
});
