import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/screens/shared/lazy-screen';

const SquadManageScreen = lazyScreen(() => import('@/screens/squads').then((m) => m.SquadManageScreen));

export default function SquadManageRoute() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  return <SquadManageScreen matchId={matchId} />;
}
