import { filterRegistrations, isFiltering, type RegistrationFilters } from './filter';

const person = (id: string, first: string | null, last: string | null, member: string | null, extra: object = {}) => ({
  id,
  checked_in: false,
  registration_type: 'online',
  division_id: 'co',
  profile: { first_name: first, last_name: last, member_number: member },
  ...extra,
});

const rows = [
  person('jane', 'Jane', 'Smith', 'A100', { checked_in: true }),
  person('asmith', 'Bob', 'Jones', 'ASMITH1', { division_id: 'lo' }),
  person('walk', 'Walt', 'Upton', null, { registration_type: 'walk-up', checked_in: true }),
  { id: 'ghost', checked_in: false, registration_type: 'online', division_id: 'co', profile: undefined },
];

const ids = (f: Partial<RegistrationFilters>) =>
  filterRegistrations(rows as never[], { search: '', status: 'all', divisionId: null, ...f }).map((r: { id: string }) => r.id);

describe('filtering the registrations list', () => {
  it.each([
    ['smith', ['jane', 'asmith']],
    ['SMITH', ['jane', 'asmith']],
    ['jane smith', ['jane']],
    ['smith, jane', []],
    ['jane ', ['jane']],
    ['smith ', []],
    ['a1', ['jane']],
    ['th1', ['asmith']],
    ['   ', ['jane', 'asmith', 'walk', 'ghost']],
    ['', ['jane', 'asmith', 'walk', 'ghost']],
  ])('search %p keeps %p', (search, expected) => expect(ids({ search })).toEqual(expected));

  it.each([
    ['checked-in', ['jane', 'walk']],
    ['not-checked-in', ['asmith', 'ghost']],
    ['walk-up', ['walk']],
    ['all', ['jane', 'asmith', 'walk', 'ghost']],
  ] as const)('status %s keeps %p', (status, expected) => expect(ids({ status })).toEqual(expected));

  it('combines search, status and division', () => {
    expect(ids({ divisionId: 'co' })).toEqual(['jane', 'walk', 'ghost']);
    expect(ids({ search: 'smith', divisionId: 'co' })).toEqual(['jane']);
    expect(ids({ search: 'smith', status: 'not-checked-in', divisionId: 'co' })).toEqual([]);
  });

  it.each([
    [{}, false],
    [{ search: ' ' }, true],
    [{ status: 'walk-up' }, true],
    [{ divisionId: 'co' }, true],
  ] as const)('%p filters: %p', (f, expected) =>
    expect(isFiltering({ search: '', status: 'all', divisionId: null, ...f })).toBe(expected),
  );
});
