// The shared pieces the setup and Server screens draw their words with: none
// under the 15 px that text read at arm's length needs.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Badge, Header } from '@/ui';
import { Chip } from './Chip';
import { FailureNote } from './Notice';
import { ProgressRow, StoreErrorBanner } from './list-parts';
import { syncStyles, WarningBox } from './sync-parts';

/**
 * With initial metrics given, SafeAreaProvider draws its children at once; otherwise it waits for
 * a native measurement that does not come under test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Each piece is a function, so its elements are created inside its own test and the table holds
// only names and factories.
it.each<[string, () => ReactElement]>([
  [
    'a chip, chosen or not',
    () => (
      <>
        <Chip label="CO · Carry Optics" selected onPress={() => undefined} />
        <Chip label="USPSA" selected={false} onPress={() => undefined} />
      </>
    ),
  ],
  [
    'a header with its subtitle and beta tag',
    () => <Header title="New Match" subtitle="Made on this device, offline" onBack={() => undefined} />,
  ],
  ['a badge', () => <Badge label="12 scores" variant="scoring" />],
  ['a failure note', () => <FailureNote message="The match was not stored" />],
  [
    'a list row and a read failure',
    () => (
      <>
        <ProgressRow
          testID="r"
          mark="1"
          title="Stage 1"
          detail="12 of 30 scored"
          progress={{ scored: 12, total: 30 }}
          onPress={() => undefined}
        />
        <StoreErrorBanner error="disk full" testID="e" />
      </>
    ),
  ],
  [
    'a warning and the sync labels',
    () => (
      <>
        <WarningBox title="Stub mode" testID="w">
          No pad can connect
        </WarningBox>
        <Text style={syncStyles.label}>Address</Text>
        <Text style={syncStyles.muted}>Last pushed</Text>
      </>
    ),
  ],
])('%s draws every word at 15 px or more', (_name, piece) => {
  const view = render(<SafeAreaProvider initialMetrics={metrics}>{piece()}</SafeAreaProvider>);
  // Finds Text at any depth and flattens its style array, where later entries win, to get the size
  // set on it. The words are kept beside the size so a failure shows which text is too small.
  const sizes = view
    .UNSAFE_getAllByType(Text)
    .map((t) => [String(t.props.children), StyleSheet.flatten(t.props.style)?.fontSize]);
  // An empty list would pass the next check without testing anything.
  expect(sizes.length).toBeGreaterThan(0);
  // A Text without a size of its own counts as a failure too: 15 passes, while 14 and undefined
  // are both listed.
  expect(sizes.filter(([, size]) => typeof size !== 'number' || size < 15)).toEqual([]);
});
