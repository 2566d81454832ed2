import { useRouter } from 'expo-router';
import { View } from 'react-native';
import { createMatch } from '@/operations/match-setup';
import { useLeave } from '@/screens/shared/useLeave';
import { emptyMatchDetails } from '@/setup/new-match';
import { Header } from '@/ui';
import { MatchDetailsForm } from '@/screens/shared/MatchDetailsForm';
import { setupStyles } from '@/screens/shared/setup-parts';

const today = () => new Date().toISOString().slice(0, 10);

/** A match from nothing: its details here, then its stages, squads and competitors on the setup screen. */
export function NewMatchScreen() {
  const router = useRouter();
  const leave = useLeave('/');
  return (
    <View style={setupStyles.screen} testID="new-match">
      <Header title="New Match" subtitle="Made on this device, offline" onBack={leave} />
      <MatchDetailsForm
        initial={emptyMatchDetails('USPSA', today())}
        sportFixed={false}
        divisionsFixed={false}
        saveLabel="Create Match"
        onCancel={leave}
        onSave={async (v) => {
          const id = await createMatch(v);
          router.replace(`/matches/${id}/setup`);
        }}
      />
    </View>
  );
}
