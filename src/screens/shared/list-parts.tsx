// View pieces of the stage list, the squad select and the shooter list.
import { StyleSheet, Text, View } from 'react-native';
import { Card, colors, fontSizes, fontWeights, radii, spacing } from '@/ui';
import { TOUCH } from './confirm-dialog';

/**
 * Two counts in the same unit. The caller supplies both, and nothing here forces scored to stay at
 * or below total.
 */
export interface Progress {
  scored: number;
  total: number;
}

/**
 * An empty stage or squad is never complete: 0 of 0 gives false, although scored has reached
 * total. 12 of 12 is complete, and so is 13 of 12.
 */
export const isComplete = (p: Progress) => p.total > 0 && p.scored >= p.total;
/** Not capped: the bar clips what runs past its track. */
export const progressPercent = (p: Progress) => (p.total > 0 ? (p.scored / p.total) * 100 : 0);

/**
 * The row formats nothing itself: mark, title and detail arrive as finished text, and only the
 * bar, the colors and the end sign come from progress.
 */
export interface ProgressRowProps {
  testID: string;
  /**
   * Drawn inside a 48-pixel circle, so it should be very short, such as a number.
   */
  mark: string;
  title: string;
  detail: string;
  progress: Progress;
  onPress: () => void;
}

/** A stage or a squad with its scoring progress. */
export function ProgressRow({ testID, mark, title, detail, progress, onPress }: ProgressRowProps) {
  // Decided once, so that the circle, the bar and the end sign change together.
  const complete = isComplete(progress);
  // The whole card is the press target. The bar's width is a percentage of its track: 3 of 12
  // gives 25%, and 13 of 12 would give about 108% but is held at 100%. The title is cut after one
  // line and the detail after two, so long names cannot stretch the row. The test ids of the inner
  // parts are built from the row's own.
  return (
    <Card testID={testID} onPress={onPress} style={styles.rowCard}>
      <View style={styles.row}>
        <View testID={`${testID}.mark`} style={[styles.mark, complete ? styles.markDone : null]}>
          <Text style={[styles.markText, complete ? styles.markTextDone : null]}>{mark}</Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text testID={`${testID}.detail`} style={styles.detail} numberOfLines={2}>
            {detail}
          </Text>
          <View style={styles.track}>
            <View
              testID={`${testID}.bar`}
              style={[styles.bar, { width: `${Math.min(progressPercent(progress), 100)}%` }, complete ? styles.barDone : null]}
            />
          </View>
        </View>
        <Text testID={`${testID}.end`} style={[styles.end, complete ? styles.endDone : null]}>
          {complete ? '✓' : '›'}
        </Text>
      </View>
    </Card>
  );
}

/**
 * Takes a single string as its child; text mixed with values has to be joined into one template
 * string first to satisfy the type.
 */
export function EmptyText({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text testID={testID} style={styles.empty}>
      {children}
    </Text>
  );
}

/** A failed read: said in one line, above what the screen still shows. */
export function StoreErrorBanner({ error, testID }: { error: string | null; testID: string }) {
  // Null and the empty string both draw nothing, so a screen can place the banner unconditionally
  // and pass its current error state.
  if (!error) return null;
  return (
    <View testID={testID} style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorText}>✗ Could not read the match: {error}</Text>
    </View>
  );
}

/**
 * Shared by the screens that hold these lists. The content stretches up to 900 wide and is
 * centered beyond that, which keeps rows readable on a tablet or in a browser.
 */
export const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, width: '100%', maxWidth: 900, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/**
 * The mark's radius is half of TOUCH, which makes the square a circle. The body's minWidth of 0
 * lets it shrink below its text's natural width on the web, so a long title is cut instead of
 * pushing the end sign out. The end sign has a minimum width of its own, so swapping the arrow for
 * the tick hardly moves the text.
 */
const styles = StyleSheet.create({
  rowCard: { paddingVertical: spacing.md, minHeight: 72 },
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    backgroundColor: colors.slate200,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  markDone: { backgroundColor: colors.success },
  markText: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.slate700 },
  markTextDone: { color: colors.white },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSizes.lg + 2, fontWeight: fontWeights.bold, color: colors.text },
  detail: { fontSize: fontSizes.read, color: colors.textMuted, marginTop: spacing.xxs },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.slate100, marginTop: spacing.sm, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.warning },
  barDone: { backgroundColor: colors.success },
  end: { fontSize: 28, color: colors.slate400, marginLeft: spacing.md, minWidth: 24, textAlign: 'center' },
  endDone: { color: colors.success, fontWeight: fontWeights.bold },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: fontSizes.lg, marginTop: spacing.xxl },
  error: {
    backgroundColor: colors.red100,
    borderRadius: radii.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  errorText: { color: colors.danger, fontSize: fontSizes.read, fontWeight: fontWeights.semibold },
});
