// The dialog both squad pickers open: a dimmed backdrop that closes it, a
// title, a scrolling list and one button along the bottom.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/ui/theme';

export interface PickerDialogProps {
  visible: boolean;
  /** Test id of the dialog; the backdrop is `{testID}.backdrop`. */
  testID: string;
  title: string;
  /** Drawn between the title and the list, e.g. a search field. */
  above?: ReactNode;
  footer: { testID: string; label: string; tone?: 'action' | 'quiet' };
  onClose: () => void;
  children: ReactNode;
}

export function PickerDialog({ visible, testID, title, above, footer, onClose, children }: PickerDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable testID={`${testID}.backdrop`} style={styles.backdrop} onPress={onClose}>
        {/* Presses inside the dialog stay inside it. */}
        <Pressable testID={testID} style={styles.dialog} onPress={() => {}}>
          <Text style={styles.title}>{title}</Text>
          {above}
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          <Pressable testID={footer.testID} accessibilityRole="button" onPress={onClose} style={styles.footer}>
            <Text style={footer.tone === 'action' ? styles.action : styles.quiet}>{footer.label}</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** One pressable line of a picker's list. */
export const pickerRow = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  grow: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.text },
  line: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xxs },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '90%',
    maxWidth: 560,
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  title: {
    fontSize: fontSizes.xl,
    fontWeight: fontWeights.bold,
    color: colors.text,
    padding: spacing.lg,
    paddingBottom: spacing.sm,
  },
  list: { flexGrow: 0 },
  footer: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  action: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.blue800 },
  quiet: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMuted },
});
