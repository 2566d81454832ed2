// A question with two answers and the buttons that answer it, apart from the
// list pieces: My Matches asks its questions with these at start, and the rest
// of the stage pieces load with their screens.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui';

/** Finger-sized: the least a pressable control measures. */
export const TOUCH = 48;

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  testID: string;
}

/** A question with two answers; drawn by the app so it looks the same on every platform. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  testID,
}: ConfirmDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <View testID={testID} style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.dialogTitle}>{title}</Text>
          <Text style={styles.dialogMessage}>{message}</Text>
          <View style={styles.dialogButtons}>
            <Button testID={`${testID}.cancel`} label={cancelLabel} onPress={onCancel} />
            <Button testID={`${testID}.confirm`} label={confirmLabel} onPress={onConfirm} tone="danger" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

export interface ButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  tone?: 'primary' | 'danger' | 'plain';
  disabled?: boolean;
}

export function Button({ label, onPress, testID, tone = 'plain', disabled }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        tone === 'primary' ? styles.buttonPrimary : tone === 'danger' ? styles.buttonDanger : null,
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text style={[styles.buttonText, tone !== 'plain' ? styles.buttonTextStrong : null]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.xl, width: '100%', maxWidth: 460 },
  dialogTitle: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.text },
  dialogMessage: { fontSize: fontSizes.lg, color: colors.slate600, marginTop: spacing.sm },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md, marginTop: spacing.xl, flexWrap: 'wrap' },
  button: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPrimary: { backgroundColor: colors.primary, borderColor: colors.primary },
  buttonDanger: { backgroundColor: colors.danger, borderColor: colors.danger },
  buttonText: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  buttonTextStrong: { color: colors.white },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
});
