import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { announceMatchChange } from '@/db/changes';
import { getDatabase } from '@/db/local-db';
import { createWalkUpRegistration, getRegistrationsWithProfiles } from '@/operations/registrations';
import { saveMatchLocally } from '@/operations/matches';
import { renderApp } from '@/screens/testing/app-routes';
import { refuseWrites, storeDeskMatch } from '@/screens/testing/desk-fixture';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';

const shownNames = () =>
  screen.queryAllByTestId(/^registrations\.row\./).map((r) => within(r).getByText(/, |Unknown/).props.children as string);
const counts = () => screen.getByTestId('registrations.counts');

async function open() {
  const app = renderApp('/matches/m1/registrations');
  await screen.findByText('Smith, Jane');
  return app;
}

describe('registrations desk', () => {
  useFreshDatabase();

  it('lists every active registration with its badges, and the counts for the whole match', async () => {
    await storeDeskMatch();
    await createWalkUpRegistration(
      'm1',
      { first_name: 'Walt', last_name: 'Upton', member_number: 'W9' },
      'm1-div-co',
      null,
      'major',
      null,
      'Carry Optics',
      'CO',
      null,
      null,
    );
    const db = await getDatabase();
    await db.run(`UPDATE registrations SET status = 'cancelled' WHERE id = 'm1-reg-3'`);
    await open();
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Spring Classic');
    expect(shownNames()).toEqual(['Jones, Bob', 'Smith, Jane', 'Upton, Walt']);
    const walkUp = screen.getByTestId(/^registrations\.row\.(?!m1-)/);
    expect(walkUp).toHaveTextContent(/Upton, Walt.*Walk-Up.*CO.*Major.*#W9/);
    expect(screen.getByTestId('registrations.row.m1-reg-1')).toHaveTextContent(/Smith, Jane.*CO.*B.*Minor.*#A100/);
    expect(within(screen.getByTestId('registrations.row.m1-reg-1')).queryByText('Walk-Up')).toBeNull();
    expect(counts()).toHaveTextContent('3 registered · 1 checked in');
  });

  it('searches by name and member number and combines search, status and division', async () => {
    await storeDeskMatch();
    await open();
    const search = screen.getByTestId('registrations.search');
    fireEvent.changeText(search, 'smith');
    expect(shownNames()).toEqual(['Jones, Bob', 'Smith, Jane']);
    expect(counts()).toHaveTextContent('2 shown · 3 registered · 0 checked in');
    fireEvent.press(screen.getByTestId('registrations.division.m1-div-co'));
    expect(shownNames()).toEqual(['Smith, Jane']);
    fireEvent.press(screen.getByTestId('registrations.status.checked-in'));
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No matches for current filters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('registrations.status.all'));
    // The chosen division pressed again clears it.
    fireEvent.press(screen.getByTestId('registrations.division.m1-div-co'));
    expect(shownNames()).toEqual(['Jones, Bob', 'Smith, Jane']);
    fireEvent.changeText(search, '   ');
    expect(shownNames()).toHaveLength(3);
  });

  it('under "Not In", a check-in takes the row off at once and moves both counts', async () => {
    await storeDeskMatch();
    await open();
    fireEvent.press(screen.getByTestId('registrations.status.not-checked-in'));
    expect(counts()).toHaveTextContent('3 shown · 3 registered · 0 checked in');
    fireEvent.press(screen.getByTestId('registrations.check.m1-reg-1'));
    await waitFor(() => expect(shownNames()).toEqual(['Jones, Bob', 'Young, Cara']));
    expect(counts()).toHaveTextContent('2 shown · 3 registered · 1 checked in');
    const stored = (await getRegistrationsWithProfiles('m1')).find((r) => r.id === 'm1-reg-1');
    expect(stored).toMatchObject({ checked_in: true });
    expect(stored?.checked_in_at).toEqual(expect.any(String));
    // Read again, as when the store announces the write: the check-in counts once.
    await act(async () => {
      announceMatchChange('m1');
      // Reads queued behind the screen's own: it has read by then.
      await getRegistrationsWithProfiles('m1');
      await getRegistrationsWithProfiles('m1');
    });
    expect(counts()).toHaveTextContent('2 shown · 3 registered · 1 checked in');
    expect(shownNames()).toEqual(['Jones, Bob', 'Young, Cara']);

    fireEvent.press(screen.getByTestId('registrations.status.checked-in'));
    fireEvent.press(screen.getByTestId('registrations.check.m1-reg-1'));
    await waitFor(() => expect(shownNames()).toEqual([]));
    expect(counts()).toHaveTextContent('0 shown · 3 registered · 0 checked in');
    expect((await getRegistrationsWithProfiles('m1')).find((r) => r.id === 'm1-reg-1')).toMatchObject({
      checked_in: false,
      checked_in_at: null,
    });
  });

  it('shows a check-in that could not be written as not done, with the reason by the row', async () => {
    await storeDeskMatch();
    await open();
    await refuseWrites('registrations');
    fireEvent.press(screen.getByTestId('registrations.check.m1-reg-1'));
    expect(await screen.findByTestId('registrations.failure.m1-reg-1')).toHaveTextContent(
      '✗ Check-in not saved: database or disk is full',
    );
    expect(screen.getByTestId('registrations.check.m1-reg-1')).not.toBeChecked();
    expect(counts()).toHaveTextContent('3 registered · 0 checked in');
  });

  it('shows "No registrations yet" and no division chips for a match without either', async () => {
    const f = matchFixture({ id: 'm1', shooters: 0 });
    f.matchDivisions = [];
    await saveMatchLocally(...saveArgs(f));
    renderApp('/matches/m1/registrations');
    expect(await screen.findByText('No registrations yet')).toBeTruthy();
    expect(screen.queryByText('All Div')).toBeNull();
    expect(counts()).toHaveTextContent('0 registered · 0 checked in');
  });

  it('finds a registration without a profile only through an empty search', async () => {
    await storeDeskMatch();
    const db = await getDatabase();
    await db.run(`UPDATE registrations SET user_id = 'nobody' WHERE id = 'm1-reg-3'`);
    await open();
    expect(shownNames()).toContain('Unknown');
    fireEvent.changeText(screen.getByTestId('registrations.search'), 'u');
    expect(shownNames()).not.toContain('Unknown');
  });

  it('opens a row for editing, and shows the edit on return', async () => {
    await storeDeskMatch();
    const app = await open();
    fireEvent.press(screen.getByTestId('registrations.row.m1-reg-2'));
    const first = await screen.findByTestId('shooter-form.first-name');
    expect(app.getPathname()).toBe('/matches/m1/registrations/m1-reg-2');
    fireEvent.changeText(first, 'Robert');
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    expect(await screen.findByText('Jones, Robert')).toBeTruthy();
    expect(app.getPathname()).toBe('/matches/m1/registrations');
  });

  it('adds a walk-up from the + button; it is listed checked in on return', async () => {
    await storeDeskMatch();
    const app = await open();
    fireEvent.press(screen.getByTestId('registrations.add'));
    await screen.findByText('Add Walk-Up');
    expect(app.getPathname()).toBe('/matches/m1/registrations/add');
    fireEvent.changeText(screen.getByTestId('shooter-form.first-name'), 'Walt');
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), 'Upton');
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-lo'));
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await screen.findByText('Upton, Walt');
    expect(counts()).toHaveTextContent('4 registered · 1 checked in');
    const walkUp = (await getRegistrationsWithProfiles('m1')).find((r) => r.registration_type === 'walk-up');
    expect(screen.getByTestId(`registrations.check.${walkUp?.id}`)).toBeChecked();
    fireEvent.press(screen.getByTestId('registrations.status.walk-up'));
    expect(shownNames()).toEqual(['Upton, Walt']);
  });

  it('reads again on return, so a registration written meanwhile shows', async () => {
    await storeDeskMatch();
    await open();
    fireEvent.press(screen.getByTestId('registrations.add'));
    await screen.findByText('Add Walk-Up');
    await createWalkUpRegistration(
      'm1',
      { first_name: 'Pad', last_name: 'Pushed' },
      'm1-div-co',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    );
    act(() => router.back());
    expect(await screen.findByText('Pushed, Pad')).toBeTruthy();
  });
});
