// Leaving a setup form with changes not saved asks first, however the screen
// is left (Back, the browser's back, a link elsewhere).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from 'expo-router';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';

export interface LeaveGuard {
  asking: boolean;
  discard: () => void;
  stay: () => void;
  /** Lets the screen go without asking: around a save that leaves it; hold() again when the save fails. */
  release: () => void;
  hold: () => void;
}

export function useLeaveGuard(dirty: boolean): LeaveGuard {
  const navigation = useNavigation();
  const [pending, setPending] = useState<Parameters<typeof navigation.dispatch>[0] | null>(null);
  const dirtyRef = useRef(dirty);
  const released = useRef(false);
  useEffect(() => {
    dirtyRef.current = dirty;
  }, [dirty]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!dirtyRef.current || released.current) return;
        e.preventDefault();
        setPending(e.data.action);
      }),
    [navigation],
  );
  const discard = useCallback(() => {
    const action = pending;
    setPending(null);
    released.current = true;
    if (action) navigation.dispatch(action);
  }, [pending, navigation]);
  return {
    asking: pending !== null,
    discard,
    stay: useCallback(() => setPending(null), []),
    release: useCallback(() => {
      released.current = true;
    }, []),
    hold: useCallback(() => {
      released.current = false;
    }, []),
  };
}

export function LeaveGuardDialog({ guard, testID }: { guard: LeaveGuard; testID: string }) {
  return (
    <ConfirmDialog
      visible={guard.asking}
      testID={testID}
      title="Discard changes?"
      message="What you changed on this screen is not saved. Discard throws it away; Keep Editing stays here so you can save it."
      confirmLabel="Discard"
      cancelLabel="Keep Editing"
      onConfirm={guard.discard}
      onCancel={guard.stay}
    />
  );
}
