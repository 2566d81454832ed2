// A squad's name typed in place: for a new squad and for renaming one.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { FailureNote, messageOf } from '@/screens/shared/Notice';
import { colors, fontSizes, fontWeights, radii, spacing, textField } from '@/ui/theme';

export interface SquadNameFormProps {
  testID: string;
  initial: string;
  saveLabel: string;
  /** Stores the name; a refusal (a name taken, none given) is shown by the field. */
  onSave: (name: string) => Promise<void>;
  onCancel: () => void;
}

export function SquadNameForm({ testID, initial, saveLabel, onSave, onCancel }: SquadNameFormProps) {
  const [name, setName] = useState(initial);
  const [failure, setFailure] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await onSave(name);
    } catch (e) {
      setFailure(messageOf(e));
    } finally {
      setSaving(false);
    }
  };
  return (
    <View testID={testID} style={styles.form}>
      <TextInput
        testID={`${testID}.name`}
        accessibilityLabel="Squad name"
        placeholder="Squad name"
        placeholderTextColor={colors.slate500}
        style={styles.input}
        value={name}
        onChangeText={setName}
        autoFocus
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      <View style={styles.buttons}>
        <Pressable
          testID={`${testID}.save`}
          accessibilityRole="button"
          onPress={() => void save()}
          style={[styles.button, styles.save]}
        >
          <Text style={styles.saveText}>{saveLabel}</Text>
        </Pressable>
        <Pressable testID={`${testID}.cancel`} accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
      {failure ? <FailureNote testID={`${testID}.failure`} message={failure} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.sm, marginBottom: spacing.sm },
  input: textField,
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.slate200,
  },
  save: { backgroundColor: colors.blue800 },
  saveText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: fontSizes.lg },
  cancelText: { color: colors.slate800, fontWeight: fontWeights.bold, fontSize: fontSizes.lg },
});
