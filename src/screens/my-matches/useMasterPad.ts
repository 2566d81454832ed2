import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuth } from '@/cloud/AuthProvider';
import type { DownloadResult, RemoteMatch } from '@/cloud/matches';
import { messageOf } from '@/lib/message';
import { fail, type Result } from '@/lib/result';
import { showAlert } from '@/platform/alert';

export interface MasterPadState {
  isMaster: boolean;
  /** Who is signed in, as the header names them; none on a scoring pad. */
  signedInAs: string | null;
  signOut: () => Promise<void>;
  dialogVisible: boolean;
  showDialog: () => void;
  hideDialog: () => void;
  /** Backend matches not held on the device. */
  remoteOnly: RemoteMatch[];
  /** Backend matches held on the device, which can be downloaded again. */
  remoteHeld: RemoteMatch[];
  /** What the last finished download did, e.g. "Downloaded Spring Steel"; none before one. */
  notice: string | null;
  /** Why the backend's list could not be read the last time it was asked; none when it was. */
  remoteError: string | null;
  checking: boolean;
  /** Ids of the matches being downloaded. */
  downloading: readonly string[];
  loadRemoteMatches: () => Promise<void>;
  handleDownload: (matchId: string) => Promise<void>;
}

// The backend's operations arrive with its code, loaded on demand.
const loadMatches = () => import('@/cloud/backend');

async function fetchMyMatches(): Promise<Result<RemoteMatch[]>> {
  try {
    return await (await loadMatches()).fetchMyMatches();
  } catch (e) {
    return fail(`The backend's list could not be read: ${messageOf(e)}`);
  }
}

async function downloadMatch(matchId: string): Promise<DownloadResult> {
  try {
    return await (await loadMatches()).downloadMatch(matchId);
  } catch (e) {
    return fail(`The match could not be downloaded: ${messageOf(e)}`);
  }
}

/** A fetched list with the director it was fetched for, and the failure of the last fetch. */
interface RemoteList {
  owner: string;
  matches: RemoteMatch[];
  error: string | null;
}

/** The list after a fetch: a failed fetch keeps the rows already offered and says why it failed. */
function afterFetch(owner: string, result: Result<RemoteMatch[]>, before: RemoteList | null): RemoteList {
  if (result.success) return { owner, matches: result.value, error: null };
  return { owner, matches: before?.owner === owner ? before.matches : [], error: result.error };
}

/**
 * The director's side of My Matches: the sign-in dialog and the backend's
 * list. `localIds` are the matches shown; a download shows among them
 * through the store's change announcement.
 */
export function useMasterPad(localIds: readonly string[]): MasterPadState {
  const { isMaster, user, signOut } = useAuth();
  const userId = isMaster ? (user?.id ?? null) : null;
  const [dialogVisible, setDialogVisible] = useState(false);
  const [remote, setRemote] = useState<RemoteList | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // One entry per match under way: a second download started meanwhile must
  // not take the first one's spinner away and offer it again.
  const [downloading, setDownloading] = useState<readonly string[]>([]);
  const underWay = useRef(new Set<string>());
  const [notice, setNotice] = useState<string | null>(null);

  // Becoming a scoring pad empties the list at once.
  const [wasMaster, setWasMaster] = useState(isMaster);
  if (wasMaster !== isMaster) {
    setWasMaster(isMaster);
    if (!isMaster) {
      setRemote(null);
      setNotice(null);
    }
  }

  // Becoming the master pad (a sign-in, or one restored at start) fetches it.
  useEffect(() => {
    if (!userId) return;
    let live = true;
    void fetchMyMatches().then((result) => {
      if (live) setRemote((before) => afterFetch(userId, result, before));
    });
    return () => {
      live = false;
    };
  }, [userId]);

  const loadRemoteMatches = useCallback(async () => {
    if (!userId) return;
    setRefreshing(true);
    const result = await fetchMyMatches();
    setRemote((before) => afterFetch(userId, result, before));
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
      // The stored match reaches the local list through the store's announcement,
      // and moves from the rows to download to the rows to update.
      const again = localIds.includes(matchId);
      const name = remote?.matches.find((m) => m.id === matchId)?.name ?? 'the match';
      const result = await downloadMatch(matchId);
      if (result.success) {
        setNotice(again ? `Updated ${name} from the server` : `Downloaded ${name}`);
      }
      underWay.current.delete(matchId);
      setDownloading([...underWay.current]);
      if (!result.success) showAlert('Download Failed', result.error || 'Unknown error');
    },
    [localIds, remote],
  );

  const [remoteOnly, remoteHeld] = useMemo((): [RemoteMatch[], RemoteMatch[]] => {
    if (!loaded || !remote) return [[], []];
    const held = new Set(localIds);
    return [remote.matches.filter((m) => !held.has(m.id)), remote.matches.filter((m) => held.has(m.id))];
  }, [loaded, remote, localIds]);

  const showDialog = useCallback(() => setDialogVisible(true), []);
  const hideDialog = useCallback(() => setDialogVisible(false), []);

  const remoteError = loaded ? (remote?.error ?? null) : null;

  const signedInAs = isMaster ? (user?.email ?? user?.id ?? null) : null;

  return {
    isMaster,
    signedInAs,
    signOut,
    dialogVisible,
    showDialog,
    hideDialog,
    remoteOnly,
    remoteHeld,
    notice,
    remoteError,
    checking,
    downloading,
    loadRemoteMatches,
    handleDownload,
  };
}
