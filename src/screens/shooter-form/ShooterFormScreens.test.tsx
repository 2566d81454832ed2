import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { getDatabase } from '@/db/local-db';
import { getRegistrationsWithProfiles } from '@/operations/registrations';
import { renderApp } from '@/screens/testing/app-routes';
import { refuseWrites, storeDeskMatch } from '@/screens/testing/desk-fixture';
import { useFreshDatabase } from '@/test/fresh-db';

const registrations = () => getRegistrationsWithProfiles('m1');

async function openAdd(query = '') {
  const app = renderApp(`/matches/m1/registrations/add${query}`);
  await screen.findByText('Add Walk-Up');
  return app;
}

describe('add walk-up', () => {
  useFreshDatabase();

  it('asks only for the division when the names are given, writes nothing, and keeps messages while typing', async () => {
    await storeDeskMatch();
    await openAdd();
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    expect(screen.getByText('First name is required')).toBeTruthy();
    expect(screen.getByText('Last name is required')).toBeTruthy();
    expect(screen.getByText('Division is required')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('shooter-form.first-name'), '  Walt ');
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), ' Upton');
    expect(screen.getByText('First name is required')).toBeTruthy();
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await waitFor(() => expect(screen.queryByText('First name is required')).toBeNull());
    expect(screen.queryByText('Last name is required')).toBeNull();
    expect(screen.getByText('Division is required')).toBeTruthy();
    expect(await registrations()).toHaveLength(3);
  });

  it('saves a checked-in walk-up with stripped names, the chosen pickers and the squad it was opened for', async () => {
    await storeDeskMatch();
    const app = renderApp('/matches/m1/registrations');
    await screen.findByText('Smith, Jane');
    fireEvent.press(screen.getByTestId('registrations.add'));
    await screen.findByText('Add Walk-Up');
    expect(screen.queryByTestId('shooter-form.checked-in')).toBeNull();
    expect(screen.getByTestId('shooter-form.squad')).toHaveTextContent(/^Unassigned›$/);
    fireEvent.changeText(screen.getByTestId('shooter-form.first-name'), ' Walt ');
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), 'Upton  ');
    fireEvent.changeText(screen.getByTestId('shooter-form.email'), ' walt@example.com ');
    fireEvent.changeText(screen.getByTestId('shooter-form.member-number'), 'W77');
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-lo'));
    fireEvent.press(screen.getByTestId('shooter-form.classification.class-a'));
    fireEvent.press(screen.getByTestId('shooter-form.power-factor.major'));
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await screen.findByText('Upton, Walt');
    expect(app.getPathname()).toBe('/matches/m1/registrations');
    const walkUp = (await registrations()).find((r) => r.registration_type === 'walk-up');
    expect(walkUp).toMatchObject({
      checked_in: true,
      status: 'approved',
      division_id: 'm1-div-lo',
      division_name: 'Limited Optics',
      division_short_name: 'LO',
      classification_id: 'class-a',
      classification_short_name: 'A',
      power_factor: 'major',
      squad_id: null,
      profile: {
        first_name: 'Walt',
        last_name: 'Upton',
        display_name: 'Walt Upton',
        email: 'walt@example.com',
        phone: null,
        member_number: 'W77',
      },
    });
  });

  it('presets the squad of the link, and a pressed power factor pressed again leaves none', async () => {
    await storeDeskMatch();
    await openAdd('?squadId=m1-squad-2');
    expect(screen.getByTestId('shooter-form.squad')).toHaveTextContent(/^Squad 2›$/);
    fireEvent.changeText(screen.getByTestId('shooter-form.first-name'), 'Walt');
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), 'Upton');
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-co'));
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-co'));
    expect(screen.getByTestId('shooter-form.division.m1-div-co')).toBeSelected();
    fireEvent.press(screen.getByTestId('shooter-form.power-factor.minor'));
    fireEvent.press(screen.getByTestId('shooter-form.power-factor.minor'));
    expect(screen.getByTestId('shooter-form.power-factor.minor')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await waitFor(async () => expect((await registrations()).length).toBe(4));
    expect((await registrations()).find((r) => r.registration_type === 'walk-up')).toMatchObject({
      squad_id: 'm1-squad-2',
      power_factor: null,
    });
  });

  it('offers stored squad sizes in the picker, marks a full one and still lets it be chosen', async () => {
    await storeDeskMatch({ squadSizes: [2, 5] });
    await openAdd();
    fireEvent.press(screen.getByTestId('shooter-form.squad'));
    const picker = await screen.findByTestId('squad-picker');
    expect(within(picker).getByText('Select Squad')).toBeTruthy();
    expect(screen.getByTestId('squad-picker.entry.m1-squad-1')).toHaveTextContent(/Squad 1.*2\/2 shooters \(Full\)/);
    expect(screen.getByTestId('squad-picker.entry.m1-squad-2')).toHaveTextContent(/Squad 2.*1\/5 shooters$/);
    expect(screen.getByTestId('squad-picker.entry.unassigned')).toHaveTextContent(/—.*Unassigned.*✓/);
    fireEvent.press(screen.getByTestId('squad-picker.entry.m1-squad-1'));
    await waitFor(() => expect(screen.queryByTestId('squad-picker')).toBeNull());
    expect(screen.getByTestId('shooter-form.squad')).toHaveTextContent(/^Squad 1›$/);
    fireEvent.press(screen.getByTestId('shooter-form.squad'));
    expect(await screen.findByTestId('squad-picker.entry.m1-squad-1')).toHaveTextContent(/✓/);
    fireEvent.press(screen.getByTestId('squad-picker.cancel'));
    await waitFor(() => expect(screen.queryByTestId('squad-picker')).toBeNull());
    expect(screen.getByTestId('shooter-form.squad')).toHaveTextContent(/^Squad 1›$/);
  });

  it('keeps the form and says so when the walk-up cannot be written', async () => {
    await storeDeskMatch();
    const app = await openAdd();
    await refuseWrites('registrations');
    fireEvent.changeText(screen.getByTestId('shooter-form.first-name'), 'Walt');
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), 'Upton');
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-co'));
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    expect(await screen.findByTestId('shooter-form.save-failure')).toHaveTextContent(
      '✗ Walk-up not saved: database or disk is full',
    );
    expect(app.getPathname()).toBe('/matches/m1/registrations/add');
    expect(screen.getByTestId('shooter-form.first-name')).toHaveProp('value', 'Walt');
    // Nothing half-written: the profile went back with the registration.
    const db = await getDatabase();
    expect(await db.getFirst(`SELECT id FROM profiles WHERE first_name = 'Walt'`)).toBeNull();
  });
});

describe('edit shooter', () => {
  useFreshDatabase();

  const openEdit = async (id: string) => {
    const app = renderApp(`/matches/m1/registrations/${id}`);
    await screen.findByText('Edit Shooter');
    return app;
  };

  it('starts from the registration and writes it and the profile, stamping the check-in anew', async () => {
    await storeDeskMatch();
    const app = await openEdit('m1-reg-1');
    expect(screen.getByTestId('shooter-form.first-name')).toHaveProp('value', 'Jane');
    expect(screen.getByTestId('shooter-form.member-number')).toHaveProp('value', 'A100');
    expect(screen.getByTestId('shooter-form.division.m1-div-co')).toBeSelected();
    expect(screen.getByTestId('shooter-form.classification.class-b')).toBeSelected();
    expect(screen.getByTestId('shooter-form.power-factor.minor')).toBeSelected();
    expect(screen.getByTestId('shooter-form.squad')).toHaveTextContent(/^Squad 1›$/);
    fireEvent.changeText(screen.getByTestId('shooter-form.last-name'), ' Smith-Lee ');
    fireEvent.changeText(screen.getByTestId('shooter-form.member-number'), '');
    fireEvent.press(screen.getByTestId('shooter-form.classification.none'));
    fireEvent.press(screen.getByTestId('shooter-form.division.m1-div-lo'));
    fireEvent.press(screen.getByTestId('shooter-form.checked-in'));
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await waitFor(async () => expect((await registrations()).find((r) => r.id === 'm1-reg-1')?.checked_in).toBe(true));
    const r = (await registrations()).find((x) => x.id === 'm1-reg-1');
    expect(r).toMatchObject({
      division_id: 'm1-div-lo',
      division_short_name: 'LO',
      classification_id: null,
      classification_name: null,
      profile: { first_name: 'Jane', last_name: 'Smith-Lee', display_name: 'Jane Smith', member_number: null },
    });
    expect(r?.checked_in_at).toEqual(expect.any(String));
    // Opened from its address, with nothing under it: saving leads to the list.
    await screen.findByTestId('registrations');
    expect(app.getPathname()).toBe('/matches/m1/registrations');
  });

  it('passes a division that is not offered as chosen, writing none for its names', async () => {
    await storeDeskMatch();
    const db = await getDatabase();
    await db.run(`UPDATE registrations SET division_id = 'gone' WHERE id = 'm1-reg-2'`);
    await openEdit('m1-reg-2');
    expect(screen.getByTestId('shooter-form.division.m1-div-co')).not.toBeSelected();
    expect(screen.getByTestId('shooter-form.division.m1-div-lo')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await waitFor(async () => expect((await registrations()).find((r) => r.id === 'm1-reg-2')?.division_name).toBeNull());
    expect(screen.queryByText('Division is required')).toBeNull();
  });

  it('has no classification section for a sport without classifications and keeps the stored one', async () => {
    await storeDeskMatch();
    const db = await getDatabase();
    await db.run('DELETE FROM classifications');
    await openEdit('m1-reg-2');
    expect(screen.queryByText('Classification')).toBeNull();
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    await waitFor(async () => expect((await registrations()).find((r) => r.id === 'm1-reg-2')?.classification_name).toBeNull());
    expect((await registrations()).find((r) => r.id === 'm1-reg-2')?.classification_id).toBe('class-b');
  });

  it('says "Registration not found" for an id the match does not hold, with a way back', async () => {
    await storeDeskMatch();
    renderApp('/matches/m1/registrations/nobody');
    expect(await screen.findByText('Registration not found')).toBeTruthy();
    expect(screen.getByTestId('header.back')).toBeTruthy();
  });

  it('tells what was and was not written when the profile write fails after the registration', async () => {
    await storeDeskMatch();
    const app = await openEdit('m1-reg-1');
    await refuseWrites('profiles');
    fireEvent.press(screen.getByTestId('shooter-form.power-factor.major'));
    fireEvent.press(screen.getByTestId('shooter-form.save'));
    expect(await screen.findByTestId('shooter-form.save-failure')).toHaveTextContent(
      '✗ Division, squad and check-in saved; name and contact details not saved: database or disk is full',
    );
    expect(app.getPathname()).toBe('/matches/m1/registrations/m1-reg-1');
    expect((await registrations()).find((r) => r.id === 'm1-reg-1')?.power_factor).toBe('major');
  });
});
