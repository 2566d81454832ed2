import { useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { readMatchSetup, saveSquad } from '@/operations/match-setup';
import { CenteredText, FailureNote, messageOf } from '@/screens/shared/Notice';
import { useLeave } from '@/screens/shared/useLeave';
import { useMatchQuery } from '@/screens/shared/useMatchQuery';
import { Header } from '@/ui';
import { LeaveGuardDialog, useLeaveGuard } from '@/screens/shared/leave-guard';
import { Button, CountField, Field, setupStyles } from '@/screens/shared/setup-parts';

export function SquadEditorScreen({ matchId, squadId }: { matchId: string; squadId: string | null }) {
  const leave = useLeave(`/matches/${matchId}/setup`);
  const setup = useMatchQuery(
    matchId,
    useCallback(() => readMatchSetup(matchId), [matchId]),
  );
  const s = setup.value;
  const squad = s && squadId ? s.squads.find((q) => q.id === squadId) : undefined;
  return (
    <View style={setupStyles.screen} testID="squad-editor">
      <Header title={squadId ? `Edit ${squad?.name ?? 'Squad'}` : 'New Squad'} subtitle={s?.match.name} onBack={leave} />
      {s === undefined ? (
        <CenteredText text="Loading..." />
      ) : s === null || (squadId && !squad) ? (
        <CenteredText text="This squad is not on this device" />
      ) : (
        <SquadForm
          key={squad?.id ?? 'new'}
          initial={{
            name: squad?.name ?? `Squad ${s.squads.length + 1}`,
            max_size: squad?.max_size ?? s.match.squad_size ?? 10,
            start_time: squad?.start_time?.slice(0, 5) ?? s.match.start_time?.slice(0, 5) ?? '',
          }}
          onCancel={leave}
          onSave={async (v) => {
            await saveSquad(matchId, v, squadId);
            leave();
          }}
        />
      )}
    </View>
  );
}

interface Values {
  name: string;
  max_size: number | null;
  start_time: string;
}

function SquadForm({
  initial,
  onSave,
  onCancel,
}: {
  initial: Values;
  onSave: (v: { name: string; max_size: number; start_time: string }) => Promise<void>;
  onCancel: () => void;
}) {
  const [v, setV] = useState(initial);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const guard = useLeaveGuard(JSON.stringify(v) !== JSON.stringify(initial));
  const save = async () => {
    setSaving(true);
    setFailure(null);
    guard.release();
    try {
      await onSave({ ...v, max_size: v.max_size ?? 0 });
    } catch (e) {
      guard.hold();
      setFailure(messageOf(e));
    } finally {
      setSaving(false);
    }
  };
  return (
    <ScrollView contentContainerStyle={setupStyles.body} keyboardShouldPersistTaps="handled">
      <Field label="Squad name" testID="squad-form.name" value={v.name} onChangeText={(name) => setV({ ...v, name })} />
      <CountField
        label="Size (most competitors)"
        testID="squad-form.size"
        value={v.max_size}
        onChange={(max_size) => setV({ ...v, max_size })}
      />
      <Field
        label="Start time"
        testID="squad-form.time"
        value={v.start_time}
        placeholder="HH:MM"
        onChangeText={(start_time) => setV({ ...v, start_time })}
      />
      {failure ? <FailureNote testID="squad-form.failure" message={failure} /> : null}
      <View style={setupStyles.row}>
        <Button testID="squad-form.cancel" label="Cancel" onPress={onCancel} />
        <Button
          testID="squad-form.save"
          label={saving ? 'Saving…' : 'Save Squad'}
          tone="primary"
          disabled={saving}
          onPress={() => void save()}
        />
      </View>
      <LeaveGuardDialog guard={guard} testID="squad-form.leave" />
    </ScrollView>
  );
}
