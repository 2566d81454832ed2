import { Text } from 'react-native';
import { Slot, Stack, useLocalSearchParams } from 'expo-router';
import { ScoreEntryScreen } from './ScoreEntryScreen';

function ShooterListStandIn() {
  const { squadId } = useLocalSearchParams<{ squadId: string }>();
  return <Text>shooter list {squadId}</Text>;
}

/** The score route on the real route tree, under a stand-in shooter list. */
export const scoreRoutes = {
  _layout: () => <Slot />,
  '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/index': () => <Text>my matches</Text>,
  '(app)/matches/[matchId]/stages/[stageId]/squads/[squadId]/index': ShooterListStandIn,
  '(app)/matches/[matchId]/stages/[stageId]/squads/[squadId]/score/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(app)/matches/[matchId]/stages/[stageId]/squads/[squadId]/score/[registrationId]': ScoreEntryScreen,
};
