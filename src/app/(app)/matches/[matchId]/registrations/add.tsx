import { useLocalSearchParams } from 'expo-router';
import { AddWalkUpScreen } from '@/screens/shooter-form';

export default function AddWalkUpRoute() {
  const { matchId, squadId } = useLocalSearchParams<{ matchId: string; squadId?: string }>();
  return <AddWalkUpScreen matchId={matchId} squadId={squadId} />;
}
