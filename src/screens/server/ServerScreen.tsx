// The master pad's Server screen: wiring. Drawing is in ServerView.
import { useCallback, useState } from 'react';
import { useRouter } from 'expo-router';
import { MOCK_MATCHES } from '@/cloud/mock-matches';
import type { UploadProgress } from '@/cloud/upload';
import { nowIso } from '@/platform/ids';
import { getLocalMatch } from '@/operations/matches';
import type { LocalMatch } from '@/db/types';
import { canServePads } from '@/platform/serving';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { LOCAL_NOTE } from '@/screens/shared/local-note';
import { readMatchOrigin } from '@/operations/match-origin';
import { useSyncServer, useSyncServerActions } from '@/sync/SyncServerProvider';
import type { UploadOutcome } from './log';
import { ServerView } from './ServerView';

export { getEventIcon, LOG_SHOWN } from './log';

// The backend's code loads with the first upload.
const loadBackend = () => import('@/cloud/backend');

export interface ShownMatch {
  match: LocalMatch;
  /** False for a sample match: no server can serve it. */
  stored: boolean;
}

/** The stored match, else the sample of that id, else the first sample. */
export async function loadServerMatch(matchId: string): Promise<ShownMatch> {
  try {
    const stored = await getLocalMatch(matchId);
    if (stored) return { match: stored, stored: true };
  } catch (e) {
    console.warn('[Server] match read failed:', e);
  }
  return { match: MOCK_MATCHES.find((m) => m.id === matchId) ?? MOCK_MATCHES[0], stored: false };
}

/** The upload's own answer as the screen shows it. */
async function runUpload<R extends { success: boolean }>(
  upload: () => Promise<R>,
  successMessage: (r: R) => string,
): Promise<UploadOutcome> {
  try {
    const r = await upload();
    const error = (r as { error?: string | null }).error;
    return r.success ? { success: true, message: successMessage(r) } : { success: false, message: error || 'Upload failed' };
  } catch (e) {
    return { success: false, message: (e instanceof Error && e.message) || 'Upload failed' };
  }
}

// Uploading the match's scores and registrations to the cloud, one upload at a time.
function useCloudUpload(matchId: string) {
  const [uploading, setUploading] = useState(false);
  const [uploadResult, setUploadResult] = useState<UploadOutcome | null>(null);
  const [uploadProgress, setUploadProgress] = useState<UploadProgress | null>(null);
  const [lastUploaded, setLastUploaded] = useState<string | null>(null);

  const upload = useCallback(async (run: () => Promise<UploadOutcome>) => {
    setUploading(true);
    setUploadResult(null);
    const outcome = await run();
    setUploadResult(outcome);
    // A try that failed uploaded nothing: the last upload is still the one before.
    if (outcome.success) setLastUploaded(nowIso());
    setUploadProgress(null);
    setUploading(false);
  }, []);
  const handleUploadScores = useCallback(
    () =>
      upload(() =>
        runUpload(
          async () => (await loadBackend()).uploadScoresToCloud(matchId, setUploadProgress),
          (r) => `${r.uploaded} scores uploaded`,
        ),
      ),
    [matchId, upload],
  );
  const handleUploadRegistrations = useCallback(
    () =>
      upload(() =>
        runUpload(
          async () => (await loadBackend()).uploadRegistrationChanges(matchId),
          () => 'Registration changes uploaded',
        ),
      ),
    [matchId, upload],
  );

  return {
    uploading,
    uploadResult,
    uploadProgress: uploading ? uploadProgress : null,
    lastUploaded,
    onUploadScores: handleUploadScores,
    onUploadRegistrations: handleUploadRegistrations,
  };
}

export function ServerScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const read = useCallback(() => loadServerMatch(matchId), [matchId]);
  const shown = useMatchQuery(matchId, read).value;
  const origin = useMatchQuery(
    matchId,
    useCallback(() => readMatchOrigin(matchId), [matchId]),
  );
  const server = useSyncServer();
  const { startServer, stopServer, pushMatchData, setResultsSharing } = useSyncServerActions();

  const [starting, setStarting] = useState(false);
  const [startError, setStartError] = useState<string | null>(null);
  const cloud = useCloudUpload(matchId);
  const [lastPushed, setLastPushed] = useState<string | null>(null);

  const handleStartServer = useCallback(async () => {
    if (!shown) return;
    setStarting(true);
    setStartError(null);
    const started = await startServer(matchId, shown.match.name, shown.match.sport_short_name ?? '');
    if (!started.success) setStartError(started.error);
    setStarting(false);
  }, [matchId, shown, startServer]);

  const handleStopServer = useCallback(async () => {
    setStartError(null);
    await stopServer();
  }, [stopServer]);

  const handlePublishResults = useCallback(
    () => setResultsSharing({ ...server.resultsSharing, published: true }),
    [server.resultsSharing, setResultsSharing],
  );

  // Pads cannot be reached from here: the request rides on the status answer each pad polls.
  const handlePushData = useCallback(() => {
    const at = pushMatchData();
    if (at) setLastPushed(at);
  }, [pushMatchData]);

  if (!shown) return null;
  const servedMatchId = server.server?.getConfig().matchId ?? null;
  return (
    <ServerView
      onBack={() => (router.canGoBack() ? router.back() : router.replace('/'))}
      match={shown.match}
      server={server}
      canServePads={canServePads}
      servingOther={
        server.isServerRunning && servedMatchId !== null && servedMatchId !== matchId
          ? (server.server?.getConfig().matchName ?? '')
          : null
      }
      starting={starting}
      startError={startError}
      {...cloud}
      lastPushed={lastPushed}
      onStart={handleStartServer}
      onStop={handleStopServer}
      onPushData={handlePushData}
      onConnectDesk={() => router.push('/scoring-connect')}
      localOnly={origin.value === 'device' ? LOCAL_NOTE : null}
      resultsPublishedAt={server.resultsPublishedAt}
      onResultsSharing={setResultsSharing}
      onPublishResults={handlePublishResults}
    />
  );
}
