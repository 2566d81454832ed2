import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const StageListScreen = lazyScreen(() => import('@/screens/stages').then((m) => m.StageListScreen));

export default function StageListRoute() {
  const { matchId, squadId } = useRouteParams('matchId', 'squadId');
  return <StageListScreen matchId={matchId} squadId={squadId || undefined} />;
}
