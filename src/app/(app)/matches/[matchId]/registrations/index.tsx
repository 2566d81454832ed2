import { useLocalSearchParams } from 'expo-router';
import { RegistrationsScreen } from '@/screens/registrations';

export default function RegistrationsRoute() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  return <RegistrationsScreen matchId={matchId} />;
}
