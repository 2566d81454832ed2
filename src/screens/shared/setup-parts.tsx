// The pieces the setup screens draw with: labelled fields, buttons, sections.
// Text is 16 px or more: a director reads these at arm's length on the range.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { Chip } from '@/screens/shared/Chip';
import { colors, fontSizes, fontWeights, radii, spacing, textField } from '@/ui/theme';

/**
 * A labelled text input with an optional hint and error below it. The remaining props are spread
 * last onto the TextInput, so a caller can override the defaults set here; a passed style replaces
 * the whole style array, including the red border and the multiline height. An empty error string
 * counts as no error, and a hint stays visible beside an error.
 */
export function Field({
  label,
  error,
  hint,
  testID,
  ...input
}: TextInputProps & { label: string; error?: string; hint?: string; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        placeholderTextColor={colors.slate500}
        style={[styles.input, error ? styles.invalid : null, input.multiline ? styles.multiline : null]}
        {...input}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {error ? (
        <Text testID={`${testID}.error`} style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** A whole-number field: digits only; an empty field reads as null. */
export function CountField({
  label,
  value,
  onChange,
  testID,
  placeholder,
}: {
  label: string;
  /**
   * The field is controlled: it shows this number, so the parent must store what onChange reports
   * or the typed digits do not stay.
   */
  value: number | null;
  onChange: (n: number | null) => void;
  testID: string;
  placeholder?: string;
}) {
  return (
    <Field
      label={label}
      testID={testID}
      value={value === null ? '' : String(value)}
      placeholder={placeholder}
      keyboardType="number-pad"
      inputMode="numeric"
      onChangeText={(t) => {
        // Non-digits go first and the cut to three comes after, which bounds the result to 0
        // through 999. "1a23" gives 123, "-5" gives 5 and "1250" gives 125.
        const digits = t.replace(/\D/g, '').slice(0, 3);
        // The test is on the string, so "0" is truthy and reports 0; only text without digits
        // reports null.
        onChange(digits ? Number(digits) : null);
      }}
    />
  );
}

/**
 * A tone added here needs an entry in TONES, since Button reads its box and text styles without a
 * fallback.
 */
export type ButtonTone = 'primary' | 'plain' | 'danger';

/**
 * The tone picks the colours and the shared button style the size. The disabled style comes last,
 * so it dims any tone, and Pressable's own disabled prop is what blocks the press.
 */
export function Button({
  label,
  onPress,
  tone = 'plain',
  disabled,
  testID,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  tone?: ButtonTone;
  disabled?: boolean;
  testID: string;
  /**
   * Replaces the visible label for screen readers, for use where the label alone does not tell
   * which item the button acts on.
   */
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, TONES[tone].box, disabled ? styles.disabled : null]}
    >
      <Text style={[styles.buttonText, TONES[tone].text]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Declared below Button yet usable there, because it is read only when a button renders, after the
 * module has finished loading.
 */
const TONES = {
  primary: StyleSheet.create({
    box: { backgroundColor: colors.primary, borderColor: colors.primary },
    text: { color: colors.white },
  }),
  plain: StyleSheet.create({
    box: { backgroundColor: colors.surface, borderColor: colors.slate300 },
    text: { color: colors.slate800 },
  }),
  danger: StyleSheet.create({
    box: { backgroundColor: colors.surface, borderColor: colors.red600 },
    text: { color: colors.red600 },
  }),
};

export function Section({
  title,
  children,
  right,
  testID,
}: {
  title: string;
  children: ReactNode;
  /**
   * Sits at the far end of the title line and wraps beneath the title when the two do not fit side
   * by side.
   */
  right?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {right}
      </View>
      {children}
    </View>
  );
}

/**
 * A labelled row of chips that holds no selection itself. Each option's value serves as React key
 * and as test id suffix, so values must be unique within a row: testID "x" with value "a" gives
 * "x.a".
 */
export function ChoiceRow<T extends string>({
  label,
  options,
  selected,
  onSelect,
  testID,
}: {
  label: string;
  options: readonly { value: T; label: string }[];
  /**
   * Asked for each option on every render. Being a predicate, it lets one row serve a single
   * choice or several at once.
   */
  selected: (value: T) => boolean;
  /**
   * Called for a chip that is already selected as well, so whether a second press clears the
   * choice is up to the caller.
   */
  onSelect: (value: T) => void;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips}>
        {options.map((o) => (
          <Chip
            key={o.value}
            testID={`${testID}.${o.value}`}
            label={o.label}
            selected={selected(o.value)}
            onPress={() => onSelect(o.value)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * A bordered message box. The ok tone also puts a check mark before the text, so success does not
 * rest on colour alone.
 */
export function Note({ text, tone = 'info', testID }: { text: string; tone?: 'info' | 'ok' | 'warn'; testID?: string }) {
  // Picks the box colours; the text below repeats the same choice, so a new tone has to be added
  // in both places or it falls back to info.
  const t = tone === 'ok' ? styles.ok : tone === 'warn' ? styles.warn : styles.info;
  return (
    <View testID={testID} style={[styles.note, t]}>
      <Text style={[styles.noteText, tone === 'ok' ? styles.okText : tone === 'warn' ? styles.warnText : styles.infoText]}>
        {tone === 'ok' ? `✓ ${text}` : text}
      </Text>
    </View>
  );
}

/**
 * Layout shared with the screens themselves. The body fills a narrow screen and becomes a centred
 * column once the width passes 820; grow items share a row until one would drop under 160, then
 * wrap.
 */
export const setupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg, width: '100%', maxWidth: 820, alignSelf: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  text: { fontSize: fontSizes.lg, color: colors.text },
  muted: { fontSize: fontSizes.lg, color: colors.slate600 },
  strong: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.text },
  big: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.text },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
  },
  grow: { flex: 1, minWidth: 160 },
});

/**
 * Styles private to the components above. The 48 minimum in both directions keeps a button with a
 * very short label large enough to press.
 */
const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.slate700 },
  input: textField,
  multiline: { minHeight: 160, paddingVertical: spacing.sm, textAlignVertical: 'top' },
  invalid: { borderColor: colors.red600 },
  hint: { fontSize: fontSizes.lg, color: colors.slate600 },
  error: { fontSize: fontSizes.lg, color: colors.red600, fontWeight: fontWeights.semibold },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold },
  disabled: { opacity: 0.4 },
  section: { gap: spacing.sm },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, flexWrap: 'wrap' },
  sectionTitle: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  note: { borderWidth: 1, borderRadius: radii.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  noteText: { fontSize: fontSizes.lg },
  info: { backgroundColor: colors.blue100, borderColor: colors.blue800 },
  infoText: { color: colors.blue800 },
  ok: { backgroundColor: colors.green100, borderColor: colors.green800 },
  okText: { color: colors.green800, fontWeight: fontWeights.semibold },
  warn: { backgroundColor: colors.amber100, borderColor: colors.amber800 },
  warnText: { color: colors.amber800 },
});
