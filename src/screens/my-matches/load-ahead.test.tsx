import { act, renderHook } from '@testing-library/react-native';
import { announceMatchChange } from '@/db/changes';
import { saveMatchLocally } from '@/operations/matches';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import { loadMatches, readMatchesAhead, useMatchesReadAhead } from './load';

// What the page's early read gives the first draw of My Matches.
describe('the early read drawn before the screen reads', () => {
  useFreshDatabase();

  const settle = () => act(async () => void (await loadMatches()));

  it.each([
    ['draws the stored list as soon as it is read', false, ['held']],
    ['draws nothing when a write is announced while it is out: the list it brings may miss the write', true, undefined],
  ])('%s', async (_name, writeFirst, expected) => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'held' })));
    readMatchesAhead();
    const { result } = renderHook(() => useMatchesReadAhead());
    if (writeFirst) announceMatchChange('held');
    await settle();
    expect(result.current?.map((m) => m.id)).toEqual(expected);
  });

  it('draws nothing when no read was started', async () => {
    const { result } = renderHook(() => useMatchesReadAhead());
    await settle();
    expect(result.current).toBeUndefined();
  });
});
