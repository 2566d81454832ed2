import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import type { PickerDivision } from '@/db/registration-store';
import type { ClassificationRow } from '@/db/types';
import { Chip } from '@/screens/shared/Chip';
import { FailureNote } from '@/screens/shared/Notice';
import { colors, fontSizes, fontWeights, radii, spacing, textField } from '@/ui/theme';
import { EMPTY_FORM, trimmedValues, validateShooterForm, type ShooterFormErrors, type ShooterFormValues } from './form-values';
import { SquadPickerModal, type PickerSquad } from './SquadPickerModal';

export interface ShooterFormProps {
  initial?: Partial<ShooterFormValues>;
  divisions: readonly PickerDivision[];
  classifications: readonly ClassificationRow[];
  squads: readonly PickerSquad[];
  showCheckIn?: boolean;
  /** Resolves once written; a throw keeps the form open with its values. */
  onSave: (values: ShooterFormValues) => Promise<void>;
  onCancel: () => void;
  saveFailure?: string | null;
}

function Field(props: { label: string; error?: string; children: ReactNode; style?: object }) {
  return (
    <View style={[styles.field, props.style]}>
      <Text style={styles.label}>{props.label}</Text>
      {props.children}
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
    </View>
  );
}

function Input({ invalid, ...rest }: TextInputProps & { invalid?: boolean }) {
  return <TextInput placeholderTextColor={colors.textSubtle} style={[styles.input, invalid ? styles.invalid : null]} {...rest} />;
}

/** What each group of fields is handed: the values and a change to some of them. */
interface FieldsProps {
  values: ShooterFormValues;
  set: (patch: Partial<ShooterFormValues>) => void;
}

function PersonFields({ values, set, errors }: FieldsProps & { errors: ShooterFormErrors }) {
  return (
    <>
      <View style={styles.pair}>
        <Field label="First Name *" error={errors.first_name} style={styles.half}>
          <Input
            testID="shooter-form.first-name"
            placeholder="First"
            autoCapitalize="words"
            invalid={!!errors.first_name}
            value={values.first_name}
            onChangeText={(first_name) => set({ first_name })}
          />
        </Field>
        <Field label="Last Name *" error={errors.last_name} style={styles.half}>
          <Input
            testID="shooter-form.last-name"
            placeholder="Last"
            autoCapitalize="words"
            invalid={!!errors.last_name}
            value={values.last_name}
            onChangeText={(last_name) => set({ last_name })}
          />
        </Field>
      </View>
      <Field label="Email">
        <Input
          testID="shooter-form.email"
          placeholder="shooter@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={values.email}
          onChangeText={(email) => set({ email })}
        />
      </Field>
      <View style={styles.pair}>
        <Field label="Phone" style={styles.half}>
          <Input
            testID="shooter-form.phone"
            placeholder="(555) 555-5555"
            keyboardType="phone-pad"
            value={values.phone}
            onChangeText={(phone) => set({ phone })}
          />
        </Field>
        <Field label="Member #" style={styles.half}>
          <Input
            testID="shooter-form.member-number"
            placeholder="A12345"
            autoCapitalize="characters"
            autoCorrect={false}
            value={values.member_number}
            onChangeText={(member_number) => set({ member_number })}
          />
        </Field>
      </View>
    </>
  );
}

function ChoiceFields({
  values,
  set,
  errors,
  divisions,
  classifications,
}: FieldsProps & Pick<ShooterFormProps, 'divisions' | 'classifications'> & { errors: ShooterFormErrors }) {
  return (
    <>
      <Field label="Division *" error={errors.division_id}>
        <View style={styles.chips}>
          {divisions.map((d) => (
            <Chip
              key={d.id}
              testID={`shooter-form.division.${d.id}`}
              label={d.short_name ?? d.name ?? d.id}
              tone={colors.purple600}
              selected={values.division_id === d.id}
              onPress={() => set({ division_id: d.id })}
            />
          ))}
        </View>
      </Field>

      {classifications.length ? (
        <Field label="Classification">
          <View style={styles.chips}>
            <Chip
              testID="shooter-form.classification.none"
              label="None"
              tone={colors.slate700}
              selected={values.classification_id == null}
              onPress={() => set({ classification_id: null })}
            />
            {classifications.map((c) => (
              <Chip
                key={c.id}
                testID={`shooter-form.classification.${c.id}`}
                label={c.short_name}
                tone={colors.slate700}
                selected={values.classification_id === c.id}
                onPress={() => set({ classification_id: c.id })}
              />
            ))}
          </View>
        </Field>
      ) : null}

      <Field label="Power Factor">
        <View style={styles.pair}>
          {(['minor', 'major'] as const).map((pf) => (
            <Chip
              key={pf}
              testID={`shooter-form.power-factor.${pf}`}
              label={pf === 'minor' ? 'Minor' : 'Major'}
              selected={values.power_factor === pf}
              onPress={() => set({ power_factor: values.power_factor === pf ? null : pf })}
              style={styles.half}
            />
          ))}
        </View>
      </Field>
    </>
  );
}

function SquadField({ squad, onPress }: { squad: PickerSquad | undefined; onPress: () => void }) {
  return (
    <Field label="Squad">
      <Pressable
        testID="shooter-form.squad"
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.input, styles.squadField]}
      >
        <Text style={squad ? styles.squadName : styles.unassigned} numberOfLines={1}>
          {squad ? squad.name : 'Unassigned'}
        </Text>
        <Text style={styles.chevron}>›</Text>
      </Pressable>
    </Field>
  );
}

function CheckInBox({ values, set }: FieldsProps) {
  return (
    <Pressable
      testID="shooter-form.checked-in"
      accessibilityRole="checkbox"
      aria-checked={values.checked_in}
      onPress={() => set({ checked_in: !values.checked_in })}
      style={styles.checkRow}
    >
      <View style={[styles.box, values.checked_in ? styles.boxOn : null]}>
        {values.checked_in ? <Text style={styles.boxMark}>✓</Text> : null}
      </View>
      <Text style={styles.checkLabel}>Checked In</Text>
    </Pressable>
  );
}

function FormButtons({ saving, onCancel, onSave }: { saving: boolean; onCancel: () => void; onSave: () => void }) {
  return (
    <View style={styles.pair}>
      <Pressable
        testID="shooter-form.cancel"
        accessibilityRole="button"
        onPress={onCancel}
        style={[styles.button, styles.cancel, styles.half]}
      >
        <Text style={styles.cancelText}>Cancel</Text>
      </Pressable>
      <Pressable
        testID="shooter-form.save"
        accessibilityRole="button"
        aria-disabled={saving}
        onPress={onSave}
        style={[styles.button, styles.save, styles.half, saving ? styles.saving : null]}
      >
        <Text style={styles.saveText}>Save</Text>
      </Pressable>
    </View>
  );
}

export function ShooterForm({
  initial,
  divisions,
  classifications,
  squads,
  showCheckIn = false,
  onSave,
  onCancel,
  saveFailure,
}: ShooterFormProps) {
  const [values, setValues] = useState<ShooterFormValues>({ ...EMPTY_FORM, ...initial });
  const [errors, setErrors] = useState<ShooterFormErrors>({});
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const set = (patch: Partial<ShooterFormValues>) => setValues((v) => ({ ...v, ...patch }));
  const squad = squads.find((s) => s.id === values.squad_id);

  const save = async () => {
    if (saving) return;
    // Messages change only here: typing leaves them until the next attempt.
    const found = validateShooterForm(values);
    setErrors(found);
    if (Object.keys(found).length) return;
    setSaving(true);
    try {
      await onSave(trimmedValues(values));
    } catch {
      // The owner shows why; the form stays as it was.
    } finally {
      setSaving(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" testID="shooter-form">
      <PersonFields values={values} set={set} errors={errors} />
      <ChoiceFields values={values} set={set} errors={errors} divisions={divisions} classifications={classifications} />
      <SquadField squad={squad} onPress={() => setPicking(true)} />
      {showCheckIn ? <CheckInBox values={values} set={set} /> : null}

      {saveFailure ? <FailureNote testID="shooter-form.save-failure" message={saveFailure} /> : null}
      <FormButtons saving={saving} onCancel={onCancel} onSave={save} />

      <SquadPickerModal
        visible={picking}
        squads={squads}
        currentSquadId={values.squad_id}
        onSelect={(squad_id) => set({ squad_id })}
        onClose={() => setPicking(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  pair: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  field: { gap: spacing.xs },
  label: { fontSize: fontSizes.read, fontWeight: fontWeights.semibold, color: colors.slate700 },
  error: { fontSize: fontSizes.read, color: colors.danger },
  input: textField,
  invalid: { borderColor: colors.danger },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  squadField: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  squadName: { fontSize: fontSizes.lg, color: colors.text, flexShrink: 1 },
  unassigned: { fontSize: fontSizes.lg, color: colors.textSubtle, flexShrink: 1 },
  chevron: { fontSize: fontSizes.xxl, color: colors.textSubtle },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 48,
    alignSelf: 'flex-start',
    paddingRight: spacing.lg,
  },
  box: {
    width: 32,
    height: 32,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.slate300,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  boxOn: { backgroundColor: colors.success, borderColor: colors.success },
  boxMark: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: fontSizes.lg },
  checkLabel: { fontSize: fontSizes.lg, color: colors.text, fontWeight: fontWeights.semibold },
  button: { minHeight: 56, borderRadius: radii.lg, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.slate200 },
  cancelText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.slate700 },
  save: { backgroundColor: colors.green800 },
  saving: { opacity: 0.6 },
  saveText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textOnPrimary },
});
