import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const RosterImportScreen = lazyScreen(() => import('@/screens/roster-import').then((m) => m.RosterImportScreen));

export default function RosterImportRoute() {
  const { matchId } = useRouteParams('matchId');
  return <RosterImportScreen matchId={matchId} />;
}
