import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/screens/shared/lazy-screen';

const EditShooterScreen = lazyScreen(() => import('@/screens/shooter-form').then((m) => m.EditShooterScreen));

export default function EditShooterRoute() {
  const { matchId, registrationId } = useLocalSearchParams<{ matchId: string; registrationId: string }>();
  return <EditShooterScreen matchId={matchId} registrationId={registrationId} />;
}
