import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { ScoringConnectScreen } from '@/screens/scoring-connect';
import { ServerScreen } from '@/screens/server';
import { useRouteParams } from '@/screens/shared/route-params';
import type { FetchLike } from '@/sync/client';
import { SyncProvider } from '@/sync/SyncProvider';
import { nodeFetch } from '@/sync/testing/node-fetch';

/** The two sync screens under the sync provider, on loopback and a free port. */
export function syncRoutes(options: { masterPort?: number; liveSync?: boolean; fetch?: FetchLike } = {}) {
  return {
    _layout: () => (
      <SyncProvider
        serverPort={0}
        serverHost="127.0.0.1"
        masterPort={options.masterPort}
        fetch={options.fetch ?? nodeFetch}
        liveSync={options.liveSync ?? false}
      >
        <Stack screenOptions={{ headerShown: false }} />
      </SyncProvider>
    ),
    index: () => <Text>home screen</Text>,
    'scoring-connect': ScoringConnectScreen,
    'matches/[matchId]/server': function ServerRoute() {
      return <ServerScreen matchId={useRouteParams('matchId').matchId} />;
    },
  };
}
