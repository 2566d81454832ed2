import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const ResultsScreen = lazyScreen(() => import('@/screens/results').then((m) => m.ResultsScreen));

export default function ResultsRoute() {
  const { matchId } = useRouteParams('matchId');
  return <ResultsScreen matchId={matchId} />;
}

// Fetches the screen's code ahead of its first opening, as the screen itself offers.
ResultsRoute.preload = ResultsScreen.preload;
