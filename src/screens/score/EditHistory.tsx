import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { backdrop, scoreFont, TOUCH } from '@/scoring/controls/tokens';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';
import type { HistoryItem } from './useScoreEntry';

export const editedText = (n: number) => `Edited ${n} ${n === 1 ? 'time' : 'times'}`;

export interface EditHistoryProps {
  items: HistoryItem[];
  current: { status: string | null; score: string } | null;
  saving: boolean;
  error: string | null;
  /** Which version was restored last ("scored …"), for the notice. */
  restored: string | null;
  /** Resolves true once the version is the current score. */
  onRestore: (historyId: number) => Promise<boolean>;
}

/** "Edited N times" and, behind it, the kept versions with a way to bring one back. */
export function EditHistory({ items, current, saving, error, restored, onRestore }: EditHistoryProps) {
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState<number | null>(null);

  const close = () => {
    setOpen(false);
    setConfirming(null);
  };
  // A finished restore closes the panel: the screen now shows the restored score.
  const restore = (id: number) => {
    void onRestore(id).then((done) => done && close());
  };

  return (
    <View>
      {items.length > 0 ? (
        <Pressable
          testID="score.history"
          accessibilityRole="button"
          accessibilityLabel={`${editedText(items.length)}, show the earlier versions`}
          onPress={() => setOpen(true)}
          style={styles.opener}
        >
          <Text testID="score.history.count" style={styles.openerText}>
            {editedText(items.length)}
          </Text>
          <Text style={styles.openerHint}>Show versions ›</Text>
        </Pressable>
      ) : null}
      {restored ? (
        <View testID="score.history.restored" style={styles.doneBox}>
          <Text style={styles.doneText}>✓ The version {restored} is the current score again.</Text>
        </View>
      ) : null}
      <Modal visible={open} transparent animationType="slide" onRequestClose={close}>
        <View style={styles.backdrop}>
          <View testID="score.history.sheet" style={styles.sheet}>
            <View style={styles.head}>
              <Text style={styles.title}>Earlier versions</Text>
              <Text style={styles.subtitle}>
                Newest first. Restoring one saves it as the current score; the current score is kept here.
              </Text>
            </View>
            {current ? (
              <View testID="score.history.current" style={styles.current}>
                <Text style={styles.label}>Current score{current.status ? ` — ${current.status}` : ''}</Text>
                <Text style={styles.score}>{current.score}</Text>
              </View>
            ) : null}
            {error ? (
              <View testID="score.history.error" style={styles.errorBox}>
                <Text style={styles.errorText}>✗ {error}</Text>
              </View>
            ) : null}
            <ScrollView style={styles.list}>
              {items.map((item, i) => {
                const n = i + 1;
                const asking = confirming === item.id;
                return (
                  <View key={item.id} testID={`score.history.version.${n}`} style={styles.version}>
                    <View style={styles.versionHead}>
                      <Text style={styles.when}>{item.when}</Text>
                      {item.status ? <Text style={styles.status}>{item.status}</Text> : null}
                    </View>
                    <Text style={styles.origin}>{item.origin}</Text>
                    <Text style={styles.score}>{item.score}</Text>
                    {asking ? (
                      <View testID={`score.history.ask.${n}`} style={styles.ask}>
                        <Text style={styles.askText}>Restore this version as the current score?</Text>
                        <View style={styles.row}>
                          <Pressable
                            testID={`score.history.cancel.${n}`}
                            accessibilityRole="button"
                            onPress={() => setConfirming(null)}
                            style={[styles.button, styles.quiet]}
                          >
                            <Text style={styles.quietText}>Keep Current</Text>
                          </Pressable>
                          <Pressable
                            testID={`score.history.confirm.${n}`}
                            accessibilityRole="button"
                            accessibilityState={{ disabled: saving }}
                            disabled={saving}
                            onPress={() => restore(item.id)}
                            style={[styles.button, styles.strong, saving ? styles.busy : null]}
                          >
                            <Text style={styles.strongText}>{saving ? 'Restoring…' : 'Restore'}</Text>
                          </Pressable>
                        </View>
                      </View>
                    ) : (
                      <Pressable
                        testID={`score.history.restore.${n}`}
                        accessibilityRole="button"
                        accessibilityLabel={`Restore the version recorded ${item.when}`}
                        onPress={() => setConfirming(item.id)}
                        style={[styles.button, styles.outline]}
                      >
                        <Text style={styles.outlineText}>Restore</Text>
                      </Pressable>
                    )}
                  </View>
                );
              })}
            </ScrollView>
            <Pressable testID="score.history.close" accessibilityRole="button" onPress={close} style={styles.close}>
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  opener: {
    minHeight: TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    marginVertical: spacing.xs,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.amber500,
    backgroundColor: colors.amber100,
  },
  openerText: { fontSize: scoreFont.control - 3, fontWeight: fontWeights.bold, color: colors.amber800 },
  openerHint: { fontSize: scoreFont.control - 5, fontWeight: fontWeights.semibold, color: colors.amber800 },
  doneBox: { backgroundColor: colors.green100, borderRadius: radii.md, padding: spacing.md, marginVertical: spacing.xs },
  doneText: { color: colors.green800, fontSize: scoreFont.control - 4, fontWeight: fontWeights.semibold },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: backdrop },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg * 2,
    borderTopRightRadius: radii.lg * 2,
    padding: spacing.lg,
    width: '100%',
    maxWidth: 880,
    alignSelf: 'center',
  },
  head: { marginBottom: spacing.sm },
  title: { fontSize: scoreFont.large - 4, fontWeight: fontWeights.bold, color: colors.text },
  subtitle: { fontSize: scoreFont.label + 1, color: colors.textMuted, marginTop: spacing.xs },
  current: { backgroundColor: colors.slate100, borderRadius: radii.md, padding: spacing.md, marginBottom: spacing.sm },
  label: { fontSize: scoreFont.label + 1, fontWeight: fontWeights.bold, color: colors.slate700, marginBottom: spacing.xs },
  list: { flexGrow: 0 },
  version: { borderTopWidth: 1, borderTopColor: colors.border, paddingVertical: spacing.md },
  versionHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  when: { fontSize: scoreFont.control - 3, fontWeight: fontWeights.bold, color: colors.text, marginRight: spacing.sm },
  status: {
    fontSize: scoreFont.label,
    fontWeight: fontWeights.bold,
    color: colors.red600,
    backgroundColor: colors.red100,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  origin: { fontSize: scoreFont.label + 1, color: colors.textMuted, marginTop: 2 },
  score: { fontSize: scoreFont.control - 4, color: colors.text, marginTop: spacing.xs },
  ask: { marginTop: spacing.sm, backgroundColor: colors.amber100, borderRadius: radii.md, padding: spacing.sm },
  askText: {
    fontSize: scoreFont.control - 4,
    fontWeight: fontWeights.semibold,
    color: colors.amber800,
    marginBottom: spacing.sm,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  button: {
    minHeight: TOUCH,
    minWidth: TOUCH * 3,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
    marginRight: spacing.sm,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  outline: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.surface },
  outlineText: { color: colors.primary, fontSize: scoreFont.control - 3, fontWeight: fontWeights.bold },
  quiet: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  quietText: { color: colors.text, fontSize: scoreFont.control - 3, fontWeight: fontWeights.semibold },
  strong: { backgroundColor: colors.primary },
  strongText: { color: colors.textOnPrimary, fontSize: scoreFont.control - 3, fontWeight: fontWeights.bold },
  busy: { opacity: 0.6 },
  errorBox: {
    backgroundColor: colors.red100,
    borderColor: colors.danger,
    borderWidth: 2,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  errorText: { color: colors.red600, fontSize: scoreFont.control - 4, fontWeight: fontWeights.semibold },
  close: {
    marginTop: spacing.md,
    minHeight: TOUCH + spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.textOnPrimary, fontSize: scoreFont.control, fontWeight: fontWeights.bold },
});
