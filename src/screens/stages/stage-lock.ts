// A pad can be set to score one stage of a match only; the setting stays on the device.
import { useCallback, useEffect, useState } from 'react';
import { preferences } from '@/platform/preferences';

const keyOf = (matchId: string) => `stage-lock.${matchId}`;
const listeners = new Set<() => void>();
const changed = () => {
  for (const l of [...listeners]) l();
};

export const readStageLock = (matchId: string) => preferences.getItem(keyOf(matchId));

export async function setStageLock(matchId: string, stageId: string | null): Promise<void> {
  if (stageId) await preferences.setItem(keyOf(matchId), stageId);
  else await preferences.removeItem(keyOf(matchId));
  changed();
}

export interface StageLock {
  /** undefined until read; null when the pad scores every stage. */
  stageId: string | null | undefined;
  lock(stageId: string): Promise<void>;
  unlock(): Promise<void>;
}

export function useStageLock(matchId: string): StageLock {
  const [stageId, setStageId] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const read = () => {
      readStageLock(matchId).then(
        (v) => live && setStageId(v),
        // An unreadable setting counts as none: the pad scores every stage.
        () => live && setStageId(null),
      );
    };
    read();
    listeners.add(read);
    return () => {
      live = false;
      listeners.delete(read);
    };
  }, [matchId]);
  const lock = useCallback((id: string) => setStageLock(matchId, id), [matchId]);
  const unlock = useCallback(() => setStageLock(matchId, null), [matchId]);
  return { stageId, lock, unlock };
}
