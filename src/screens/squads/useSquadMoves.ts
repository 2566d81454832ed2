// The squads' moves: a held competitor's menu and the picker placing competitors in a squad. A move shows at
// once through `edits`, before the store is read again.
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { updateSquadAssignment } from '@/operations/registrations';
import type { RegistrationWithProfile } from '@/db/types';
import { editNow, type LocalEdits } from '@/screens/shared/local-edits';
import { messageOf } from '@/screens/shared/Notice';
import { menuName, type Menu } from './SquadMenu';

type SetEdits = Dispatch<SetStateAction<LocalEdits<Pick<RegistrationWithProfile, 'squad_id'>>>>;

export function useSquadMenu(setEdits: SetEdits) {
  const [menu, setMenu] = useState<Menu | null>(null);
  const [picking, setPicking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const close = () => {
    setMenu(null);
    setFailure(null);
  };

  const onHold = useCallback((r: RegistrationWithProfile, pageY: number) => {
    setFailure(null);
    setMenu({ registrationId: r.id, name: menuName(r), squadId: r.squad_id ?? null, pressY: pageY });
  }, []);

  const move = async (squadId: string | null) => {
    if (!menu) return;
    const id = menu.registrationId;
    setFailure(null);
    try {
      await updateSquadAssignment(id, squadId);
    } catch (e) {
      setFailure(`Not moved: ${messageOf(e)}`);
      return;
    }
    setEdits((e) => editNow(e, id, { squad_id: squadId }));
    setMenu(null);
  };

  return { menu, setMenu, picking, setPicking, failure, close, onHold, move };
}

export function usePlacing(setEdits: SetEdits) {
  // The squad whose picker of competitors is open, and the competitors being stored there.
  const [placingIn, setPlacingIn] = useState<string | null>(null);
  const [placing, setPlacing] = useState<ReadonlySet<string>>(new Set());
  const [failure, setFailure] = useState<string | null>(null);

  const open = (squadId: string) => {
    setFailure(null);
    setPlacingIn(squadId);
  };

  const place = async (registrationId: string) => {
    if (!placingIn) return;
    const squadId = placingIn;
    setFailure(null);
    setPlacing((p) => new Set(p).add(registrationId));
    try {
      await updateSquadAssignment(registrationId, squadId);
      setEdits((e) => editNow(e, registrationId, { squad_id: squadId }));
    } catch (e) {
      setFailure(`Not placed: ${messageOf(e)}`);
    } finally {
      setPlacing((p) => {
        const left = new Set(p);
        left.delete(registrationId);
        return left;
      });
    }
  };

  return { placingIn, placing, failure, open, close: () => setPlacingIn(null), place };
}
