import { MOCK_MATCHES } from '@/cloud/mock-matches';
import { saveMatchLocally } from '@/operations/matches';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { useFreshDatabase } from '@/test/fresh-db';
import { loadMatches, readMatchesAhead } from './load';

const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe('the match list read ahead of My Matches', () => {
  useFreshDatabase();

  it('is handed to the first read only; the next one reads again', async () => {
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'held' })));
    readMatchesAhead();
    const first = loadMatches();
    expect(ids(await first)).toEqual(['held']);
    // Not the same answer again: a change the store missed announcing still shows on the next read.
    expect(loadMatches()).not.toBe(first);
    expect(ids(await loadMatches())).toEqual(['held']);
  });

  it('is dropped by a write announced before the screen reads, which then sees the write', async () => {
    readMatchesAhead();
    await saveMatchLocally(...saveArgs(matchFixture({ id: 'arrived' })));
    expect(ids(await loadMatches())).toEqual(['arrived']);
  });

  it('lists the soonest first and a match without a date last', async () => {
    for (const [id, date] of [
      ['march', '2026-03-01'],
      ['undated', ''],
      ['february', '2026-02-15'],
      ['next-year', '2027-01-10'],
    ]) {
      await saveMatchLocally(...saveArgs(matchFixture({ id, date })));
    }
    expect(ids(await loadMatches())).toEqual(['february', 'march', 'next-year', 'undated']);
  });

  it('gives the samples while nothing is stored', async () => {
    readMatchesAhead();
    expect(await loadMatches()).toBe(MOCK_MATCHES);
  });
});
