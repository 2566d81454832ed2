import { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatHitFactor, ScoreSummary, SteelCounter, TimeInput, type SummaryItem } from '@/scoring/controls';
import { scoreFont, TOUCH } from '@/scoring/controls/tokens';
import { USPSA_DQ_PROVISIONS, type ProceduralKind } from '@/scoring/rules';
import {
  emptyUSPSAState,
  REQUIRED_HITS,
  scoreUSPSA,
  uspsaDetail,
  uspsaEmptyFields,
  uspsaLayout,
  uspsaRequiredHits,
  uspsaRecordFields,
  uspsaReducer,
  uspsaStoredFields,
  validateUSPSAEntry,
  type USPSAAction,
  type USPSAScore,
  type USPSAState,
  type Zone,
} from '@/scoring/uspsa';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import { uspsaVersionSummary } from '@/scoring/version-summary';
import type { ScoreEntryData } from './load';
import { ProceduralModal } from './ProceduralModal';
import { ScoreFrame } from './ScoreFrame';
import { USPSATargetRow } from './USPSATargetRow';
import { useScoreEntry, type ScoreScreenProps, type SportConfig } from './useScoreEntry';

function loadFields(data: ScoreEntryData): Partial<USPSAState> {
  const layout = uspsaLayout(data.stage);
  console.log(
    '[USPSA] paperTargetCount:',
    layout.paperTargets,
    'steelTotal:',
    layout.steelTotal,
    'stage:',
    data.stage?.name ?? '',
  );
  const fields = data.stored ? uspsaStoredFields(data.stored, data.detail, layout) : uspsaEmptyFields(layout);
  return { ...fields, requiredHits: uspsaRequiredHits(data.stage) };
}

const CONFIG: SportConfig<USPSAState, USPSAAction> = {
  reducer: uspsaReducer,
  init: emptyUSPSAState,
  provisions: USPSA_DQ_PROVISIONS,
  matchWideDQ: true,
  loadFields,
  summarize: uspsaVersionSummary,
  validate: (state, current) => validateUSPSAEntry(state, scoreUSPSA(state, current.power_factor)),
  build: (state, current) => ({
    fields: uspsaRecordFields(state, scoreUSPSA(state, current.power_factor)),
    detail: uspsaDetail(state),
  }),
};

export function USPSAScoring(props: ScoreScreenProps) {
  const { state, dispatch, current, frame } = useScoreEntry(props, CONFIG);
  const score = useMemo(() => scoreUSPSA(state, current?.power_factor), [state, current?.power_factor]);
  const [procOpen, setProcOpen] = useState(false);

  // Made once per screen, so untouched rows and counters skip their redraw.
  const on = useMemo(
    () => ({
      zoneTap: (target: number, zone: Zone) => dispatch({ type: 'ZONE_TAP', target, zone }),
      zoneClear: (target: number, zone: Zone) => dispatch({ type: 'ZONE_CLEAR', target, zone }),
      time: (text: string) => dispatch({ type: 'SET_TIME', text }),
      steelUp: () => dispatch({ type: 'ADJ_STEEL', delta: 1 }),
      steelDown: () => dispatch({ type: 'ADJ_STEEL', delta: -1 }),
      steelClear: () => dispatch({ type: 'CLR_STEEL' }),
      procUpdate: (kind: ProceduralKind, delta: number) => dispatch({ type: 'ADJ_PROC', kind, delta }),
      procClear: (kind: ProceduralKind) => dispatch({ type: 'CLR_PROC', kind }),
      procOpen: () => setProcOpen(true),
      procClose: () => setProcOpen(false),
    }),
    [dispatch],
  );

  return (
    <>
      <ScoreFrame frame={frame} showPowerFactor>
        <ProceduralButton total={score.proceduralTotal} onPress={on.procOpen} />
        <TimeInput testID="uspsa.time" value={state.time} onChangeText={on.time} />
        {state.steelTotal > 0 ? (
          <SteelCounter
            misses={state.steelMisses}
            total={state.steelTotal}
            onIncrement={on.steelUp}
            onDecrement={on.steelDown}
            onClear={on.steelClear}
          />
        ) : null}
        {state.targets.map((hits, i) => (
          <USPSATargetRow
            key={i}
            index={i}
            hits={hits}
            requiredHits={state.requiredHits[i] ?? REQUIRED_HITS}
            onZoneTap={on.zoneTap}
            onZoneClear={on.zoneClear}
          />
        ))}
        <USPSASummary score={score} />
      </ScoreFrame>
      <ProceduralModal
        visible={procOpen}
        counts={state.procedurals}
        onUpdate={on.procUpdate}
        onClear={on.procClear}
        onClose={on.procClose}
      />
    </>
  );
}

const ProceduralButton = memo(function ProceduralButton({ total, onPress }: { total: number; onPress: () => void }) {
  const hot = total > 0;
  return (
    <Pressable
      testID="uspsa.procedurals"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.proc, hot && styles.procHot]}
    >
      <Text style={[styles.procText, hot && styles.procTextHot]}>Procedurals</Text>
      <View style={[styles.badge, hot && styles.badgeHot]}>
        <Text style={[styles.badgeText, hot && styles.procTextHot]}>{total}</Text>
      </View>
    </Pressable>
  );
});

function USPSASummary({ score }: { score: USPSAScore }) {
  const t = score.totals;
  const items: SummaryItem[] = [
    { label: 'A', value: t.a, color: 'green' },
    { label: 'C', value: t.c, color: 'blue' },
    { label: 'D', value: t.d, color: 'amber' },
    { label: 'M', value: t.m, color: 'red' },
    { label: 'NS', value: t.ns, color: 'pink' },
    { label: 'Points', value: score.points, color: 'slate' },
  ];
  return <ScoreSummary items={items} highlight={{ label: 'Hit Factor', value: formatHitFactor(score.hitFactor) }} />;
}

const styles = StyleSheet.create({
  proc: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH + spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.slate200,
    paddingHorizontal: spacing.lg,
    marginVertical: spacing.sm,
  },
  procHot: { backgroundColor: colors.danger },
  procText: { fontSize: scoreFont.control, fontWeight: fontWeights.bold, color: colors.slate700 },
  procTextHot: { color: colors.textOnPrimary },
  badge: {
    minWidth: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  badgeHot: { backgroundColor: colors.red600, borderWidth: 2, borderColor: colors.textOnPrimary },
  badgeText: { fontSize: scoreFont.control - 2, fontWeight: fontWeights.bold, color: colors.slate700 },
});
