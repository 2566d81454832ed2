import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '@/cloud/AuthProvider';
import { downloadMatch, fetchMyMatches, type RemoteMatch } from '@/cloud/matches';
import { showAlert } from '@/platform/alert';

export interface MasterPadState {
  isMaster: boolean;
  signOut: () => Promise<void>;
  dialogVisible: boolean;
  showDialog: () => void;
  hideDialog: () => void;
  /** Backend matches not held on the device. */
  remoteOnly: RemoteMatch[];
  checking: boolean;
  /** Ids of the matches being downloaded. */
  downloading: readonly string[];
  loadRemoteMatches: () => Promise<void>;
  handleDownload: (matchId: string) => Promise<void>;
}

/** A fetched list with the director it was fetched for. */
interface RemoteList {
  owner: string;
  matches: RemoteMatch[];
}

const fetchQuietly = () => fetchMyMatches().catch((): RemoteMatch[] => []);

/**
 * The director's side of My Matches: the sign-in dialog and the backend's
 * list. `localIds` are the matches shown; `reloadLocal` reads them again.
 */
export function useMasterPad(localIds: readonly string[], reloadLocal: () => Promise<unknown>): MasterPadState {
  const { isMaster, user, signOut } = useAuth();
  const userId = isMaster ? (user?.id ?? null) : null;
  const [dialogVisible, setDialogVisible] = useState(false);
  const [remote, setRemote] = useState<RemoteList | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // One entry per match under way: a second download started meanwhile must
  // not take the first one's spinner away and offer it again.
  const [downloading, setDownloading] = useState<readonly string[]>([]);
  const underWay = useRef(new Set<string>());

  // Becoming a scoring pad empties the list at once.
  const [wasMaster, setWasMaster] = useState(isMaster);
  if (wasMaster !== isMaster) {
    setWasMaster(isMaster);
    if (!isMaster) setRemote(null);
  }

  // Becoming the master pad (a sign-in, or one restored at start) fetches it.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    fetchQuietly().then((matches) => {
      if (live) setRemote({ owner: userId, matches });
    });
    return () => {
      live = false;
    };
  }, [userId]);

  const loadRemoteMatches = useCallback(async () => {
    if (!userId) return;
    setRefreshing(true);
    const matches = await fetchQuietly();
    setRemote({ owner: userId, matches });
    setRefreshing(false);
  }, [userId]);

  // A list fetched for another sign-in (or before a sign-out) is never shown.
  const loaded = userId !== null && remote?.owner === userId;
  const checking = refreshing || (userId !== null && !loaded);

  const handleDownload = useCallback(
    async (matchId: string) => {
      if (underWay.current.has(matchId)) return;
      underWay.current.add(matchId);
      setDownloading([...underWay.current]);
      const result = await downloadMatch(matchId);
      try {
        // Busy until the match is listed, so its row is never offered again meanwhile.
        if (result.success) {
          await reloadLocal();
          setRemote((list) => list && { ...list, matches: list.matches.filter((m) => m.id !== matchId) });
        }
      } finally {
        underWay.current.delete(matchId);
        setDownloading([...underWay.current]);
      }
      if (!result.success) showAlert('Download Failed', result.error || 'Unknown error');
    },
    [reloadLocal],
  );

  const remoteOnly = useMemo(() => {
    if (!loaded || !remote) return [];
    const held = new Set(localIds);
    return remote.matches.filter((m) => !held.has(m.id));
  }, [loaded, remote, localIds]);

  const showDialog = useCallback(() => setDialogVisible(true), []);
  const hideDialog = useCallback(() => setDialogVisible(false), []);

  return { isMaster, signOut, dialogVisible, showDialog, hideDialog, remoteOnly, checking, downloading, loadRemoteMatches, handleDownload };
}
