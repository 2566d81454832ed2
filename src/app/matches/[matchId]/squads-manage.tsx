import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const SquadManageScreen = lazyScreen(() => import('@/screens/squads').then((m) => m.SquadManageScreen));

export default function SquadManageRoute() {
  const { matchId } = useRouteParams('matchId');
  return <SquadManageScreen matchId={matchId} />;
}
