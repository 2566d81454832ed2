import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const ServerScreen = lazyScreen(() => import('@/screens/server').then((m) => m.ServerScreen));

export default function ServerRoute() {
  const { matchId } = useRouteParams('matchId');
  return <ServerScreen matchId={matchId} />;
}
