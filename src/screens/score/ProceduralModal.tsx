import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Stepper } from '@/scoring/controls';
import { backdrop, scoreFont, TOUCH } from '@/scoring/controls/tokens';
import { getProceduralTotal, USPSA_PROCEDURALS, type ProceduralCounts, type ProceduralKind } from '@/scoring/rules';
import { colors, fontWeights, radii, spacing } from '@/ui/theme';

export interface ProceduralModalProps {
  visible: boolean;
  counts: ProceduralCounts;
  onUpdate: (kind: ProceduralKind, delta: number) => void;
  onClear: (kind: ProceduralKind) => void;
  onClose: () => void;
}

export function ProceduralModal({ visible, counts, onUpdate, onClear, onClose }: ProceduralModalProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="procedurals.sheet" style={styles.sheet}>
          <View style={styles.head}>
            <View style={styles.headText}>
              <Text style={styles.title}>Procedural Penalties</Text>
              <Text style={styles.subtitle}>USPSA Rules Chapter 10.2</Text>
            </View>
            <View style={styles.totalBadge}>
              <Text testID="procedurals.total" style={styles.totalText}>
                Total: {getProceduralTotal(counts)}
              </Text>
            </View>
          </View>
          <ScrollView>
            {USPSA_PROCEDURALS.map((p) => (
              <View key={p.key} style={styles.row}>
                <View style={styles.rowText}>
                  <Text style={styles.label}>{p.label}</Text>
                  <Text style={styles.rule}>Rule {p.rule}</Text>
                </View>
                <Stepper
                  testID={`procedurals.${p.key}`}
                  label=""
                  value={counts[p.key]}
                  variant={counts[p.key] > 0 ? 'red' : 'normal'}
                  onIncrement={() => onUpdate(p.key, 1)}
                  onDecrement={() => onUpdate(p.key, -1)}
                  onClear={() => onClear(p.key)}
                />
              </View>
            ))}
          </ScrollView>
          <Pressable testID="procedurals.done" accessibilityRole="button" onPress={onClose} style={styles.done}>
            <Text style={styles.doneText}>Done</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: backdrop },
  sheet: {
    maxHeight: '85%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg * 2,
    borderTopRightRadius: radii.lg * 2,
    padding: spacing.lg,
    width: '100%',
    maxWidth: 880,
    alignSelf: 'center',
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  headText: { flex: 1 },
  title: { fontSize: scoreFont.large - 4, fontWeight: fontWeights.bold, color: colors.text },
  subtitle: { fontSize: scoreFont.label, color: colors.textMuted },
  totalBadge: {
    backgroundColor: colors.danger,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  totalText: { color: colors.textOnPrimary, fontWeight: fontWeights.bold, fontSize: scoreFont.control - 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1, paddingRight: spacing.sm },
  label: { fontSize: scoreFont.control - 3, fontWeight: fontWeights.semibold, color: colors.text },
  rule: { fontSize: scoreFont.label, color: colors.textMuted },
  done: {
    marginTop: spacing.md,
    minHeight: TOUCH + spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneText: { color: colors.textOnPrimary, fontSize: scoreFont.control, fontWeight: fontWeights.bold },
});
