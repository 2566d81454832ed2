import { chosenNames, EMPTY_FORM, profileFields, trimmedValues, validateShooterForm, valuesOfRegistration } from './form-values';

describe('shooter form values', () => {
  it.each([
    ['everything missing', {}, ['First name is required', 'Last name is required', 'Division is required']],
    [
      'names of blanks only',
      { first_name: '  ', last_name: '\t', division_id: 'co' },
      ['First name is required', 'Last name is required'],
    ],
    ['no division', { first_name: 'Jane', last_name: 'Smith' }, ['Division is required']],
    ['names and a division', { first_name: ' Jane', last_name: 'Smith ', division_id: 'co' }, []],
  ])('validates %s', (_case, v, messages) => {
    expect(Object.values(validateShooterForm({ ...EMPTY_FORM, ...v }))).toEqual(messages);
  });

  it('hands on texts stripped and empty ones as none', () => {
    const v = trimmedValues({
      ...EMPTY_FORM,
      first_name: ' Jane ',
      last_name: ' Smith',
      email: '  ',
      phone: ' 555 ',
      member_number: '',
    });
    expect(profileFields(v)).toEqual({ first_name: 'Jane', last_name: 'Smith', email: null, phone: '555', member_number: null });
  });

  it('takes the names of the chosen division and classification, none for ids not offered', () => {
    const divisions = [{ id: 'co', name: 'Carry Optics', short_name: 'CO' }];
    const classes = [{ id: 'b', sport_id: 's', name: 'B Class', short_name: 'B', rank_order: 3 }];
    expect(chosenNames({ ...EMPTY_FORM, division_id: 'co', classification_id: 'b' }, divisions, classes)).toEqual({
      division_name: 'Carry Optics',
      division_short_name: 'CO',
      classification_name: 'B Class',
      classification_short_name: 'B',
    });
    expect(chosenNames({ ...EMPTY_FORM, division_id: 'gone', classification_id: 'b' }, divisions, [])).toEqual({
      division_name: null,
      division_short_name: null,
      classification_name: null,
      classification_short_name: null,
    });
  });

  it('starts an edit from the registration, empty texts where it has no profile', () => {
    const r = {
      division_id: 'co',
      classification_id: null,
      power_factor: 'MAJOR?',
      squad_id: 's1',
      checked_in: true,
      profile: undefined,
    };
    expect(valuesOfRegistration(r as never)).toEqual({
      ...EMPTY_FORM,
      division_id: 'co',
      squad_id: 's1',
      checked_in: true,
    });
  });
});
