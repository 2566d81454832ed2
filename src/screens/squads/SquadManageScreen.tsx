import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { getLocalMatch, getMatchSquads } from '@/operations/matches';
import { saveSquad } from '@/operations/match-setup';
import { getRegistrationsWithProfiles, updateSquadAssignment } from '@/operations/registrations';
import type { RegistrationWithProfile } from '@/db/types';
import { applyEdits, editNow, numberedRead, type LocalEdits } from '@/screens/shared/local-edits';
import { FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { SquadPickerModal } from '@/screens/shooter-form/SquadPickerModal';
import { Header } from '@/ui';
import { colors, fontSizes, fontWeights, radii, shadows, spacing } from '@/ui/theme';
import { groupBySquad, menuPosition, MENU_WIDTH } from './grouping';
import { PlaceShootersModal } from './PlaceShootersModal';
import { SquadNameForm } from './SquadNameForm';
import { SquadPanel, UnassignedPanel } from './SquadPanels';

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

interface Menu {
  registrationId: string;
  name: string;
  squadId: string | null;
  pressY: number;
}

const menuName = (r: RegistrationWithProfile) =>
  r.profile ? `${r.profile.first_name ?? ''} ${r.profile.last_name ?? ''}` : 'Unknown';

export function SquadManageScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const leave = useLeave(`/matches/${matchId}`);
  const query = useMatchQuery(
    matchId,
    useCallback(() => numberedRead(() => readSquads(matchId)), [matchId]),
  );
  // Moves made here show at once, before the store is read again.
  const [edits, setEdits] = useState<LocalEdits<Pick<RegistrationWithProfile, 'squad_id'>>>({});
  const [menu, setMenu] = useState<Menu | null>(null);
  const [picking, setPicking] = useState(false);
  const [moveFailure, setMoveFailure] = useState<string | null>(null);
  const [card, setCard] = useState({ width: MENU_WIDTH, height: 150 });
  const area = useRef<View>(null);
  const [areaBox, setAreaBox] = useState({ top: 0, width: Infinity, height: Infinity });

  // A squad being added ('new') or renamed (its id); the squad whose picker of competitors is open.
  const [naming, setNaming] = useState<string | null>(null);
  const [placingIn, setPlacingIn] = useState<string | null>(null);
  const [placing, setPlacing] = useState<ReadonlySet<string>>(new Set());
  const [placeFailure, setPlaceFailure] = useState<string | null>(null);

  const data = query.value;
  const rows = useMemo(() => (data ? applyEdits(data.rows, data.readNo, edits) : []), [data, edits]);
  const squads = useMemo(() => data?.squads ?? [], [data]);
  const { unassigned, groups, counts } = useMemo(() => groupBySquad(rows, squads), [rows, squads]);

  const closeMenu = () => {
    setMenu(null);
    setMoveFailure(null);
  };

  const onOpen = useCallback(
    (r: RegistrationWithProfile) => {
      setMenu(null);
      router.push(`/matches/${matchId}/registrations/${r.id}`);
    },
    [router, matchId],
  );

  const onHold = useCallback((r: RegistrationWithProfile, pageY: number) => {
    setMoveFailure(null);
    setMenu({ registrationId: r.id, name: menuName(r), squadId: r.squad_id ?? null, pressY: pageY });
  }, []);

  const move = async (squadId: string | null) => {
    if (!menu) return;
    const id = menu.registrationId;
    setMoveFailure(null);
    try {
      await updateSquadAssignment(id, squadId);
    } catch (e) {
      setMoveFailure(`Not moved: ${messageOf(e)}`);
      return;
    }
    setEdits((e) => editNow(e, id, { squad_id: squadId }));
    setMenu(null);
  };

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

  const place = async (registrationId: string) => {
    if (!placingIn) return;
    const squadId = placingIn;
    setPlaceFailure(null);
    setPlacing((p) => new Set(p).add(registrationId));
    try {
      await updateSquadAssignment(registrationId, squadId);
      setEdits((e) => editNow(e, registrationId, { squad_id: squadId }));
    } catch (e) {
      setPlaceFailure(`Not placed: ${messageOf(e)}`);
    } finally {
      setPlacing((p) => {
        const left = new Set(p);
        left.delete(registrationId);
        return left;
      });
    }
  };

  const measureArea = () =>
    area.current?.measureInWindow((_x, y, width, height) => {
      if (width > 0 && height > 0) setAreaBox({ top: y, width, height });
    });

  const at = menu ? menuPosition(menu.pressY - areaBox.top, areaBox, card) : null;

  return (
    <View style={styles.screen} testID="squads">
      <Header title="Squads" subtitle={data?.matchName ?? ''} onBack={() => leave()} />
      <View ref={area} style={styles.area} onLayout={measureArea}>
        <ScrollView contentContainerStyle={styles.body} onScrollBeginDrag={closeMenu}>
          {query.error ? (
            <FailureNote testID="squads.load-failure" message={`Could not read the squads: ${query.error}`} style={styles.gap} />
          ) : null}
          {data && !squads.length && !unassigned.length ? (
            <Text testID="squads.empty" style={styles.empty}>
              No squads or shooters for this match on this device
            </Text>
          ) : null}
          {naming === 'new' ? (
            <SquadNameForm
              testID="squads.new"
              initial=""
              saveLabel="Add Squad"
              onSave={(name) => nameSquad(null, name)}
              onCancel={() => setNaming(null)}
            />
          ) : data ? (
            <Pressable
              testID="squads.add-squad"
              accessibilityRole="button"
              onPress={() => setNaming('new')}
              style={styles.addSquad}
            >
              <Text style={styles.addSquadText}>＋ Add Squad</Text>
            </Pressable>
          ) : null}
          {unassigned.length ? (
            <UnassignedPanel rows={unassigned} menuFor={menu?.registrationId ?? null} onOpen={onOpen} onHold={onHold} />
          ) : null}
          {squads.map((s) => (
            <SquadPanel
              key={s.id}
              squad={s}
              rows={groups[s.id] ?? []}
              menuFor={menu?.registrationId ?? null}
              onOpen={onOpen}
              onHold={onHold}
              onStartScoring={() => router.push({ pathname: '/matches/[matchId]/stages', params: { matchId, squadId: s.id } })}
              onAddWalkUp={() =>
                router.push({ pathname: '/matches/[matchId]/registrations/add', params: { matchId, squadId: s.id } })
              }
              onPlace={() => {
                setPlaceFailure(null);
                setPlacingIn(s.id);
              }}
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
        {menu && at ? (
          <Pressable testID="squads.menu-layer" style={StyleSheet.absoluteFill} onPress={closeMenu}>
            <Pressable
              testID="squads.menu"
              onPress={() => {}}
              onLayout={(e) => {
                const { width, height } = e.nativeEvent.layout;
                if (width !== card.width || height !== card.height) setCard({ width, height });
              }}
              style={[styles.menu, { top: at.top, left: at.left }]}
            >
              <Text style={styles.menuName} numberOfLines={1}>
                {menu.name}
              </Text>
              <Pressable
                testID="squads.menu.move"
                accessibilityRole="button"
                onPress={() => setPicking(true)}
                style={styles.menuItem}
              >
                <Text style={styles.menuIcon}>👥</Text>
                <Text style={styles.menuText}>Move to Squad</Text>
              </Pressable>
              {menu.squadId ? (
                <Pressable
                  testID="squads.menu.remove"
                  accessibilityRole="button"
                  onPress={() => move(null)}
                  style={styles.menuItem}
                >
                  <Text style={[styles.menuIcon, styles.danger]}>✕</Text>
                  <Text style={[styles.menuText, styles.danger]}>Remove from Squad</Text>
                </Pressable>
              ) : null}
              {moveFailure ? <FailureNote testID="squads.move-failure" message={moveFailure} /> : null}
            </Pressable>
          </Pressable>
        ) : null}
      </View>
      <PlaceShootersModal
        squad={squads.find((q) => q.id === placingIn) ?? null}
        rows={rows}
        squads={squads}
        placing={placing}
        failure={placeFailure}
        onPlace={(id) => void place(id)}
        onClose={() => setPlacingIn(null)}
      />
      <SquadPickerModal
        visible={picking}
        squads={squads}
        currentSquadId={menu?.squadId ?? null}
        counts={counts}
        onSelect={move}
        onClose={() => setPicking(false)}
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
  menu: {
    position: 'absolute',
    minWidth: MENU_WIDTH,
    maxWidth: 320,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
    boxShadow: shadows.card,
  },
  menuName: { fontSize: fontSizes.sm, color: colors.textMuted, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    borderRadius: radii.md,
  },
  menuIcon: { fontSize: fontSizes.lg, width: 24, textAlign: 'center' },
  menuText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  danger: { color: colors.danger },
});
