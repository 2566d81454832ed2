import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/screens/shared/lazy-screen';

const MatchOverviewScreen = lazyScreen(() => import('@/screens/match-overview').then((m) => m.MatchOverviewScreen));

export default function MatchOverviewRoute() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  return <MatchOverviewScreen matchId={matchId} />;
}
