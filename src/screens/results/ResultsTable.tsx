import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors, fontSizes, fontWeights, spacing } from '@/ui';
import type { CellTone, ColumnSpec, HeaderTone, Table, TableRow } from './tables';

const HEADER_TONES: Record<HeaderTone, string> = {
  zoneA: colors.green800,
  zoneC: colors.blue800,
  zoneD: colors.amber800,
  danger: colors.danger,
  warning: colors.amber800,
};
const CELL_TONES: Record<CellTone, string> = { danger: colors.danger, warning: colors.amber800, muted: colors.slate400 };
const HEADER_HEIGHT = 40;
const ROW_HEIGHT = 48;
/** Below this width the competitor column narrows. */
const NARROW = 600;

/**
 * Place and competitor stay put; the other columns, at fixed widths, scroll
 * sideways beside them when the screen is too narrow for all of them.
 */
export function ResultsTable({ table, testID }: { table: Table; testID: string }) {
  const narrow = useWindowDimensions().width < NARROW;
  const columns = table.columns.map((c, index) => ({ ...c, index, width: narrow && c.key === 'name' ? 150 : c.width }));
  const frozen = columns.filter((c) => c.key === 'place' || c.key === 'name');
  const moving = columns.filter((c) => c.key !== 'place' && c.key !== 'name');
  return (
    <View testID={testID} style={styles.frame}>
      <View style={styles.frozen}>
        <Part columns={frozen} rows={table.rows} testID={testID} />
      </View>
      <ScrollView horizontal style={styles.moving} testID={`${testID}.scroll`}>
        <Part columns={moving} rows={table.rows} testID={testID} />
      </ScrollView>
    </View>
  );
}

function Part({ columns, rows, testID }: { columns: (ColumnSpec & { index: number })[]; rows: TableRow[]; testID: string }) {
  return (
    <View>
      <View style={[styles.row, styles.headerRow]}>
        {columns.map((c) => (
          <Text
            key={c.key}
            style={[
              styles.cell,
              styles.headerCell,
              { width: c.width },
              c.text ? styles.left : null,
              c.headerTone ? { color: HEADER_TONES[c.headerTone] } : null,
            ]}
            numberOfLines={1}
          >
            {c.header}
          </Text>
        ))}
      </View>
      {rows.map((r, n) => (
        <View
          key={r.key}
          testID={columns.some((c) => c.key === 'name') ? `${testID}.row.${r.key}` : undefined}
          style={[styles.row, n % 2 ? styles.stripe : null, r.mark === 'dq' ? styles.dimmed : null]}
        >
          {columns.map((column) => {
            const cell = r.cells[column.index];
            const tone = cell.tone
              ? CELL_TONES[cell.tone]
              : r.mark === 'dq'
                ? colors.danger
                : r.mark === 'dnf'
                  ? colors.amber800
                  : null;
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
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  frozen: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.slate300 },
  moving: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerRow: { backgroundColor: colors.slate100, height: HEADER_HEIGHT },
  stripe: { backgroundColor: colors.slate50 },
  dimmed: { opacity: 0.5 },
  cell: {
    paddingHorizontal: spacing.sm,
    fontSize: fontSizes.lg + 1,
    color: colors.text,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
  headerCell: { fontSize: fontSizes.md, fontWeight: fontWeights.bold, color: colors.slate600 },
  left: { textAlign: 'left' },
  name: { fontWeight: fontWeights.semibold },
  place: { fontWeight: fontWeights.bold },
  struck: { textDecorationLine: 'line-through' },
});
