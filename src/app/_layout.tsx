import { Slot } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '@/cloud/AuthProvider';
import { openDatabaseEarly } from '@/db/open-early';

// My Matches reads the store first thing: its opening overlaps the first render.
openDatabaseEarly();

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <Slot />
      </AuthProvider>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}
