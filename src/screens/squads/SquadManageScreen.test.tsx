import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { getDatabase } from '@/db/local-db';
import { getMatchSquads } from '@/operations/matches';
import { getRegistrationsWithProfiles, updateProfile } from '@/operations/registrations';
import { expectScreenAt, renderApp } from '@/screens/testing/app-routes';
import { refuseWrites, storeDeskMatch } from '@/screens/testing/desk-fixture';
import { useFreshDatabase } from '@/test/fresh-db';

// Fixture squads: Squad 1 holds Jane (reg-1) and Cara (reg-3), Squad 2 holds Bob (reg-2); two places each.
const panel = (id: string) => screen.getByTestId(id === 'unassigned' ? 'squads.unassigned' : `squads.panel.${id}`);
const holdRow = (id: string, pageY = 300) =>
  fireEvent(screen.getByTestId(`squads.row.${id}`), 'longPress', { nativeEvent: { pageY } });
const squadOf = async (id: string) => (await getRegistrationsWithProfiles('m1')).find((r) => r.id === id)?.squad_id;

async function open() {
  const app = renderApp('/matches/m1/squads-manage');
  await screen.findByText('Smith, Jane');
  return app;
}

describe('squad management', () => {
  useFreshDatabase();

  it('groups competitors by squad with counts, and shows empty squads and unknown squads as such', async () => {
    await storeDeskMatch({
      people: [
        ['Jane', 'Smith', null],
        ['Bob', 'Jones', null],
        ['Cara', 'Young', null],
        ['Dan', 'Abel', null],
      ],
    });
    const db = await getDatabase();
    await db.run(`INSERT INTO squads (id, match_id, name, max_size) VALUES ('m1-squad-3', 'm1', 'Squad 3', 4)`);
    await db.run(`UPDATE registrations SET squad_id = NULL WHERE id = 'm1-reg-3'`);
    await db.run(`PRAGMA foreign_keys = OFF`);
    await db.run(`UPDATE registrations SET squad_id = 'other-match-squad' WHERE id = 'm1-reg-4'`);
    await db.run(`PRAGMA foreign_keys = ON`);
    await open();
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Spring Classic');
    expect(panel('unassigned')).toHaveTextContent(/—Unassigned1 shooterYoung, Cara/);
    expect(panel('m1-squad-1')).toHaveTextContent(/^1Squad 11\/2Start ScoringPlace ShootersAdd Walk-UpRenameSmith, JaneCOB$/);
    expect(panel('m1-squad-2')).toHaveTextContent(/2Squad 21\/2.*Jones, BobLOB/);
    expect(panel('m1-squad-3')).toHaveTextContent(/3Squad 30\/4.*No shooters assigned/);
    expect(screen.queryByText('Abel, Dan')).toBeNull();
  });

  it('shows no Unassigned panel when everyone is in a squad', async () => {
    await storeDeskMatch();
    await open();
    expect(screen.queryByTestId('squads.unassigned')).toBeNull();
    expect(screen.queryByTestId('squads.empty')).toBeNull();
  });

  it('says so when the match has neither squads nor shooters here, as a sample match', async () => {
    renderApp('/matches/mock-match-001/squads-manage');
    expect(await screen.findByText('No squads or shooters for this match on this device')).toBeTruthy();
  });

  it('moves a competitor through the long-press menu, with panels and picker counts following at once', async () => {
    await storeDeskMatch();
    await open();
    holdRow('m1-reg-3');
    const menu = await screen.findByTestId('squads.menu');
    expect(menu).toHaveTextContent(/^Cara Young👥Move to Squad✕Remove from Squad$/);
    expect(screen.getByTestId('squads.row.m1-reg-3')).toHaveStyle({ backgroundColor: '#dbeafe' });
    fireEvent.press(within(menu).getByTestId('squads.menu.move'));
    expect(await screen.findByTestId('squad-picker.entry.m1-squad-1')).toHaveTextContent(/2\/2 shooters \(Full\)✓$/);
    expect(screen.getByTestId('squad-picker.entry.m1-squad-2')).toHaveTextContent(/1\/2 shooters$/);
    fireEvent.press(screen.getByTestId('squad-picker.entry.m1-squad-2'));
    await waitFor(() => expect(screen.queryByTestId('squads.menu')).toBeNull());
    expect(panel('m1-squad-1')).toHaveTextContent(/Squad 11\/2/);
    expect(panel('m1-squad-2')).toHaveTextContent(/Squad 22\/2.*Jones, Bob.*Young, Cara/);
    expect(await squadOf('m1-reg-3')).toBe('m1-squad-2');

    // A full squad can still be chosen; the picker counts what this screen shows.
    holdRow('m1-reg-1');
    fireEvent.press(await screen.findByTestId('squads.menu.move'));
    expect(await screen.findByTestId('squad-picker.entry.m1-squad-2')).toHaveTextContent(/2\/2 shooters \(Full\)$/);
    fireEvent.press(screen.getByTestId('squad-picker.entry.m1-squad-2'));
    await waitFor(() => expect(panel('m1-squad-2')).toHaveTextContent(/Squad 23\/2/));
    expect(await squadOf('m1-reg-1')).toBe('m1-squad-2');
  });

  it.each([
    ['"Remove from Squad"', () => fireEvent.press(screen.getByTestId('squads.menu.remove'))],
    [
      '"Unassigned" in the picker',
      async () => {
        fireEvent.press(screen.getByTestId('squads.menu.move'));
        fireEvent.press(await screen.findByTestId('squad-picker.entry.unassigned'));
      },
    ],
  ])('takes a competitor out of every squad with %s', async (_case, act) => {
    await storeDeskMatch();
    await open();
    holdRow('m1-reg-2');
    await screen.findByTestId('squads.menu');
    await act();
    await waitFor(() => expect(panel('unassigned')).toHaveTextContent(/Unassigned1 shooterJones, Bob/));
    expect(panel('m1-squad-2')).toHaveTextContent(/0\/2.*No shooters assigned/);
    expect(await squadOf('m1-reg-2')).toBeNull();
    // Its menu now offers only the move.
    holdRow('m1-reg-2');
    expect(await screen.findByTestId('squads.menu.move')).toBeTruthy();
    expect(screen.queryByTestId('squads.menu.remove')).toBeNull();
  });

  it('keeps the menu open after the picker is cancelled, and closes it on a press beside it', async () => {
    await storeDeskMatch();
    await open();
    holdRow('m1-reg-1');
    fireEvent.press(await screen.findByTestId('squads.menu.move'));
    fireEvent.press(await screen.findByTestId('squad-picker.cancel'));
    await waitFor(() => expect(screen.queryByTestId('squad-picker')).toBeNull());
    expect(screen.getByTestId('squads.menu')).toBeTruthy();
    fireEvent.press(screen.getByTestId('squads.menu-layer'));
    expect(screen.queryByTestId('squads.menu')).toBeNull();
    expect(await squadOf('m1-reg-1')).toBe('m1-squad-1');
  });

  it('leaves the rows as they were and says so when a move cannot be written', async () => {
    await storeDeskMatch();
    await open();
    await refuseWrites('registrations');
    holdRow('m1-reg-1');
    fireEvent.press(await screen.findByTestId('squads.menu.remove'));
    expect(await screen.findByTestId('squads.move-failure')).toHaveTextContent('✗ Not moved: database or disk is full');
    expect(screen.getByTestId('squads.menu')).toBeTruthy();
    expect(panel('m1-squad-1')).toHaveTextContent(/Squad 12\/2.*Smith, Jane/);
  });

  it('"Start Scoring" opens the stage list bound to the squad', async () => {
    await storeDeskMatch();
    const app = await open();
    fireEvent.press(screen.getByTestId('squads.start.m1-squad-2'));
    await expectScreenAt(app, '/matches/m1/stages', 'Stages');
    expect(app.getSearchParams()).toMatchObject({ squadId: 'm1-squad-2' });
    // Bound to the squad, a stage opens that squad's shooter list at once.
    fireEvent.press(await screen.findByTestId('stages.row.m1-stage-1'));
    await expectScreenAt(app, '/matches/m1/stages/m1-stage-1/squads/m1-squad-2', 'Squad 2 — Stage 1');
  });

  it('adds a walk-up to a squad and edits a row, showing both on return', async () => {
    await storeDeskMatch();
    const app = await open();
    fireEvent.press(screen.getByTestId('squads.walk-up.m1-squad-2'));
    await waitFor(() => expect(app.getPathname()).toBe('/matches/m1/registrations/add'));
    expect(await screen.findByTestId('shooter-form.squad')).toHaveTextContent(/^Squad 2›$/);
    fireEvent.changeText(screen.getByTestId('shooter-form.first-name'), 'Walt');
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), 'Upton');
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-co'));
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await waitFor(() => expect(panel('m1-squad-2')).toHaveTextContent(/Squad 22\/2.*Jones, Bob.*Upton, Walt/));
    expect(app.getPathname()).toBe('/matches/m1/squads-manage');

    fireEvent.press(screen.getByTestId('squads.row.m1-reg-2'));
    await screen.findByText('Edit Shooter');
    expect(app.getPathname()).toBe('/matches/m1/registrations/m1-reg-2');
    await updateProfile('user-2', { first_name: 'Robert' }); // as a save there would
    act(() => router.back());
    expect(await screen.findByText('Jones, Robert')).toBeTruthy();
  });

  it('adds a squad and renames it, refusing a name another squad has', async () => {
    await storeDeskMatch();
    await open();
    fireEvent.press(screen.getByTestId('squads.add-squad'));
    fireEvent.changeText(screen.getByTestId('squads.new.name'), 'squad 1');
    fireEvent.press(screen.getByTestId('squads.new.save'));
    expect(await screen.findByTestId('squads.new.failure')).toHaveTextContent('✗ The match has a squad named Squad 1 already');
    fireEvent.changeText(screen.getByTestId('squads.new.name'), 'Squad 3');
    fireEvent.press(screen.getByTestId('squads.new.save'));
    await waitFor(() => expect(screen.queryByTestId('squads.new')).toBeNull());
    const added = (await getMatchSquads('m1')).find((q) => q.name === 'Squad 3')!;
    await waitFor(() => expect(panel(added.id)).toHaveTextContent(/3Squad 30\/12.*No shooters assigned/));

    fireEvent.press(screen.getByTestId(`squads.rename.${added.id}`));
    fireEvent.changeText(screen.getByTestId(`squads.rename-form.${added.id}.name`), 'Juniors');
    fireEvent.press(screen.getByTestId(`squads.rename-form.${added.id}.save`));
    await waitFor(() => expect(panel(added.id)).toHaveTextContent(/^JJuniors0\/12/));
    expect((await getMatchSquads('m1')).map((q) => q.name)).toEqual(['Juniors', 'Squad 1', 'Squad 2']);
  });

  it('places registered competitors into a squad from a picker with search, without making walk-ups', async () => {
    await storeDeskMatch();
    await open();
    const before = (await getRegistrationsWithProfiles('m1')).length;
    fireEvent.press(screen.getByTestId('squads.place.m1-squad-2'));
    // Everyone not on the squad, with where they are now.
    expect(screen.getByTestId('place.row.m1-reg-1')).toHaveTextContent(/Smith, JaneSquad 1 · CO · #A100/);
    expect(screen.queryByTestId('place.row.m1-reg-2')).toBeNull();
    fireEvent.changeText(screen.getByTestId('place.search'), 'a100');
    expect(screen.queryByTestId('place.row.m1-reg-3')).toBeNull();
    fireEvent.press(screen.getByTestId('place.row.m1-reg-1'));
    await waitFor(() => expect(screen.queryByTestId('place.row.m1-reg-1')).toBeNull());
    expect(screen.getByTestId('place.none')).toHaveTextContent('Nobody found');
    fireEvent.press(screen.getByTestId('place.done'));
    expect(panel('m1-squad-2')).toHaveTextContent(/Squad 22\/2.*Jones, Bob.*Smith, Jane/);
    expect(await squadOf('m1-reg-1')).toBe('m1-squad-2');
    expect(await getRegistrationsWithProfiles('m1')).toHaveLength(before);
  });
});
