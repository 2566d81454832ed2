import { Stack } from 'expo-router';
import { SyncProvider } from '@/sync/SyncProvider';
import { colors } from '@/ui/theme';

export default function AppLayout() {
  return (
    <SyncProvider>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
    </SyncProvider>
  );
}
