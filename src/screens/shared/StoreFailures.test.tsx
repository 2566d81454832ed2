/*
 * Checks what the desk screens show when the local database cannot be read. Each test stores a
 * match and renames a table away, so that the next query on it fails with a real "no such table"
 * error. One group breaks the first read; the last test breaks a later one and expects the old
 * content to stay.
 */
import { act, screen } from 'expo-router/testing-library';
import { announceMatchChange } from '@/db/changes';
import { getDatabase } from '@/db/local-db';
import { renderApp } from '@/screens/testing/app-routes';
import { storeDeskMatch } from '@/screens/testing/desk-fixture';
import { useFreshDatabase } from '@/test/fresh-db';

/** A read that fails as on a damaged file: the table it reads is gone. */
const loseTable = async (table: string) => (await getDatabase()).run(`ALTER TABLE ${table} RENAME TO ${table}_lost`);

describe('desk screens when the store fails', () => {
  useFreshDatabase();

  // Each row gives a case name, a route, the table to lose and the whole message expected, so a
  // change of wording on a screen needs a change here.
  it.each([
    ['the overview', '/matches/m1', 'stage_results', 'Could not read this match from the device: no such table: stage_results'],
    [
      'the registrations',
      '/matches/m1/registrations',
      'match_divisions',
      'Could not read the registrations: no such table: match_divisions',
    ],
    ['squad management', '/matches/m1/squads-manage', 'squads', 'Could not read the squads: no such table: squads'],
    [
      'edit shooter',
      '/matches/m1/registrations/m1-reg-1',
      'match_divisions',
      'Could not read this shooter: no such table: match_divisions',
    ],
    [
      'add walk-up',
      '/matches/m1/registrations/add',
      'match_divisions',
      'Could not read this match: no such table: match_divisions',
    ],
  ])('%s says why its first read failed and keeps a way back', async (_case, url, table, message) => {
    await storeDeskMatch();
    // Comes after storing the match, which needs its tables intact, and before rendering, so that
    // the very first read fails.
    await loseTable(table);
    renderApp(url);
    expect(await screen.findByText(`✗ ${message}`)).toBeTruthy();
    expect(screen.getByTestId('header.back')).toBeTruthy();
  });

  it('keeps the list it showed when a later read fails', async () => {
    await storeDeskMatch();
    renderApp('/matches/m1/registrations');
    // Waits for the first read to finish before the table goes; otherwise this would test a failed
    // first read instead.
    await screen.findByText('Smith, Jane');
    await loseTable('profiles');
    // The rename alone is not noticed by the screen; announcing a change to the match is what
    // makes it read again.
    act(() => announceMatchChange('m1'));
    expect(await screen.findByText('✗ Could not read the registrations: no such table: profiles')).toBeTruthy();
    expect(screen.getByText('Smith, Jane')).toBeTruthy();
    expect(screen.getByTestId('registrations.counts')).toHaveTextContent('3 registered · 0 checked in');
  });
});
