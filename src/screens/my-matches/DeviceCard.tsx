// The device card: this device's name as pads and the master's pad list show
// it, and its role, with the name changed in place.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Card } from '@/ui';
import { colors, fontSizes, fontWeights, radii, spacing, textField } from '@/ui/theme';

/** As long as the sync lets a pad's name be; kept here so the card needs none of the sync's code. */
const NAME_MAX = 40;

export interface DeviceCardProps {
  /** None until read (the web page's first frame draws the card before it is). */
  name: string | null;
  isMaster: boolean;
  /** Stores a new name and resolves with the name as stored; absent where the name cannot be changed yet. */
  onRename?: (name: string) => Promise<string>;
}

export function DeviceCard({ name, isMaster, onRename }: DeviceCardProps) {
  const [draft, setDraft] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const save = async () => {
    if (draft === null || !onRename) return;
    try {
      await onRename(draft);
      setDraft(null);
      setFailure(null);
    } catch (e) {
      setFailure(`The name was not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  return (
    <Card testID="my-matches.device">
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text testID="my-matches.device.name" style={styles.name} numberOfLines={1}>
            {name ?? ' '}
          </Text>
          <Text testID="my-matches.device.role" style={styles.role}>
            {isMaster ? 'Master Pad · runs the desk and serves the scoring pads' : 'Scoring Pad · scores and sends to the master'}
          </Text>
        </View>
        {onRename && draft === null ? (
          <Pressable
            testID="my-matches.device.rename"
            accessibilityRole="button"
            accessibilityLabel="Rename this device"
            onPress={() => setDraft(name ?? '')}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Rename</Text>
          </Pressable>
        ) : null}
      </View>
      {draft !== null ? (
        <View style={styles.editRow}>
          <TextInput
            testID="my-matches.device.input"
            accessibilityLabel="Device name"
            style={styles.input}
            value={draft}
            onChangeText={setDraft}
            maxLength={NAME_MAX}
            autoFocus
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
          <Pressable testID="my-matches.device.save" accessibilityRole="button" onPress={() => void save()} style={styles.button}>
            <Text style={styles.buttonText}>Save</Text>
          </Pressable>
          <Pressable
            testID="my-matches.device.cancel"
            accessibilityRole="button"
            onPress={() => {
              setDraft(null);
              setFailure(null);
            }}
            style={styles.button}
          >
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
        </View>
      ) : null}
      {failure ? (
        <Text testID="my-matches.device.failure" style={styles.failure}>
          {failure}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  name: { fontSize: fontSizes.xxl, fontWeight: fontWeights.bold, color: colors.text },
  role: { fontSize: fontSizes.lg, color: colors.slate600, marginTop: spacing.xxs },
  editRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md, flexWrap: 'wrap' },
  input: { ...textField, flexGrow: 1, minWidth: 180 },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.slate300,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  buttonText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.slate800 },
  failure: { fontSize: fontSizes.lg, color: colors.red600, marginTop: spacing.sm },
});
