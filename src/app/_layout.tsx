import { useEffect, useState } from 'react';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '@/cloud/AuthProvider';
import { preloadOnDemandCode } from '@/screens/shared/on-demand';
import { startMetrics } from '@/start/start-metrics';
import { SyncProvider } from '@/sync/SyncProvider';
import { colors } from '@/ui/theme';

/** A page opened on another screen than My Matches fetches the rest of the code after this long. */
const PRELOAD_AFTER_MS = 5000;

export default function RootLayout() {
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    const timer = setTimeout(preloadOnDemandCode, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>
        <SyncProvider>
          <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
        </SyncProvider>
      </AuthProvider>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}
