import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const SetupScreen = lazyScreen(() => import('@/screens/match-setup').then((m) => m.SetupScreen));

export default function SetupRoute() {
  const { matchId } = useRouteParams('matchId');
  return <SetupScreen matchId={matchId} />;
}
