import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { takeEarlyPress } from '@/screens/my-matches/early-press';
import { saveMatchLocally } from '@/operations/matches';
import { loadMatches, readMatchesAhead, useMatchesReadAhead } from '@/screens/my-matches/load';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import { firstFrameDrawn, handOver, Start } from './first-frame';

// The browser knows the page's size at once; a test device measures it only after mounting.
jest.mock('./start-metrics', () => ({
  startMetrics: () => ({ frame: { x: 0, y: 0, width: 1024, height: 768 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }),
}));

// The router's root as a stand-in: what it draws at its first render is what replaces the first frame.
function RouterRoot() {
  const first = useMatchesReadAhead();
  return <Text testID="router-root">{first ? first.map((m) => m.id).join(',') : 'nothing yet'}</Text>;
}

/** Whether the promise settles within half a second: the wait for the list gives up only after seconds. */
const settlesSoon = (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500))]);

describe('the first frame of the web page', () => {
  useFreshDatabase();
  const page = globalThis as { location?: { pathname: string } };
  afterEach(() => {
    delete page.location;
  });

  it('draws the stored list, then gives way to the router, which still draws the read at once', async () => {
    page.location = { pathname: '/' };
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'held' })));
    readMatchesAhead();
    render(<Start />);
    expect(screen.getByTestId('first-frame')).toBeTruthy();
    await screen.findByTestId('match-card.held');
    // The router's code follows the list at once, not after the wait's limit.
    expect(await settlesSoon(firstFrameDrawn())).toBe(true);
    // A press is held for the screen that follows; a second one before it is up does nothing more.
    fireEvent.press(screen.getByTestId('match-card.held'));
    fireEvent.press(screen.getByText('Connect to Master'));
    expect(takeEarlyPress()).toEqual({ kind: 'open', id: 'held' });

    // The first frame only peeked: the screen that follows takes the read.
    await act(async () => handOver(RouterRoot));
    expect(screen.queryByTestId('first-frame')).toBeNull();
    expect(screen.getByTestId('router-root').props.children).toBe('held');
    expect((await loadMatches()).map((m) => m.id)).toEqual(['held']);
  });
});
