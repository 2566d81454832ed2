import { useLocalSearchParams } from 'expo-router';
import { SquadManageScreen } from '@/screens/squads';

export default function SquadManageRoute() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  return <SquadManageScreen matchId={matchId} />;
}
