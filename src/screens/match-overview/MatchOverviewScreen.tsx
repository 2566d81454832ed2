import { useCallback, useState } from 'react';
import { useRouter } from 'expo-router';
import { useAuth } from '@/cloud/AuthProvider';
import { isSampleMatch } from '@/cloud/mock-matches';
import { getMatchProgress } from '@/operations/results';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { LOCAL_NOTE } from '@/screens/shared/local-note';
import { readMatchOrigin } from '@/operations/match-origin';
import { files } from '@/platform/files';
import { messageOf } from '@/lib/message';
import { canServePads } from '@/platform/serving';
import { useSyncServer } from '@/sync/SyncServerProvider';
import { MatchOverview, type BannerState, type OverviewTarget } from './MatchOverview';
import { readOverviewMatch, sampleMatchFor } from './load';

function linkTo(target: OverviewTarget, matchId: string) {
  switch (target) {
    case 'squads':
      return `/matches/${matchId}/squads-manage` as const;
    case 'stages':
      return `/matches/${matchId}/stages` as const;
    case 'registrations':
      return `/matches/${matchId}/registrations` as const;
    case 'results':
      return `/matches/${matchId}/results` as const;
    case 'server':
      return `/matches/${matchId}/server` as const;
    case 'setup':
      return `/matches/${matchId}/setup` as const;
  }
}

export function MatchOverviewScreen({ matchId }: { matchId: string }) {
  const router = useRouter();
  const leave = useLeave('/');
  const { isMaster } = useAuth();
  const server = useSyncServer();
  const served = server.server?.getConfig();
  let banner: BannerState;
  if (!canServePads || (server.isServerRunning && server.isStubMode)) {
    banner = { kind: 'no-pads', running: server.isServerRunning };
  } else if (!server.isServerRunning) {
    banner = { kind: 'stopped' };
  } else if (served && served.matchId !== matchId) {
    banner = { kind: 'other', matchName: served.matchName };
  } else {
    banner = { kind: 'running', pads: server.connectedPads.length };
  }
  const match = useMatchQuery(
    matchId,
    useCallback(() => readOverviewMatch(matchId), [matchId]),
  );
  const origin = useMatchQuery(
    matchId,
    useCallback(() => readMatchOrigin(matchId), [matchId]),
  );
  const progress = useMatchQuery(
    matchId,
    useCallback(() => getMatchProgress(matchId), [matchId]),
  );

  const [exported, setExported] = useState<{ ok: boolean; message: string } | null>(null);
  const exportFile = async () => {
    try {
      const { exportMatch } = await import('@/operations/match-setup');
      const file = await exportMatch(matchId);
      if (!file) throw new Error('This match is not on this device');
      const { matchFileName } = await import('@/setup/match-file');
      setExported({
        ok: true,
        message: await files.saveFile(matchFileName(file.match), `${JSON.stringify(file, null, 2)}\n`, 'application/json'),
      });
    } catch (e) {
      setExported({ ok: false, message: messageOf(e) });
    }
  };

  // A first read that failed falls back to the sample stand-in; a later one keeps what was read.
  const shown = match.value ?? (match.error ? sampleMatchFor(matchId) : undefined);
  if (!shown) return null;

  const failure = match.error || progress.error;
  const madeHere = origin.value === 'device';
  return (
    <MatchOverview
      match={shown}
      progress={progress.value ?? null}
      // A match made here has no director signed in elsewhere: this device runs its desk.
      isMaster={isMaster || madeHere}
      banner={banner}
      localOnly={madeHere ? LOCAL_NOTE : null}
      sample={isSampleMatch(shown.id)}
      failure={failure ? `Could not read this match from the device: ${failure}` : null}
      onExport={isSampleMatch(shown.id) || !match.value ? undefined : () => void exportFile()}
      exported={exported}
      onBack={() => leave()}
      onOpen={(target) => router.push(linkTo(target, matchId))}
    />
  );
}
