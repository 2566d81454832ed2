import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const AddWalkUpScreen = lazyScreen(() => import('@/screens/shooter-form').then((m) => m.AddWalkUpScreen));

export default function AddWalkUpRoute() {
  const { matchId, squadId } = useRouteParams('matchId', 'squadId');
  return <AddWalkUpScreen matchId={matchId} squadId={squadId || undefined} />;
}
