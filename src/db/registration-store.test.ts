/*
 * Drives the registration operations against a stored match `m1` and checks what the database then
 * holds. A seeding step saves five registrations before each test, two of them inactive, so the
 * tests work from three active entries. Writes go through the operations, apart from two direct
 * updates that set up a row state. Results are read back as raw rows where stored values matter,
 * or through the joined list where filtering, order and mapping matter.
 */
import { saveMatchLocally } from '@/operations/matches';
import {
  createWalkUpRegistration,
  getCheckedInCount,
  getClassifications,
  getMatchDivisionsForPicker,
  getRegistrationsWithProfiles,
  toggleCheckIn,
  updateProfile,
  updateRegistration,
  updateSquadAssignment,
} from '@/operations/registrations';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';

describe('registration store', () => {
  const t = useFreshDatabase();
  // Reads the row unmapped, so check-in appears as 0 or 1 here, while the joined list gives a
  // boolean.
  const reg = (id: string) => t.db().getFirst<Record<string, unknown>>('SELECT * FROM registrations WHERE id = ?', [id]);

  beforeEach(async () => {
    const f = matchFixture({ shooters: 5 });
    // Set before the save so the rows are stored inactive: indexes 3 and 4 become `m1-reg-4` and
    // `m1-reg-5`.
    f.registrations[3].status = 'cancelled';
    f.registrations[4].status = 'declined';
    await saveMatchLocally(...saveArgs(f));
  });

  it('toggles check-in on and off, and treats a missing id as checking in', async () => {
    expect(await toggleCheckIn('m1-reg-1')).toBe(true);
    expect((await reg('m1-reg-1'))?.checked_in_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await toggleCheckIn('m1-reg-1')).toBe(false);
    expect(await reg('m1-reg-1')).toMatchObject({ checked_in: 0, checked_in_at: null });
    // With no row to read, the next state works out as true, and the update then matches nothing:
    // the answer alone does not prove a write.
    expect(await toggleCheckIn('nobody')).toBe(true);
  });

  it('lists and counts only active registrations', async () => {
    await toggleCheckIn('m1-reg-1');
    // Checks in the cancelled entry, so a count that ignored status would give 2 instead of 1.
    await updateRegistration('m1-reg-4', { checked_in: true });
    expect((await getRegistrationsWithProfiles('m1')).map((r) => r.id)).toEqual(['m1-reg-1', 'm1-reg-2', 'm1-reg-3']);
    expect(await getCheckedInCount('m1')).toBe(1);
    expect(await getCheckedInCount('other')).toBe(0);
  });

  it('updates only the fields given, null clearing a column', async () => {
    // No fields means no SET list, so the write must stop before it builds any SQL.
    await updateRegistration('m1-reg-1', {});
    // A field counts as given when its key is present, so null clears the squad while the absent
    // `division_short_name` stays `CO`.
    await updateRegistration('m1-reg-1', { squad_id: null, power_factor: 'major', division_name: 'Open' });
    expect(await reg('m1-reg-1')).toMatchObject({
      squad_id: null,
      power_factor: 'major',
      division_name: 'Open',
      division_short_name: 'CO',
      checked_in: 0,
    });
    await expect(updateRegistration('m1-reg-1', { squad_id: 'ghost' })).rejects.toThrow(/FOREIGN KEY/);
    // Saving a competitor who is checked in as checked in keeps when they checked in.
    await t.db().run("UPDATE registrations SET checked_in = 1, checked_in_at = '2020-01-01T00:00:00.000Z' WHERE id = 'm1-reg-2'");
    // The CASE sees the row as it was before the update: `checked_in` is already 1, so the 2020
    // time wins over the current one.
    await updateRegistration('m1-reg-2', { checked_in: true, power_factor: 'major' });
    expect(await reg('m1-reg-2')).toMatchObject({ checked_in: 1, checked_in_at: '2020-01-01T00:00:00.000Z' });
    await updateRegistration('m1-reg-2', { checked_in: false });
    expect(await reg('m1-reg-2')).toMatchObject({ checked_in: 0, checked_in_at: null });
    // The row now holds 0 and no time, so this check-in gets a new stamp.
    await updateRegistration('m1-reg-2', { checked_in: true });
    expect((await reg('m1-reg-2'))?.checked_in_at).toMatch(/^20[2-9]\d-/);
    // Changing a name part does not rebuild `display_name`, which stays `First1 Last1`.
    await updateProfile('user-1', { first_name: 'Ann', phone: null, member_org: 'IDPA' });
    expect(
      await t.db().getFirst("SELECT first_name, last_name, display_name, member_org FROM profiles WHERE id = 'user-1'"),
    ).toEqual({
      first_name: 'Ann',
      last_name: 'Last001',
      display_name: 'First1 Last1',
      member_org: 'IDPA',
    });
  });

  it('adds a walk-up checked in', async () => {
    const { registrationId, userId } = await createWalkUpRegistration(
      'm1',
      { first_name: 'Wally', last_name: 'Walker', member_number: 'L999' },
      'm1-div-co',
      'class-b',
      'minor',
      'm1-squad-1',
      'Carry Optics',
      'CO',
      'B Class',
      'B',
    );
    // Renaming afterwards tells the two apart: `first_name` follows, while `display_name` keeps
    // the text joined at insert.
    await updateProfile(userId, { first_name: 'Walter' });
    const walkUp = (await getRegistrationsWithProfiles('m1')).find((r) => r.id === registrationId);
    expect(walkUp).toMatchObject({
      registration_type: 'walk-up',
      checked_in: true,
      status: 'approved',
      fee_amount: 0,
      payment_status: 'waived',
      division_short_name: 'CO',
      profile: { id: userId, first_name: 'Walter', display_name: 'Wally Walker', member_number: 'L999', member_org: null },
    });
  });

  // The profile is inserted before the registration, so a refused registration leaves no stray
  // profile only if both writes share one transaction.
  it.each([
    ['a squad that is not stored', 'm1-div-co', 'ghost', /FOREIGN KEY/],
    ['no division', null, 'm1-squad-1', /NOT NULL/],
  ])('rolls a walk-up back whole, profile included, on %s', async (_case, divisionId, squadId, error) => {
    const before = await t
      .db()
      .getFirst('SELECT (SELECT COUNT(*) FROM profiles) AS p, (SELECT COUNT(*) FROM registrations) AS r');
    await expect(
      createWalkUpRegistration(
        'm1',
        { first_name: 'No', last_name: 'Entry' },
        divisionId as string,
        null,
        null,
        squadId,
        null,
        null,
        null,
        null,
      ),
    ).rejects.toThrow(error);
    expect(
      await t.db().getFirst('SELECT (SELECT COUNT(*) FROM profiles) AS p, (SELECT COUNT(*) FROM registrations) AS r'),
    ).toEqual(before);
  });

  it('reads a null registration type as online', async () => {
    await t.db().run("UPDATE registrations SET registration_type = NULL WHERE id = 'm1-reg-2'");
    // The default comes from the row mapping, not the column. Index 1 is `m1-reg-2` because the
    // list sorts by last name.
    expect((await getRegistrationsWithProfiles('m1'))[1].registration_type).toBe('online');
  });

  it('moves a competitor to a squad or out of one, and refuses a squad that is not stored', async () => {
    await updateSquadAssignment('m1-reg-1', 'm1-squad-2');
    await expect(updateSquadAssignment('m1-reg-2', 'ghost')).rejects.toThrow(/FOREIGN KEY/);
    await updateSquadAssignment('m1-reg-3', null);
    // The middle entry is `m1-reg-2`, still in the squad it had before the refused move.
    const squads = (await getRegistrationsWithProfiles('m1')).map((r) => r.squad_id);
    expect(squads).toEqual(['m1-squad-2', 'm1-squad-2', null]);
  });

  it('offers the match divisions and the sport ladder for the pickers', async () => {
    // Divisions come back by name and carry the division's own id; the classes below follow
    // `rank_order`.
    expect(await getMatchDivisionsForPicker('m1')).toEqual([
      { id: 'm1-div-co', name: 'Carry Optics', short_name: 'CO' },
      { id: 'm1-div-lo', name: 'Limited Optics', short_name: 'LO' },
    ]);
    expect((await getClassifications('sport-USPSA')).map((c) => c.short_name)).toEqual(['A', 'B']);
  });
});
