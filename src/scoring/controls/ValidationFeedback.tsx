import { StyleSheet, Text, View } from 'react-native';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import type { ValidationResult } from '../validation';
import { scoreFont } from './tokens';

export interface ValidationFeedbackProps {
  result: ValidationResult;
  /** The button that showed the warnings, and that a second press of confirms. */
  confirmWith?: 'Accept' | 'Dispute';
}

export function ValidationFeedback({ result, confirmWith = 'Accept' }: ValidationFeedbackProps) {
  if (result.errors.length === 0 && result.warnings.length === 0) return null;
  return (
    <View>
      {result.errors.length > 0 ? (
        <View testID="validation.errors" style={[styles.box, styles.errors]}>
          {result.errors.map((m) => (
            <Text key={m} style={[styles.line, styles.errorText]}>
              • {m}
            </Text>
          ))}
        </View>
      ) : null}
      {result.warnings.length > 0 ? (
        <View testID="validation.warnings" style={[styles.box, styles.warnings]}>
          {result.warnings.map((m) => (
            <Text key={m} style={[styles.line, styles.warningText]}>
              • {m}
            </Text>
          ))}
          <Text style={[styles.line, styles.warningText, styles.bold]}>Tap {confirmWith} again to confirm</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radii.md, borderWidth: 2, padding: spacing.md, marginVertical: spacing.xs },
  errors: { backgroundColor: colors.red100, borderColor: colors.danger },
  warnings: { backgroundColor: colors.amber100, borderColor: colors.warning },
  line: { fontSize: scoreFont.control - 2, marginVertical: spacing.xxs },
  errorText: { color: colors.red600 },
  warningText: { color: colors.amber800 },
  bold: { fontWeight: fontWeights.bold },
});
