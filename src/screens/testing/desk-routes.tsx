import { Text } from 'react-native';
import { Slot, Stack, useGlobalSearchParams, usePathname } from 'expo-router';
import { AuthProvider } from '@/cloud/AuthProvider';
import MatchesLayout from '@/app/(app)/matches/_layout';
import MatchLayout from '@/app/(app)/matches/[matchId]/_layout';
import OverviewRoute from '@/app/(app)/matches/[matchId]/index';
import RegistrationsLayout from '@/app/(app)/matches/[matchId]/registrations/_layout';
import RegistrationsRoute from '@/app/(app)/matches/[matchId]/registrations/index';
import EditShooterRoute from '@/app/(app)/matches/[matchId]/registrations/[registrationId]';
import AddWalkUpRoute from '@/app/(app)/matches/[matchId]/registrations/add';
import SquadManageRoute from '@/app/(app)/matches/[matchId]/squads-manage';

/** A screen of another area: shows where the link led, with its query. */
function StandIn() {
  const path = usePathname();
  const { squadId } = useGlobalSearchParams<{ squadId?: string }>();
  return <Text testID="stand-in">{`stand-in ${path}${squadId ? ` squad ${squadId}` : ''}`}</Text>;
}

/** The desk screens on their real route files and layouts, under the real sign-in provider. */
export const deskRoutes = {
  _layout: () => (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  ),
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/index': () => <Text>my matches</Text>,
  '(app)/matches/_layout': MatchesLayout,
  '(app)/matches/[matchId]/_layout': MatchLayout,
  '(app)/matches/[matchId]/index': OverviewRoute,
  '(app)/matches/[matchId]/registrations/_layout': RegistrationsLayout,
  '(app)/matches/[matchId]/registrations/index': RegistrationsRoute,
  '(app)/matches/[matchId]/registrations/[registrationId]': EditShooterRoute,
  '(app)/matches/[matchId]/registrations/add': AddWalkUpRoute,
  '(app)/matches/[matchId]/squads-manage': SquadManageRoute,
  '(app)/matches/[matchId]/stages/index': StandIn,
  '(app)/matches/[matchId]/results': StandIn,
  '(app)/matches/[matchId]/server': StandIn,
};
