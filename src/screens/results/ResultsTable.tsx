import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, fontWeights, spacing } from '@/ui';
import type { CellTone, HeaderTone, Table } from './tables';

const HEADER_TONES: Record<HeaderTone, string> = {
  zoneA: colors.green800,
  zoneC: colors.blue800,
  zoneD: colors.amber800,
  danger: colors.danger,
  warning: colors.amber800,
};
const CELL_TONES: Record<CellTone, string> = { danger: colors.danger, warning: colors.amber800, muted: colors.slate400 };

/** Fixed column widths; wider than the screen, it scrolls sideways. */
export function ResultsTable({ table, testID }: { table: Table; testID: string }) {
  return (
    <ScrollView horizontal testID={testID} style={styles.frame} contentContainerStyle={styles.content}>
      <View>
        <View style={[styles.row, styles.headerRow]}>
          {table.columns.map((c) => (
            <Text
              key={c.key}
              style={[styles.cell, styles.headerCell, { width: c.width }, c.text ? styles.left : null, c.headerTone ? { color: HEADER_TONES[c.headerTone] } : null]}
              numberOfLines={1}
            >
              {c.header}
            </Text>
          ))}
        </View>
        {table.rows.map((r, n) => (
          <View
            key={r.key}
            testID={`${testID}.row.${r.key}`}
            style={[styles.row, n % 2 ? styles.stripe : null, r.mark === 'dq' ? styles.dimmed : null]}
          >
            {r.cells.map((cell, i) => {
              const column = table.columns[i];
              const tone = cell.tone ? CELL_TONES[cell.tone] : r.mark === 'dq' ? colors.danger : r.mark === 'dnf' ? colors.amber800 : null;
              return (
                <Text
                  key={column.key}
                  testID={`${testID}.row.${r.key}.${column.key}`}
                  style={[
                    styles.cell,
                    { width: column.width },
                    column.text ? styles.left : null,
                    column.key === 'name' ? styles.name : null,
                    column.key === 'place' ? styles.place : null,
                    tone ? { color: tone } : null,
                    cell.struck ? styles.struck : null,
                  ]}
                  numberOfLines={1}
                >
                  {cell.text}
                </Text>
              );
            })}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.surface, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  content: { paddingHorizontal: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  headerRow: { backgroundColor: colors.slate100, minHeight: 40 },
  stripe: { backgroundColor: colors.slate50 },
  dimmed: { opacity: 0.5 },
  cell: { paddingHorizontal: spacing.sm, fontSize: fontSizes.lg + 1, color: colors.text, textAlign: 'right', fontVariant: ['tabular-nums'] },
  headerCell: { fontSize: fontSizes.md, fontWeight: fontWeights.bold, color: colors.slate600 },
  left: { textAlign: 'left' },
  name: { fontWeight: fontWeights.semibold },
  place: { fontWeight: fontWeights.bold },
  struck: { textDecorationLine: 'line-through' },
});
