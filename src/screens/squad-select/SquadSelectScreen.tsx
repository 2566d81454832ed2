import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { router, useNavigation } from 'expo-router';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { loadSquadSelect, squadSelectSubtitle, stageLabel, type SquadSelectData } from '@/screens/stages/load';
import { ConfirmDialog, TOUCH } from '@/screens/shared/confirm-dialog';
import { EmptyText, listStyles, ProgressRow, StoreErrorBanner } from '@/screens/shared/list-parts';
import { useStageLock } from '@/screens/stages/stage-lock';
import { useLeave } from '@/screens/shared/useLeave';
import { colors, fontSizes, fontWeights, radii, spacing, Header } from '@/ui';

export function SquadSelectScreen({ matchId, stageId }: { matchId: string; stageId: string }) {
  const read = useCallback(() => loadSquadSelect(matchId, stageId), [matchId, stageId]);
  const query = useMatchQuery(matchId, read);
  const lock = useStageLock(matchId);
  const locked = lock.stageId === stageId;

  // Opened from its address (a reload) nothing lies under it: Back goes to the match, asking first all the same.
  const back = useLeave(`/matches/${matchId}`);

  // Leaving a stage this pad is set to asks first.
  const navigation = useNavigation();
  const [pendingLeave, setPendingLeave] = useState<Parameters<typeof navigation.dispatch>[0] | null>(null);
  const leaving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!locked || leaving.current) return;
        e.preventDefault();
        setPendingLeave(e.data.action);
      }),
    [navigation, locked],
  );
  const leave = async () => {
    const action = pendingLeave;
    setPendingLeave(null);
    leaving.current = true;
    await lock.unlock();
    // With nothing under the screen the held action was a replace by the match's
    // route, which this stack cannot carry out: go there anew.
    if (action && navigation.canGoBack()) navigation.dispatch(action);
    else back();
  };
  const stage = query.value?.stage;
  return (
    <>
      <SquadSelect
        data={query.value}
        error={query.error}
        locked={locked}
        onToggleLock={() => void (locked ? lock.unlock() : lock.lock(stageId))}
        onBack={back}
        onOpen={(squadId) =>
          router.push({ pathname: '/matches/[matchId]/stages/[stageId]/squads/[squadId]', params: { matchId, stageId, squadId } })
        }
      />
      <ConfirmDialog
        testID="squads.leave"
        visible={pendingLeave !== null}
        title={`Leave ${stageLabel(stage)}?`}
        message={`This pad is set to score only ${stageLabel(stage)}. Leaving turns that off.`}
        cancelLabel="Stay"
        confirmLabel="Leave Stage"
        onCancel={() => setPendingLeave(null)}
        onConfirm={() => void leave()}
      />
    </>
  );
}

export interface SquadSelectProps {
  data: SquadSelectData | undefined;
  error: string | null;
  locked: boolean;
  onToggleLock: () => void;
  onBack: () => void;
  onOpen: (squadId: string) => void;
}

export function SquadSelect({ data, error, locked, onToggleLock, onBack, onOpen }: SquadSelectProps) {
  const rows = data?.rows ?? [];
  return (
    <View style={listStyles.screen} testID="squads.screen">
      <Header
        title="Select Squad"
        subtitle={
          data ? (locked ? `🔒 This pad scores only ${squadSelectSubtitle(data.stage)}` : squadSelectSubtitle(data.stage)) : ''
        }
        onBack={onBack}
      />
      <ScrollView contentContainerStyle={listStyles.content}>
        <StoreErrorBanner error={error} testID="squads.error" />
        {data?.stage ? (
          <Pressable
            testID="squads.lock"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: locked }}
            onPress={onToggleLock}
            style={({ pressed }) => [styles.lock, locked ? styles.lockOn : null, pressed ? styles.pressed : null]}
          >
            <View style={[styles.box, locked ? styles.boxOn : null]}>
              <Text style={styles.tick}>{locked ? '✓' : ''}</Text>
            </View>
            <View style={styles.lockBody}>
              <Text style={styles.lockText}>Score only this stage on this pad</Text>
              {locked ? <Text style={styles.lockHint}>Stages opens this stage straight away on this device</Text> : null}
            </View>
          </Pressable>
        ) : null}
        {rows.length === 0 ? (
          <EmptyText testID="squads.empty">No squads found.</EmptyText>
        ) : (
          rows.map((q) => (
            <ProgressRow
              key={q.id}
              testID={`squads.row.${q.id}`}
              mark={q.name.slice(-1)}
              title={q.name}
              detail={`${q.scored}/${q.total} scored${q.start_time ? ` · ${q.start_time}` : ''}`}
              progress={q}
              onPress={() => onOpen(q.id)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  lock: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    padding: spacing.md,
    marginBottom: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  lockOn: { borderColor: colors.warning, backgroundColor: colors.amber100 },
  pressed: { opacity: 0.85 },
  box: {
    width: TOUCH - 16,
    height: TOUCH - 16,
    borderRadius: radii.sm,
    borderWidth: 2,
    borderColor: colors.slate400,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
    backgroundColor: colors.surface,
  },
  boxOn: { borderColor: colors.amber800, backgroundColor: colors.warning },
  tick: { color: colors.primary, fontWeight: fontWeights.bold, fontSize: fontSizes.lg },
  lockBody: { flex: 1 },
  lockText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  lockHint: { fontSize: fontSizes.read, color: colors.amber800, marginTop: spacing.xxs },
});
