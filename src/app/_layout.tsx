import { useEffect } from 'react';
import { Slot } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '@/cloud/AuthProvider';
import { openDatabaseEarly } from '@/db/open-early';
import { preloadOnDemandCode } from '@/screens/shared/on-demand';

// My Matches reads the store first thing: its opening overlaps the first render.
openDatabaseEarly();

/** A page opened on another screen than My Matches fetches the rest of the code after this long. */
const PRELOAD_AFTER_MS = 5000;

export default function RootLayout() {
  useEffect(() => {
    const timer = setTimeout(preloadOnDemandCode, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <Slot />
      </AuthProvider>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}
