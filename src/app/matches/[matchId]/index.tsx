import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const MatchOverviewScreen = lazyScreen(() => import('@/screens/match-overview').then((m) => m.MatchOverviewScreen));

export default function MatchOverviewRoute() {
  const { matchId } = useRouteParams('matchId');
  return <MatchOverviewScreen matchId={matchId} />;
}
