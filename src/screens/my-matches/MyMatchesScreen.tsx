import { useEffect, useMemo, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { MasterLoginModal } from '@/cloud/MasterLoginModal';
import { isSampleMatch } from '@/cloud/mock-matches';
import type { LocalMatch } from '@/db/types';
import { takeEarlyPress } from '@/screens/my-matches/early-press';
import { loadMatches, useMatchesReadAhead } from '@/screens/my-matches/load';
import { MyMatchesView } from '@/screens/my-matches/MyMatchesView';
import { DownloadPanel, useMasterPad, useRemoveMatch } from '@/screens/my-matches';
import { showAlert } from '@/platform/alert';
import { preloadOnDemandCode } from '@/screens/shared/on-demand';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { ConfirmDialog } from '@/screens/shared/confirm-dialog';

// Opens a match; a sample is stored as a whole match first, so its desk and score screens have rows to work on.
function useOpenMatch() {
  const router = useRouter();
  const opening = useRef(false);
  return async (id: string) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // What builds a sample loads with the first one opened (the web page starts without it).
      if (isSampleMatch(id)) await (await import('@/cloud/sample-matches')).openSampleMatch(id);
      router.push(`/matches/${id}`);
    } catch (error) {
      console.error('[MyMatches] sample could not be stored:', error);
      showAlert(
        'Sample Not Opened',
        `The sample match could not be stored on this device: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      opening.current = false;
    }
  };
}

// The name's code loads after the list: the web page starts without it.
function useDeviceName() {
  const [deviceName, setDeviceNameShown] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void import('@/sync/device-name')
      .then(({ getDeviceName }) => getDeviceName())
      .then((name) => live && setDeviceNameShown(name))
      .catch((e: unknown) => console.warn('[MyMatches] device name not read:', e));
    return () => {
      live = false;
    };
  }, []);
  const renameDevice = async (name: string) => {
    const stored = await (await import('@/sync/device-name')).setDeviceName(name);
    setDeviceNameShown(stored);
    return stored;
  };
  return { deviceName, renameDevice };
}

export function MyMatchesScreen() {
  const router = useRouter();
  const openMatch = useOpenMatch();
  // Every match: a download, a pull or a removal of any match changes the list.
  const { value: queried } = useMatchQuery(null, loadMatches);
  // The read started with the page draws its answer until the screen's own first read lands.
  const early = useMatchesReadAhead();
  const matches = queried ?? early;
  const localIds = useMemo(() => (matches ?? []).map((m) => m.id), [matches]);
  // The rest of the app's code follows once the list is drawn, never before it.
  const listShown = matches !== undefined;
  useEffect(() => {
    if (listShown) preloadOnDemandCode();
  }, [listShown]);
  const master = useMasterPad(localIds);
  const [askSignOut, setAskSignOut] = useState(false);
  const removal = useRemoveMatch(master.isMaster);
  const askRemove = (m: LocalMatch) => void removal.ask(m);
  const connect = () => router.push('/scoring-connect');
  const { deviceName, renameDevice } = useDeviceName();

  // A press made on the web page's first frame, before this screen was up.
  useEffect(() => {
    const press = takeEarlyPress();
    if (press?.kind === 'open') void openMatch(press.id);
    else if (press?.kind === 'remove') askRemove(press.match);
    else if (press?.kind === 'connect') connect();
    else if (press?.kind === 'sign-in') master.showDialog();
    // Once, as the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <MyMatchesView
      matches={matches}
      isMaster={master.isMaster}
      signedInAs={master.signedInAs}
      downloadPanel={
        <DownloadPanel
          remoteOnly={master.remoteOnly}
          held={master.remoteHeld}
          notice={master.notice}
          error={master.remoteError}
          checking={master.checking}
          downloading={master.downloading}
          onRefresh={master.loadRemoteMatches}
          onDownload={master.handleDownload}
        />
      }
      onOpen={(id) => void openMatch(id)}
      onRemove={askRemove}
      onConnect={connect}
      onSignIn={master.showDialog}
      onSignOut={() => setAskSignOut(true)}
      onNewMatch={() => router.push('/matches/new')}
      onImportMatch={() => router.push('/matches/import')}
      deviceName={deviceName}
      onRenameDevice={renameDevice}
    >
      <MasterLoginModal visible={master.dialogVisible} onClose={master.hideDialog} />
      <ConfirmDialog
        testID="my-matches.remove-confirm"
        visible={removal.question !== null}
        title={removal.question?.title ?? ''}
        message={removal.question?.message ?? ''}
        confirmLabel="Remove"
        cancelLabel="Keep"
        onConfirm={() => void removal.confirm()}
        onCancel={removal.cancel}
      />
      <ConfirmDialog
        testID="my-matches.sign-out-confirm"
        visible={askSignOut && master.isMaster}
        title="Sign out?"
        message={`This pad stops being the master pad${master.signedInAs ? ` for ${master.signedInAs}` : ''}. The matches and scores held on it stay.`}
        confirmLabel="Sign Out"
        cancelLabel="Stay Signed In"
        onConfirm={() => {
          setAskSignOut(false);
          void master.signOut();
        }}
        onCancel={() => setAskSignOut(false)}
      />
    </MyMatchesView>
  );
}
