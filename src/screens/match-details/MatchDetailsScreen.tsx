import { useCallback } from 'react';
import { View } from 'react-native';
import { readMatchSetup, updateMatchDetails } from '@/operations/match-setup';
import { CenteredText, FailureNote } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { detailsOfMatch } from '@/setup/new-match';
import { Header } from '@/ui';
import { MatchDetailsForm } from '@/screens/shared/MatchDetailsForm';
import { setupStyles } from '@/screens/shared/setup-parts';

export function MatchDetailsScreen({ matchId }: { matchId: string }) {
  const leave = useLeave(`/matches/${matchId}/setup`);
  const setup = useMatchQuery(
    matchId,
    useCallback(() => readMatchSetup(matchId), [matchId]),
  );
  const s = setup.value;
  return (
    <View style={setupStyles.screen} testID="match-details">
      <Header title="Match Details" subtitle={s?.match.name} onBack={leave} />
      {setup.error ? <FailureNote message={setup.error} /> : null}
      {s === undefined ? (
        <CenteredText text="Loading..." />
      ) : s === null ? (
        <CenteredText text="This match is not on this device" />
      ) : (
        <MatchDetailsForm
          // One form per match read: the fields start from what is stored.
          key={s.match.id}
          initial={detailsOfMatch(
            s.match,
            s.sport,
            s.divisions.map((d) => d.short_name),
          )}
          sportFixed
          divisionsFixed={s.origin !== 'device'}
          saveLabel="Save Details"
          onCancel={leave}
          onSave={async (v) => {
            await updateMatchDetails(matchId, v);
            leave();
          }}
        />
      )}
    </View>
  );
}
