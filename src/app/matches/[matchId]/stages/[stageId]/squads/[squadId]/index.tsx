import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const ShooterListScreen = lazyScreen(() => import('@/screens/shooter-list').then((m) => m.ShooterListScreen));

export default function ShooterListRoute() {
  const { matchId, stageId, squadId } = useRouteParams('matchId', 'stageId', 'squadId');
  return <ShooterListScreen matchId={matchId} stageId={stageId} squadId={squadId} />;
}
