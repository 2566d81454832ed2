import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, View } from 'react-native';
import { router } from 'expo-router';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Header } from '@/ui';
import { loadStageList, stageDetail, stageLabel, type StageListData } from './load';
import { EmptyText, listStyles, ProgressRow, StoreErrorBanner } from '@/screens/shared/list-parts';
import { useLeave } from '@/screens/shared/useLeave';
import { useStageLock } from './stage-lock';

export interface StageListScreenProps {
  matchId: string;
  /** The squad being scored when the list is opened from squad management. */
  squadId?: string;
}

export function StageListScreen({ matchId, squadId }: StageListScreenProps) {
  const read = useCallback(() => loadStageList(matchId), [matchId]);
  const query = useMatchQuery(matchId, read);
  const lock = useStageLock(matchId);

  const open = useCallback(
    (stageId: string, how: 'push' | 'replace' = 'push') => {
      const go = how === 'push' ? router.push : router.replace;
      if (squadId) {
        go({ pathname: '/matches/[matchId]/stages/[stageId]/squads/[squadId]', params: { matchId, stageId, squadId } });
      } else {
        go({ pathname: '/matches/[matchId]/stages/[stageId]/squads', params: { matchId, stageId } });
      }
    },
    [matchId, squadId],
  );

  // A pad set to one stage goes straight there when the list opens; a lock set
  // later from a screen above is not a reason to move.
  const decided = useRef(false);
  const rows = query.value?.rows;
  useEffect(() => {
    if (decided.current || lock.stageId === undefined || !rows) return;
    decided.current = true;
    if (!lock.stageId) return;
    if (rows.some((r) => r.id === lock.stageId)) open(lock.stageId, 'replace');
    // The stage is gone from the match: the setting no longer means anything.
    else void lock.unlock();
  }, [lock, rows, open]);

  const back = useLeave(`/matches/${matchId}`);
  return <StageList data={query.value} error={query.error} onBack={back} onOpen={(id) => open(id)} />;
}

export interface StageListProps {
  data: StageListData | undefined;
  error: string | null;
  onBack: () => void;
  onOpen: (stageId: string) => void;
}

export function StageList({ data, error, onBack, onOpen }: StageListProps) {
  const rows = data?.rows ?? [];
  return (
    <View style={listStyles.screen} testID="stages.screen">
      <Header title="Stages" subtitle={data?.matchName} onBack={onBack} />
      <ScrollView contentContainerStyle={listStyles.content}>
        <StoreErrorBanner error={error} testID="stages.error" />
        {rows.length === 0 ? (
          <EmptyText testID="stages.empty">No stages found. Download match data first.</EmptyText>
        ) : (
          rows.map((s) => (
            <ProgressRow
              key={s.id}
              testID={`stages.row.${s.id}`}
              mark={String(s.stage_number)}
              title={stageLabel(s)}
              detail={stageDetail(s, data?.sport ?? '')}
              progress={s}
              onPress={() => onOpen(s.id)}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}
