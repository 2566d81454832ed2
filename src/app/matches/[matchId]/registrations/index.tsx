import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const RegistrationsScreen = lazyScreen(() => import('@/screens/registrations').then((m) => m.RegistrationsScreen));

export default function RegistrationsRoute() {
  const { matchId } = useRouteParams('matchId');
  return <RegistrationsScreen matchId={matchId} />;
}
