import { lazyScreen } from '@/screens/shared/lazy-screen';
import { useRouteParams } from '@/screens/shared/route-params';

const EditShooterScreen = lazyScreen(() => import('@/screens/shooter-form').then((m) => m.EditShooterScreen));

export default function EditShooterRoute() {
  const { matchId, registrationId } = useRouteParams('matchId', 'registrationId');
  return <EditShooterScreen matchId={matchId} registrationId={registrationId} />;
}
