/*
 * Tables of inputs and expected texts for the squad mark, the shooter count, the listed name and
 * the fill line.
 */
import { listName, shootersLabel, squadFill, squadMark } from './squad-mark';

describe('squad marks and counts', () => {
  it.each([
    ['Squad 3', '3'],
    ['Squad 10', '10'],
    ['A12 Morning 4', '12'],
    ['Bravo', 'B'],
    ['', ''],
  ])('the mark of %p is %p', (name, mark) => expect(squadMark(name)).toBe(mark));

  it.each([
    [0, '0 shooters'],
    [1, '1 shooter'],
    [2, '2 shooters'],
  ])('%i reads %p', (n, text) => expect(shootersLabel(n)).toBe(text));

  it('names a row last name first, and a row without a profile Unknown', () => {
    expect(listName({ first_name: 'Jane', last_name: 'Smith' })).toBe('Smith, Jane');
    expect(listName(undefined)).toBe('Unknown');
  });

  const squad = { id: 's1', name: 'Squad 1', max_size: 3, current_size: 2 };
  // Given counts replace the stored size entirely: with { other: 5 } the squad reads 0, not its
  // stored 2. Without a maximum, even 9 is not full.
  it.each([
    ['the stored size without counts', squad, undefined, '2/3 shooters', false],
    ['the given count over the stored size', squad, { s1: 3 }, '3/3 shooters (Full)', true],
    ['0 for a squad the counts lack', squad, { other: 5 }, '0/3 shooters', false],
    ['over the maximum as full', squad, { s1: 4 }, '4/3 shooters (Full)', true],
    ['no maximum as never full', { ...squad, max_size: null }, { s1: 9 }, '9 shooters', false],
  ])('counts %s', (_case, s, counts, line, full) => {
    // Matches only line and full; the returned count is checked through the number in the line.
    expect(squadFill(s, counts)).toMatchObject({ line, full });
  });
});
