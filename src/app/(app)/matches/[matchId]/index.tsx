import { useLocalSearchParams } from 'expo-router';
import { MatchOverviewScreen } from '@/screens/match-overview';

export default function MatchOverviewRoute() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  return <MatchOverviewScreen matchId={matchId} />;
}
