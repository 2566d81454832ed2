import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { getLocalMatch, getMatchSquads } from '@/operations/matches';
import { saveSquad } from '@/operations/match-setup';
import { getRegistrationsWithProfiles } from '@/operations/registrations';
import type { RegistrationWithProfile, SquadRow } from '@/db/types';
import { applyEdits, numberedRead, type LocalEdits } from '@/screens/shared/local-edits';
import { FailureNote } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { SquadPickerModal } from '@/screens/shooter-form/SquadPickerModal';
import { Header } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';
import { groupBySquad } from './grouping';
import { PlaceShootersModal } from './PlaceShootersModal';
import { SquadMenu, type AreaBox } from './SquadMenu';
import { SquadNameForm } from './SquadNameForm';
import { SquadPanel, UnassignedPanel } from './SquadPanels';
import { usePlacing, useSquadMenu } from './useSquadMoves';

// A new squad's places until its size is changed where the match is set up.
const NEW_SQUAD_SIZE = 12;

async function readSquads(matchId: string) {
  const [rows, match, squads] = await Promise.all([
    getRegistrationsWithProfiles(matchId),
    getLocalMatch(matchId),
    getMatchSquads(matchId),
  ]);
  return { rows, squads, matchName: match?.name ?? '' };
}

// Reads the squads with their competitors, with the moves made here laid over the store's rows.
function useSquads(matchId: string) {
  const query = useMatchQuery(
    matchId,
    useCallback(() => numberedRead(() => readSquads(matchId)), [matchId]),
  );
  const [edits, setEdits] = useState<LocalEdits<Pick<RegistrationWithProfile, 'squad_id'>>>({});
  const data = query.value;
  const rows = useMemo(() => (data ? applyEdits(data.rows, data.readNo, edits) : []), [data, edits]);
  const squads = useMemo(() => data?.squads ?? [], [data]);
  const grouped = useMemo(() => groupBySquad(rows, squads), [rows, squads]);
  return { data, error: query.error, rows, squads, ...grouped, setEdits };
}

// Keeps the held competitor's menu inside the list's area in the window.
function useAreaBox() {
  const area = useRef<View>(null);
  const [box, setBox] = useState<AreaBox>({ top: 0, width: Infinity, height: Infinity });
  const measure = () =>
    area.current?.measureInWindow((_x, y, width, height) => {
      if (width > 0 && height > 0) setBox({ top: y, width, height });
    });
  return { area, box, measure };
}

// A squad being added ('new') or renamed (its id), and storing its name.
function useNaming(matchId: string, squads: readonly SquadRow[]) {
  const [naming, setNaming] = useState<string | null>(null);
  const nameSquad = async (squadId: string | null, name: string) => {
    const held = squadId ? squads.find((q) => q.id === squadId) : undefined;
    await saveSquad(
      matchId,
      {
        name,
        max_size: held?.max_size ?? NEW_SQUAD_SIZE,
        start_time: held?.start_time ? held.start_time.slice(0, 5) : '',
      },
      squadId,
    );
    setNaming(null);
  };
  return { naming, setNaming, nameSquad };
}

function AddSquad({
  naming,
  onStart,
  onSave,
  onCancel,
}: {
  naming: boolean;
  onStart: () => void;
  onSave: (name: string) => Promise<void>;
  onCancel: () => void;
}) {
  return naming ? (
    <SquadNameForm testID="squads.new" initial="" saveLabel="Add Squad" onSave={onSave} onCancel={onCancel} />
  ) : (
    <Pressable testID="squads.add-squad" accessibilityRole="button" onPress={onStart} style={styles.addSquad}>
      <Text style={styles.addSquadText}>+ Add Squad</Text>
    </Pressable>
  );
}

export function SquadManageScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const leave = useLeave(`/matches/${matchId}`);
  const { data, error, rows, squads, unassigned, groups, counts, setEdits } = useSquads(matchId);
  const menu = useSquadMenu(setEdits);
  const { setMenu } = menu;
  const placing = usePlacing(setEdits);
  const { area, box, measure } = useAreaBox();
  const { naming, setNaming, nameSquad } = useNaming(matchId, squads);

  const onOpen = useCallback(
    (r: RegistrationWithProfile) => {
      setMenu(null);
      router.push(`/matches/${matchId}/registrations/${r.id}`);
    },
    [router, matchId, setMenu],
  );

  const held = menu.menu?.registrationId ?? null;
  return (
    <View style={styles.screen} testID="squads">
      <Header title="Squads" subtitle={data?.matchName ?? ''} onBack={() => leave()} />
      <View ref={area} style={styles.area} onLayout={measure}>
        <ScrollView contentContainerStyle={styles.body} onScrollBeginDrag={menu.close}>
          {error ? (
            <FailureNote testID="squads.load-failure" message={`Could not read the squads: ${error}`} style={styles.gap} />
          ) : null}
          {data && !squads.length && !unassigned.length ? (
            <Text testID="squads.empty" style={styles.empty}>
              No squads or shooters for this match on this device
            </Text>
          ) : null}
          {data || naming === 'new' ? (
            <AddSquad
              naming={naming === 'new'}
              onStart={() => setNaming('new')}
              onSave={(name) => nameSquad(null, name)}
              onCancel={() => setNaming(null)}
            />
          ) : null}
          {unassigned.length ? <UnassignedPanel rows={unassigned} menuFor={held} onOpen={onOpen} onHold={menu.onHold} /> : null}
          {squads.map((s) => (
            <SquadPanel
              key={s.id}
              squad={s}
              rows={groups[s.id] ?? []}
              menuFor={held}
              onOpen={onOpen}
              onHold={menu.onHold}
              onStartScoring={() => router.push({ pathname: '/matches/[matchId]/stages', params: { matchId, squadId: s.id } })}
              onAddWalkUp={() =>
                router.push({ pathname: '/matches/[matchId]/registrations/add', params: { matchId, squadId: s.id } })
              }
              onPlace={() => placing.open(s.id)}
              onRename={() => setNaming(s.id)}
              renaming={
                naming === s.id ? (
                  <SquadNameForm
                    testID={`squads.rename-form.${s.id}`}
                    initial={s.name}
                    saveLabel="Save"
                    onSave={(name) => nameSquad(s.id, name)}
                    onCancel={() => setNaming(null)}
                  />
                ) : null
              }
            />
          ))}
        </ScrollView>
        {menu.menu ? (
          <SquadMenu
            menu={menu.menu}
            area={box}
            failure={menu.failure}
            onClose={menu.close}
            onPickSquad={() => menu.setPicking(true)}
            onRemove={() => void menu.move(null)}
          />
        ) : null}
      </View>
      <PlaceShootersModal
        squad={squads.find((q) => q.id === placing.placingIn) ?? null}
        rows={rows}
        squads={squads}
        placing={placing.placing}
        failure={placing.failure}
        onPlace={(id) => void placing.place(id)}
        onClose={placing.close}
      />
      <SquadPickerModal
        visible={menu.picking}
        squads={squads}
        currentSquadId={menu.menu?.squadId ?? null}
        counts={counts}
        onSelect={menu.move}
        onClose={() => menu.setPicking(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  area: { flex: 1 },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 960, alignSelf: 'center' },
  gap: { marginBottom: spacing.md },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.lg, paddingVertical: spacing.xxl },
  addSquad: {
    minHeight: 48,
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.blue800,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  addSquadText: { color: colors.blue800, fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
});
