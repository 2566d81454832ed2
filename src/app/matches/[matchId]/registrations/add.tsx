import { useLocalSearchParams } from 'expo-router';
import { lazyScreen } from '@/screens/shared/lazy-screen';

const AddWalkUpScreen = lazyScreen(() => import('@/screens/shooter-form').then((m) => m.AddWalkUpScreen));

export default function AddWalkUpRoute() {
  const { matchId, squadId } = useLocalSearchParams<{ matchId: string; squadId?: string }>();
  return <AddWalkUpScreen matchId={matchId} squadId={squadId} />;
}
