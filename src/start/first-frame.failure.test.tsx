import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { firstFrameDrawn, handOver, Start } from './first-frame';

// A file of its own: the page's start happens once per module.
jest.mock('@/screens/my-matches/MyMatchesView', () => ({
  MyMatchesView: () => {
    throw new Error('drawing failed');
  },
}));
jest.mock('./start-metrics', () => ({
  startMetrics: () => ({ frame: { x: 0, y: 0, width: 1024, height: 768 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }),
}));

/** Whether the promise settles within half a second: the wait for the list gives up only after seconds. */
const settlesSoon = (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500))]);

it('leaves the page to the router when the first frame fails to draw', async () => {
  (globalThis as { location?: { pathname: string } }).location = { pathname: '/' };
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    render(<Start />);
    expect(screen.queryByTestId('first-frame')).toBeNull();
    // The router's code is not held back waiting for a list that never shows.
    expect(await settlesSoon(firstFrameDrawn())).toBe(true);
    await act(async () => handOver(() => <Text testID="router-root">up</Text>));
    expect(screen.getByTestId('router-root')).toBeTruthy();
    expect(logged.mock.calls.some(([text]) => String(text).startsWith('[Start]'))).toBe(true);
  } finally {
    logged.mockRestore();
    delete (globalThis as { location?: unknown }).location;
  }
});
