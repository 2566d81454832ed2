import { Text } from 'react-native';
import { Slot, Stack, useLocalSearchParams } from 'expo-router';
import { ResultsScreen } from '@/screens/results';
import { ShooterListScreen } from '@/screens/shooter-list';
import type { RandomSource } from '@/screens/shooter-list/order';
import { SquadSelectScreen } from '@/screens/squad-select';
import { StageListScreen } from '@/screens/stages';

function ScoreStandIn() {
  const p = useLocalSearchParams<{ registrationId: string }>();
  return <Text>score screen {p.registrationId}</Text>;
}

/** The standings screens under their own stacks, with stand-ins for the screens around them. */
export function standingsRoutes(random?: RandomSource) {
  const stack = () => <Stack screenOptions={{ headerShown: false }} />;
  return {
    _layout: () => <Slot />,
    '(app)/_layout': stack,
    '(app)/index': () => <Text>my matches</Text>,
    '(app)/matches/_layout': stack,
    '(app)/matches/[matchId]/_layout': stack,
    '(app)/matches/[matchId]/index': () => <Text>overview screen</Text>,
    '(app)/matches/[matchId]/results': ResultsScreen,
    '(app)/matches/[matchId]/stages/_layout': stack,
    '(app)/matches/[matchId]/stages/index': StageListScreen,
    '(app)/matches/[matchId]/stages/[stageId]/squads/index': SquadSelectScreen,
    '(app)/matches/[matchId]/stages/[stageId]/squads/[squadId]/index': () => <ShooterListScreen random={random} />,
    '(app)/matches/[matchId]/stages/[stageId]/squads/[squadId]/score/_layout': stack,
    '(app)/matches/[matchId]/stages/[stageId]/squads/[squadId]/score/[registrationId]': ScoreStandIn,
  };
}
