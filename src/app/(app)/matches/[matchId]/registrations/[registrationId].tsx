import { useLocalSearchParams } from 'expo-router';
import { EditShooterScreen } from '@/screens/shooter-form';

export default function EditShooterRoute() {
  const { matchId, registrationId } = useLocalSearchParams<{ matchId: string; registrationId: string }>();
  return <EditShooterScreen matchId={matchId} registrationId={registrationId} />;
}
