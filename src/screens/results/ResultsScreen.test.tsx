import fs from 'node:fs';
import path from 'node:path';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { saveMatchLocally } from '@/operations/matches';

import { saveStrings } from '@/operations/testing/strings';
import { announceMatchChange, subscribeMatchChanges } from '@/db/changes';
import { getMatchStandings } from '@/operations/results';
import { IDPA_MATCH, SC_MATCH, USPSA_MATCH } from '@/results/__fixtures__/matches';
import { saveFixtureRow, storeFixture, type StoredFixture } from '@/operations/testing/fixture-store';
import ResultsRoute from '@/app/matches/[matchId]/results';
import { renderApp } from '@/screens/testing/app-routes';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { scoreEveryone } from '@/cloud/testing/scoring';
import { ROW_HEIGHT } from './ResultsTable';
import { getDatabase, stageResultIdFor } from '@/db/local-db';

// The standings read counted where the screen asks for it.
jest.mock('@/operations/results', () => {
  const actual = jest.requireActual<typeof import('@/operations/results')>('@/operations/results');
  return { ...actual, getMatchStandings: jest.fn(actual.getMatchStandings) };
});

const open = () => renderApp('/matches/m1/results');

/** A few turns of the store's queue: a read the screen starts after drawing is asked for by then. */
const storeSettled = () =>
  act(async () => {
    const db = await getDatabase();
    for (let i = 0; i < 5; i++) await db.getFirst('SELECT 1');
  });

function tableRows(testID: string, f: StoredFixture) {
  return screen
    .getAllByTestId(new RegExp(`^${testID.replace('.', '\\.')}\\.row\\.[^.]+$`))
    .map((e) => f.who(e.props.testID.split('.').pop()));
}
/** The texts of a row's cells, in column order. */
function rowText(table: string, f: StoredFixture, who: string): string {
  const cells = screen.getAllByTestId(new RegExp(`^${table.replace('.', '\\.')}\\.row\\.${f.shooterId(who)}\\.[^.]+$`));
  return cells.map((c) => String(c.props.children)).join('');
}
const cell = (table: string, f: StoredFixture, who: string, column: string) =>
  screen.getByTestId(`${table}.row.${f.shooterId(who)}.${column}`);

describe('results screen', () => {
  const db = useFreshDatabase();

  it('compiles on coming into view and shows USPSA standings by stage, squad and division', async () => {
    const f = await storeFixture(USPSA_MATCH);
    // With the screen's code in hand, what shows first is the screen's own wait for the compile.
    await ResultsRoute.preload();
    open();
    expect(screen.getByTestId('results.loading')).toBeTruthy();
    await screen.findByTestId('results.overall-table');
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Club USPSA Match');
    expect(screen.getByTestId('results.status')).toHaveTextContent('3 of 4 stages fully scored');
    const overall = 'results.overall-table';
    expect(tableRows(overall, f)).toEqual(['U2', 'U1', 'U3', 'U4', 'U5', 'U12', 'U7', 'U6', 'U11', 'U8', 'U10', 'U9']);
    expect(rowText(overall, f, 'U1')).toBe('2Archer, Ann96.3%250.056.05COUMin000000—');
    expect(rowText(overall, f, 'U10')).toMatch(/^—Jones, Jack0\.0%0\.034\.56LO/);
    expect(rowText(overall, f, 'U9')).toBe('DQIrwin, Ivy———COUMin———————');
    expect(screen.getByTestId(`${overall}.row.${f.shooterId('U9')}`)).toHaveStyle({ opacity: 0.5 });

    // A squad narrows the table; the places stay the match's.
    fireEvent.press(screen.getByTestId('results.squad.m1-squad-1'));
    await waitFor(() => expect(tableRows(overall, f)).toEqual(['U2', 'U1', 'U3', 'U4', 'U5', 'U6']));
    expect(cell(overall, f, 'U6', 'place')).toHaveTextContent('8');

    // A division is scored on its own.
    fireEvent.press(screen.getByTestId('results.squad.all'));
    fireEvent.press(screen.getByTestId(`results.division.${f.divisionId('LO')}`));
    await waitFor(() => expect(tableRows(overall, f)).toEqual(['U2', 'U4', 'U6', 'U10']));
    expect(rowText(overall, f, 'U4')).toMatch(/^2Dunn, Dan78\.7%220\.562\.83LO/);

    // A stage within the division, then the whole match.
    fireEvent.press(screen.getByTestId(`results.stage.${f.stageId('S1')}`));
    const stage = 'results.stage-table';
    await waitFor(() => expect(tableRows(stage, f)).toEqual(['U2', 'U4', 'U6', 'U10']));
    expect(cell(stage, f, 'U4', 'place')).toHaveTextContent('2');
    expect(cell(stage, f, 'U10', 'place')).toHaveTextContent('—'); // out of the match by a dnf elsewhere
    fireEvent.press(screen.getByTestId('results.division.all'));
    fireEvent.press(screen.getByTestId(`results.stage.${f.stageId('S2')}`));
    await waitFor(() => expect(tableRows(stage, f)).toHaveLength(12));
    expect(rowText(stage, f, 'U2')).toBe('1Baker, BenLO5.0000499.8000000');
    expect(cell(stage, f, 'U9', 'place')).toHaveTextContent('DQ');
    expect(cell(stage, f, 'U9', 'hf')).toHaveTextContent('—');
    // Out of the match by a dnf on S3, U10's S2 shows without a place.
    expect(cell(stage, f, 'U10', 'place')).toHaveTextContent('—');
    expect(cell(stage, f, 'U10', 'hf')).toHaveTextContent('3.2000');

    fireEvent.press(screen.getByTestId(`results.stage.${f.stageId('S4')}`));
    fireEvent.press(screen.getByTestId('results.squad.m1-squad-2'));
    await waitFor(() => expect(tableRows(stage, f)).toEqual(['U7', 'U8', 'U11', 'U10', 'U9']));
  });

  it('reads the standings once after its own compile, and compiles again only when a score changed', async () => {
    const f = await storeFixture(USPSA_MATCH);
    const reads = jest.mocked(getMatchStandings);
    const compiled: unknown[] = [];
    const stop = subscribeMatchChanges((m, kind) => {
      if (kind === 'results') compiled.push(m);
    });
    try {
      reads.mockClear();
      open();
      await screen.findByTestId('results.overall-table');
      await storeSettled();
      expect([reads.mock.calls.length, compiled]).toEqual([1, ['m1']]);

      // Opened again with nothing changed: read, not compiled.
      screen.unmount();
      open();
      await screen.findByTestId('results.overall-table');
      await storeSettled();
      expect([reads.mock.calls.length, compiled]).toEqual([2, ['m1']]);

      // A score saved here, and its one announcement.
      await act(() => saveFixtureRow(f, { who: 'U12', stage: 'S4', status: 'accepted', time: 8, hf: 12.5, pen: 0 }));
      await waitFor(() => expect(cell('results.overall-table', f, 'U12', 'pts')).toHaveTextContent('205.8'));
      await storeSettled();
      expect([reads.mock.calls.length, compiled]).toEqual([3, ['m1', 'm1']]);
    } finally {
      stop();
    }
  });

  it('shows a score that arrives while it is open, compiled', async () => {
    const f = await storeFixture(USPSA_MATCH);
    open();
    await screen.findByTestId('results.overall-table');
    fireEvent.press(screen.getByTestId(`results.stage.${f.stageId('S4')}`));
    await screen.findByTestId('results.stage-table');
    expect(screen.queryByTestId(`results.stage-table.row.${f.shooterId('U12')}`)).toBeNull();

    // U12 wins S4 with 12.5: it takes the stage and the S3 leader's 40 points.
    await act(async () => {
      await saveFixtureRow(f, { who: 'U12', stage: 'S4', status: 'accepted', time: 8, hf: 12.5, pen: 0 });
      announceMatchChange('m1');
    });
    await waitFor(() => expect(cell('results.stage-table', f, 'U12', 'place')).toHaveTextContent('1'));
    expect(screen.getByTestId('results.status')).toHaveTextContent('All 4 stages complete');
    fireEvent.press(screen.getByTestId('results.stage.all'));
    await waitFor(() => expect(cell('results.overall-table', f, 'U12', 'pts')).toHaveTextContent('205.8'));
  });

  it('shares and prints what it shows', async () => {
    const f = await storeFixture(IDPA_MATCH);
    open();
    await screen.findByTestId('results.overall-table');
    expect(cell('results.overall-table', f, 'I1', 'score')).toHaveTextContent('80.00');
    fireEvent.press(screen.getByTestId('results.squad.m1-squad-2'));
    await waitFor(() => expect(tableRows('results.overall-table', f)).toHaveLength(6));
    fireEvent.press(screen.getByTestId('results.share'));
    const file = path.join(db.dir(), 'exports', 'club-idpa-match-overall-squad-2.csv');
    await waitFor(() => expect(screen.getByTestId('results.notice')).toHaveTextContent(`✓ ${file}`));
    const lines = fs.readFileSync(file, 'utf8').split('\r\n');
    const [title, selection, printed, provisional, gap, ...table] = lines;
    expect([title, selection, gap]).toEqual(['Club IDPA Match — Results', 'Overall · Squad 2 · All divisions', '']);
    expect(printed).toMatch(/^"Printed [A-Z][a-z]{2} \d{1,2}, \d{4} at \d{1,2}:\d{2} [AP]M"$/);
    expect(provisional).toMatch(/^Provisional: \d of \d stages fully scored$/);
    expect(table[0]).toBe('Pl,Competitor,Div,Cls,Score,Raw,PD,PE,HNT,FTN,FP,FTDR,Member #,Disputed');
    expect(table[1]).toBe('7,"Gray, Gus",CO,U,138.00,105.00,30,,,,,,,');
    expect(table.at(-2)).toBe('DQ,"Ives, Ira",SSP,U,,,,,,,,,,');
    expect(table).toHaveLength(8);

    fireEvent.press(screen.getByTestId('results.print'));
    await waitFor(() => expect(fs.existsSync(path.join(db.dir(), 'exports', 'print.html'))).toBe(true));
    const page = fs.readFileSync(path.join(db.dir(), 'exports', 'print.html'), 'utf8');
    expect(page).toContain('<p>Overall · Squad 2 · All divisions</p>');
    expect(page).toContain(provisional);
  });

  it('draws Steel Challenge strings, codes and struck drops', async () => {
    const f = await storeFixture(SC_MATCH);
    await db.db().run('UPDATE stages SET description = ? WHERE id = ?', ['{"sc_stage":"SH"}', f.stageId('S1')]);
    const sr = stageResultIdFor(f.regId('C1'), f.stageId('S1'));
    await saveStrings(
      sr,
      [2.1, 1.9, 2.5, 2, 1.5, 3].map((t, i) => ({ id: `${sr}-${i}`, string_number: i + 1, raw_time: t, is_dropped: i === 5 })),
    );
    open();
    await screen.findByTestId('results.overall-table');
    expect(screen.getByTestId('results.overall-table.header')).toHaveTextContent(/^PlCompetitor.*TotalDivClsSHS2S3S4/);
    expect(cell('results.overall-table', f, 'C12', 'stage-' + f.stageId('S4'))).toHaveTextContent('—');

    fireEvent.press(screen.getByTestId(`results.stage.${f.stageId('S1')}`));
    await screen.findByTestId('results.stage-table');
    const header = within(screen.getByTestId('results.stage-table.header'));
    expect(header.getByText('S6')).toBeTruthy();
    expect(cell('results.stage-table', f, 'C1', 's2')).toHaveTextContent('1.90');
    expect(cell('results.stage-table', f, 'C1', 's6')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(cell('results.stage-table', f, 'C2', 's1')).toHaveTextContent('—');
  });

  it('draws the rows on the screen of a long table, and those it is scrolled to', async () => {
    const f = matchFixture({ id: 'm1', stages: 1, squads: 10, shooters: 300 });
    await saveMatchLocally(...saveArgs(f));
    await scoreEveryone('m1');
    open();
    await screen.findByTestId('results.overall-table');
    const placesDrawn = () =>
      screen.getAllByTestId(/^results\.overall-table\.row\.[^.]+\.place$/).map((c) => Number(c.props.children));
    const screenful = Math.ceil(Dimensions.get('window').height / ROW_HEIGHT);
    const first = placesDrawn();
    expect(first).toContain(1);
    expect(first.length).toBeLessThan(2 * screenful);
    expect(Math.max(...first)).toBeLessThan(100);

    fireEvent.scroll(screen.getByTestId('results.scroll'), { nativeEvent: { contentOffset: { x: 0, y: 200 * ROW_HEIGHT } } });
    await waitFor(() => expect(Math.min(...placesDrawn())).toBeGreaterThan(150));
    expect(placesDrawn().length).toBeLessThan(2 * screenful);
  });

  it('with no stages shows only the Overall pill, no status bar and the empty message', async () => {
    await saveMatchLocally(
      { id: 'm1', club_id: 'c', sport_id: 's', name: 'Empty Match', match_date: '2026-06-06' },
      [],
      [],
      [],
      [],
      [],
    );
    open();
    expect(await screen.findByText('No overall results yet: they show here as soon as a stage has scores.')).toBeTruthy();
    expect(
      within(screen.getByTestId('results.stage'))
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['results.stage.all']);
    expect(screen.queryByTestId('results.status')).toBeNull();
    expect(screen.queryByTestId('results.division')).toBeNull();
  });
});
