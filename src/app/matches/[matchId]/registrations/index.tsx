import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/screens/shared/lazy-screen';

const RegistrationsScreen = lazyScreen(() => import('@/screens/registrations').then((m) => m.RegistrationsScreen));

export default function RegistrationsRoute() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  return <RegistrationsScreen matchId={matchId} />;
}
