import { useEffect, useState } from 'react';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AuthProvider } from '@/cloud/AuthProvider';
import { preloadOnDemandCode } from '@/screens/shared/on-demand';
import { SyncProvider } from '@/sync/SyncProvider';
import { colors } from '@/ui/theme';

/** A page opened on another screen than My Matches fetches the rest of the code after this long. */
const PRELOAD_AFTER_MS = 5000;

/**
 * Known at once on a device; in the browser the page's own size, as the
 * provider measures it, so its measuring after the first draw changes nothing
 * and redraws nothing (insets other than none still arrive then).
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics || typeof document === 'undefined') return initialWindowMetrics;
  const page = document.documentElement;
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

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
