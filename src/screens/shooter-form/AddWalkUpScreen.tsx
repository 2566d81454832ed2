import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createWalkUpRegistration } from '@/operations/registrations';
import { CenteredText, FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Header } from '@/ui';
import { colors, spacing } from '@/ui/theme';
import { chosenNames, profileFields, type ShooterFormValues } from './form-values';
import { readFormChoices } from './load';
import { ShooterForm } from './ShooterForm';

export function AddWalkUpScreen({ matchId, squadId }: { matchId: string; squadId?: string | null }) {
  const leave = useLeave(`/matches/${matchId}/registrations`);
  const query = useMatchQuery(
    matchId,
    useCallback(() => readFormChoices(matchId), [matchId]),
  );
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const data = query.value;

  if (!data) {
    return (
      <View style={styles.screen}>
        {/* A read that failed leaves the screen waiting: it keeps a way back. */}
        {query.error ? <Header title="Add Walk-Up" onBack={leave} /> : null}
        <CenteredText testID="add-walk-up.loading" text="Loading..." />
        {query.error ? <FailureNote message={`Could not read this match: ${query.error}`} style={styles.note} /> : null}
      </View>
    );
  }

  const save = async (v: ShooterFormValues) => {
    setSaveFailure(null);
    const names = chosenNames(v, data.divisions, data.classifications);
    try {
      // A walk-up is checked in as it is entered, whatever the form holds.
      await createWalkUpRegistration(
        matchId,
        profileFields(v),
        v.division_id as string,
        v.classification_id,
        v.power_factor,
        v.squad_id,
        names.division_name,
        names.division_short_name,
        names.classification_name,
        names.classification_short_name,
      );
    } catch (e) {
      setSaveFailure(`Walk-up not saved: ${messageOf(e)}`);
      throw e;
    }
    leave();
  };

  return (
    <View style={styles.screen} testID="add-walk-up">
      <Header title="Add Walk-Up" onBack={() => leave()} />
      <ShooterForm
        initial={{ checked_in: true, squad_id: squadId || null }}
        divisions={data.divisions}
        classifications={data.classifications}
        squads={data.squads}
        onSave={save}
        onCancel={() => leave()}
        saveFailure={saveFailure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  note: { margin: spacing.lg },
});
