import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { updateProfile, updateRegistration } from '@/operations/registrations';
import { CenteredText, FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Header } from '@/ui';
import { colors, spacing } from '@/ui/theme';
import { chosenNames, profileFields, valuesOfRegistration, type ShooterFormValues } from './form-values';
import { readEditShooter } from './load';
import { ShooterForm } from './ShooterForm';

export function EditShooterScreen({ matchId, registrationId }: { matchId: string; registrationId: string }) {
  const leave = useLeave(`/matches/${matchId}/registrations`);
  const query = useMatchQuery(
    matchId,
    useCallback(() => readEditShooter(matchId, registrationId), [matchId, registrationId]),
  );
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const data = query.value;

  if (!data) {
    return (
      <View style={styles.screen}>
        {/* A read that failed leaves the screen waiting: it keeps a way back. */}
        {query.error ? <Header title="Edit Shooter" onBack={leave} /> : null}
        <CenteredText testID="edit-shooter.loading" text="Loading..." />
        {query.error ? <FailureNote message={`Could not read this shooter: ${query.error}`} style={styles.note} /> : null}
      </View>
    );
  }
  const registration = data.registration;
  if (!registration) {
    // A way back stays on screen: a device without a back button has no other.
    return (
      <View style={styles.screen}>
        <Header title="Edit Shooter" onBack={() => leave()} />
        <CenteredText testID="edit-shooter.not-found" text="Registration not found" />
      </View>
    );
  }

  const save = async (v: ShooterFormValues) => {
    setSaveFailure(null);
    try {
      await updateRegistration(registration.id, {
        division_id: v.division_id,
        classification_id: v.classification_id,
        power_factor: v.power_factor,
        squad_id: v.squad_id,
        checked_in: v.checked_in,
        ...chosenNames(v, data.divisions, data.classifications),
      });
    } catch (e) {
      setSaveFailure(`Not saved: ${messageOf(e)}`);
      throw e;
    }
    try {
      await updateProfile(registration.user_id, profileFields(v));
    } catch (e) {
      setSaveFailure(`Division, squad and check-in saved; name and contact details not saved: ${messageOf(e)}`);
      throw e;
    }
    leave();
  };

  return (
    <View style={styles.screen} testID="edit-shooter">
      <Header title="Edit Shooter" onBack={() => leave()} />
      {query.error ? <FailureNote message={`Could not read this shooter again: ${query.error}`} style={styles.note} /> : null}
      <ShooterForm
        initial={valuesOfRegistration(registration)}
        divisions={data.divisions}
        classifications={data.classifications}
        squads={data.squads}
        showCheckIn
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
