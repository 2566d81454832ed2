import { useCallback } from 'react';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, useLocalSearchParams, type Href } from 'expo-router';
import { announceMatchChange } from '@/db/changes';
import { useMatchQuery } from './useMatchQuery';

interface Pending {
  matchId: string;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

let pending: Pending[] = [];
const reader = jest.fn(
  (matchId: string) =>
    new Promise<string>((resolve, reject) => {
      pending.push({ matchId, resolve, reject });
    }),
);

/** Shows the hook's state as one line: loading or ready, value, error. */
function Probe() {
  const { matchId } = useLocalSearchParams<{ matchId: string }>();
  const read = useCallback(() => reader(matchId), [matchId]);
  const q = useMatchQuery(matchId, read);
  return <Text testID="probe">{`${q.loading ? 'loading' : 'ready'}|${q.value ?? ''}|${q.error ?? ''}`}</Text>;
}

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '[matchId]': Probe,
  cover: () => <Text>cover</Text>,
};

const shown = () => screen.getByTestId('probe').props.children as string;
const answer = (i: number, value: string) => act(async () => pending[i].resolve(value));
const announce = (change: string | null) => act(() => announceMatchChange(change));

describe('useMatchQuery', () => {
  beforeEach(() => {
    pending = [];
    reader.mockClear();
  });

  const open = async () => {
    renderRouter(routes, { initialUrl: '/m1' });
    await screen.findByTestId('probe');
  };

  it('is loading until the first read answers, then shows its value', async () => {
    await open();
    expect(shown()).toBe('loading||');
    expect(reader).toHaveBeenCalledTimes(1);
    await answer(0, 'first');
    expect(shown()).toBe('ready|first|');
  });

  it.each([
    ['its own match', 'm1', 2],
    ['a write that cannot name its match', null, 2],
    ['another match', 'm2', 1],
  ])('reads again on a change of %s', async (_name, change, reads) => {
    await open();
    await answer(0, 'before');
    await announce(change);
    expect(reader).toHaveBeenCalledTimes(reads);
    if (reads === 2) {
      await answer(1, 'after');
      expect(shown()).toBe('ready|after|');
    }
  });

  it('reads again when the screen comes back into view, and not while covered', async () => {
    await open();
    await answer(0, 'before');
    act(() => router.push('/cover' as Href));
    await screen.findByText('cover');
    await announce('m1');
    expect(reader).toHaveBeenCalledTimes(1);
    act(() => router.back());
    expect(reader).toHaveBeenCalledTimes(2);
    await answer(1, 'after');
    expect(shown()).toBe('ready|after|');
  });

  it('shows a failed rerun as an error beside the last value, until a read succeeds', async () => {
    await open();
    await answer(0, 'kept');
    await announce('m1');
    await act(async () => pending[1].reject(new Error('disk I/O error')));
    expect(shown()).toBe('ready|kept|disk I/O error');
    await announce('m1');
    await answer(2, 'fresh');
    expect(shown()).toBe('ready|fresh|');
  });

  it('runs one more read after the one under way for a burst of changes, not one read each', async () => {
    await open();
    for (let i = 0; i < 3; i++) await announce('m1');
    expect(reader).toHaveBeenCalledTimes(1);
    await answer(0, 'one');
    expect(shown()).toBe('ready|one|');
    expect(reader).toHaveBeenCalledTimes(2);
    await answer(1, 'two');
    expect(shown()).toBe('ready|two|');
    expect(reader).toHaveBeenCalledTimes(2);
  });

  it("never shows another match's value: the new match loads at once, and the old match's late answer is dropped", async () => {
    await open();
    await answer(0, 'of m1');
    await announce('m1');
    act(() => router.setParams({ matchId: 'm2' }));
    expect(shown()).toBe('loading||');
    expect(pending.map((p) => p.matchId)).toEqual(['m1', 'm1', 'm2']);
    await answer(2, 'of m2');
    await answer(1, 'm1 again, late');
    expect(shown()).toBe('ready|of m2|');
    await announce('m1');
    expect(reader).toHaveBeenCalledTimes(3);
  });

  it('neither reads nor updates once the screen is gone', async () => {
    const errors = jest.spyOn(console, 'error');
    renderRouter(routes, { initialUrl: '/m1' });
    await screen.findByTestId('probe');
    screen.unmount();
    await answer(0, 'too late');
    await announce('m1');
    expect(reader).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
