import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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
export const ROW_HEIGHT = 48;
/** Below this width the competitor column narrows. */
const NARROW = 600;
/**
 * Rows drawn past each edge of the screen, and the step the drawn rows move
 * by: a scroll redraws the table once per this many rows, not on every event.
 */
const STEP = 8;

/** The rows drawn: from `first` up to, not including, `last`. */
export interface RowWindow {
  first: number;
  last: number;
}

/**
 * The rows a screen shows when scrolled to `scrollY`, the table's body
 * starting at `bodyTop` of the scrolled content, with a step of rows to spare
 * on each side (the table's length cuts the end).
 */
export function rowWindow(scrollY: number, bodyTop: number, viewHeight: number): RowWindow {
  const top = Math.max(0, scrollY - bodyTop);
  return {
    first: Math.max(0, (Math.floor(top / ROW_HEIGHT / STEP) - 1) * STEP),
    last: (Math.ceil((top + viewHeight) / ROW_HEIGHT / STEP) + 1) * STEP,
  };
}

type Column = ColumnSpec & { index: number };

function useColumns(table: Table): { frozen: Column[]; moving: Column[] } {
  const narrow = useWindowDimensions().width < NARROW;
  return useMemo(() => {
    const columns = table.columns.map((c, index) => ({ ...c, index, width: narrow && c.key === 'name' ? 150 : c.width }));
    // Place and competitor stay put; the others scroll sideways beside them when the screen is too narrow.
    const frozenKey = (c: Column) => c.key === 'place' || c.key === 'name';
    return { frozen: columns.filter(frozenKey), moving: columns.filter((c) => !frozenKey(c)) };
  }, [table.columns, narrow]);
}

/**
 * What the screen's scroller and the table's two halves share: which rows the
 * screen shows, and the sideways offset the header follows. The screen
 * spreads `scrollProps` on its vertical scroller and draws the header as a
 * sticky child of it, the body right after.
 */
export function useTableScroll() {
  const windowHeight = useWindowDimensions().height;
  const view = useRef({ scrollY: 0, bodyTop: 0, height: windowHeight });
  const [rows, setRows] = useState<RowWindow>(() => rowWindow(0, 0, windowHeight));
  const header = useRef<ScrollView>(null);

  const update = useCallback(() => {
    const { scrollY, bodyTop, height } = view.current;
    const next = rowWindow(scrollY, bodyTop, height);
    setRows((held) => (held.first === next.first && held.last === next.last ? held : next));
  }, []);

  // Handed out as a callback: the header's scroller is held, never read while drawing.
  const attachHeader = useCallback((v: ScrollView | null) => {
    header.current = v;
  }, []);

  return {
    rows,
    attachHeader,
    scrollProps: {
      scrollEventThrottle: 16,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.current.scrollY = e.nativeEvent.contentOffset.y;
        update();
      },
      onLayout: (e: LayoutChangeEvent) => {
        view.current.height = e.nativeEvent.layout.height;
        update();
      },
    },
    onBodyLayout: (e: LayoutChangeEvent) => {
      view.current.bodyTop = e.nativeEvent.layout.y;
      update();
    },
    onSideways: (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      header.current?.scrollTo({ x: e.nativeEvent.contentOffset.x, animated: false }),
  };
}

export type TableScroll = ReturnType<typeof useTableScroll>;

/** The column headers: the screen keeps them at the top while the rows scroll under them. */
export function ResultsTableHeader({ table, scroll, testID }: { table: Table; scroll: TableScroll; testID: string }) {
  const { attachHeader } = scroll;
  const { frozen, moving } = useColumns(table);
  return (
    // On the screen's ground: rows passing under the header do not show at its rounded corners.
    <View style={styles.ground}>
      <View testID={`${testID}.header`} style={[styles.frame, styles.headerFrame]}>
        <View style={styles.frozen}>
          <HeaderCells columns={frozen} />
        </View>
        <ScrollView
          horizontal
          ref={attachHeader}
          scrollEnabled={false}
          showsHorizontalScrollIndicator={false}
          style={styles.moving}
        >
          <HeaderCells columns={moving} />
        </ScrollView>
      </View>
    </View>
  );
}

/** The rows on the screen and a step either side; the rest are empty space of their height. */
export function ResultsTableBody({ table, scroll, testID }: { table: Table; scroll: TableScroll; testID: string }) {
  const { frozen, moving } = useColumns(table);
  const last = Math.min(table.rows.length, scroll.rows.last);
  const first = Math.min(scroll.rows.first, last);
  const shown = table.rows.slice(first, last);
  const above = first * ROW_HEIGHT;
  const below = Math.max(0, table.rows.length - last) * ROW_HEIGHT;
  return (
    <View testID={testID} style={[styles.frame, styles.bodyFrame]} onLayout={scroll.onBodyLayout}>
      <View style={styles.frozen}>
        <Rows columns={frozen} rows={shown} offset={first} above={above} below={below} testID={testID} named />
      </View>
      <ScrollView
        horizontal
        style={styles.moving}
        testID={`${testID}.scroll`}
        onScroll={scroll.onSideways}
        scrollEventThrottle={16}
      >
        <Rows columns={moving} rows={shown} offset={first} above={above} below={below} testID={testID} />
      </ScrollView>
    </View>
  );
}

function HeaderCells({ columns }: { columns: Column[] }) {
  return (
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
  );
}

function Rows({
  columns,
  rows,
  offset,
  above,
  below,
  testID,
  named = false,
}: {
  columns: Column[];
  rows: TableRow[];
  /** The table index of the first row given, for the stripes. */
  offset: number;
  above: number;
  below: number;
  testID: string;
  /** The half that carries each row's test id. */
  named?: boolean;
}) {
  return (
    <View>
      <View style={{ height: above }} />
      {rows.map((r, i) => (
        <View
          key={r.key}
          testID={named ? `${testID}.row.${r.key}` : undefined}
          style={[styles.row, (offset + i) % 2 ? styles.stripe : null, r.mark === 'dq' ? styles.dimmed : null]}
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
                {column.key === 'name' && r.disputed ? (
                  <>
                    {cell.text}
                    <Text testID={`${testID}.row.${r.key}.disputed`} style={styles.disputed}>
                      {' · Disputed'}
                    </Text>
                  </>
                ) : (
                  cell.text
                )}
              </Text>
            );
          })}
        </View>
      ))}
      <View style={{ height: below }} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: colors.background },
  disputed: { color: colors.amber800, fontWeight: '700' },
  frame: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  headerFrame: { borderTopLeftRadius: 12, borderTopRightRadius: 12, borderBottomWidth: 0 },
  bodyFrame: { borderBottomLeftRadius: 12, borderBottomRightRadius: 12, borderTopWidth: 0 },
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
  headerCell: { fontSize: fontSizes.read, fontWeight: fontWeights.bold, color: colors.slate600 },
  left: { textAlign: 'left' },
  name: { fontWeight: fontWeights.semibold },
  place: { fontWeight: fontWeights.bold },
  struck: { textDecorationLine: 'line-through' },
});
