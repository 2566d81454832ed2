import { Text } from 'react-native';
import { Slot, Stack } from 'expo-router';
import { AuthProvider } from '@/cloud/AuthProvider';
import { MyMatchesScreen } from '@/screens/MyMatchesScreen';

/** My Matches under the real providers, with stand-ins for the screens it links to. */
export const myMatchesRoutes = {
  _layout: () => (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  ),
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/index': MyMatchesScreen,
  '(app)/scoring-connect': () => <Text>connect screen</Text>,
  '(app)/matches/[matchId]': () => <Text>overview screen</Text>,
};
