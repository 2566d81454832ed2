import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const MatchDetailsScreen = lazyScreen(() => import('@/screens/match-details').then((m) => m.MatchDetailsScreen));

export default function MatchDetailsRoute() {
  const { matchId } = useRouteParams('matchId');
  return <MatchDetailsScreen matchId={matchId} />;
}
