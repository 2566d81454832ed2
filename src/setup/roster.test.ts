import { parseCsv, type CsvTable } from './csv';
import { checkRoster, guessMapping, type RosterContext } from './roster';

/**
 * Throws the parser's own message when a fixture does not parse, so a bad fixture is not mistaken
 * for a failed check.
 */
const table = (text: string): CsvTable => {
  const out = parseCsv(text);
  if ('error' in out) throw new Error(out.error);
  return out.table;
};

describe('guessing the columns from the header', () => {
  it.each<[string, string[], Partial<Record<string, number | null>>]>([
    [
      'a registration site export',
      ['First Name', 'Last Name', 'E-mail', 'Phone #', 'USPSA #', 'Division', 'Class', 'Power Factor', 'Squad'],
      {
        first_name: 0,
        last_name: 1,
        email: 2,
        phone: 3,
        member_number: 4,
        division: 5,
        classification: 6,
        power_factor: 7,
        squad: 8,
      },
    ],
    [
      'short club headers',
      ['fname', 'surname', 'Div', 'PF', 'Member No.'],
      { first_name: 0, last_name: 1, division: 2, power_factor: 3, member_number: 4 },
    ],
    ['headers it does not know stay unmapped', ['Shooter', 'Gun', 'Paid'], { first_name: null, last_name: null, division: null }],
    ['one column serves one field only', ['Number', 'Member Number'], { member_number: 1 }],
  ])('%s', (_name, headers, expected) => {
    // Only the fields a case names are compared. In the last case 'membernumber' is tried before
    // 'number', so column 1 wins although column 0 would match too.
    expect(guessMapping(headers)).toMatchObject(expected);
  });
});

/**
 * Held numbers must be upper case here: the check upper-cases the file's number before the lookup,
 * so a1000 meets A1000.
 */
const USPSA: RosterContext = {
  divisions: [
    { id: 'd-co', name: 'Carry Optics', short_name: 'CO' },
    { id: 'd-ltd', name: 'Limited', short_name: 'LTD' },
  ],
  classes: [
    { id: 'c-a', name: 'A', short_name: 'A' },
    { id: 'c-gm', name: 'Grand Master', short_name: 'GM' },
  ],
  usesPowerFactor: true,
  heldMemberNumbers: new Set(['A1000']),
  squads: [{ id: 'q1', name: 'Squad 1' }],
};

/**
 * Rows must keep these seven columns in order; an empty cell still needs its comma.
 */
const HEADER = 'First,Last,Member,Division,Class,PF,Squad\n';
const check = (rows: string, ctx = USPSA) => {
  const t = table(HEADER + rows);
  return checkRoster(t, guessMapping(t.rows[0]), ctx);
};

describe('checking each row against the match', () => {
  it('turns good rows into entries: division and class by code or name, squads by name in any case', () => {
    // Bo's row introduces "Squad 7", so Cy's "squad 7" takes that spelling, while "squad 1" takes
    // the held squad's name.
    const out = check('Ann,Lee,A1,co,Grand Master,Major,squad 1\nBo,Ng,,Limited,,,Squad 7\nCy,Ox,,LTD,,minor,squad 7\n');
    expect(out.problems).toEqual([]);
    expect(out.entries.map((e) => [e.line, e.division.id, e.classification?.id ?? null, e.power_factor, e.squad])).toEqual([
      [2, 'd-co', 'c-gm', 'major', 'Squad 1'],
      [3, 'd-ltd', null, null, 'Squad 7'],
      [4, 'd-ltd', null, 'minor', 'Squad 7'],
    ]);
    expect(out.newSquads).toEqual(['Squad 7']);
  });

  it.each<[string, string, string[]]>([
    ['missing names', ',Lee,,CO,,,\nAnn,,,CO,,,', ['2 first_name Missing first name', '3 last_name Missing last name']],
    ['a division the match does not offer', 'Ann,Lee,,PROD,,,', ['2 division Unknown division "PROD" (offered: CO, LTD)']],
    ['no division', 'Ann,Lee,,,,,', ['2 division Missing division']],
    ['a class off the ladder', 'Ann,Lee,,CO,Z,,', ['2 classification Unknown class "Z" (ladder: A, GM)']],
    ['a power factor that is neither', 'Ann,Lee,,CO,,super,', ['2 power_factor Power factor "super" is neither major nor minor']],
    [
      'a member number the match holds',
      'Ann,Lee,a1000,CO,,,',
      ['2 member_number Member number a1000 is already registered in this match'],
    ],
    [
      'a member number twice in the file holds back both rows',
      'Ann,Lee,B7,CO,,,\nBo,Ng,B8,CO,,,\nCy,Ox,b7,CO,,,',
      ['2 member_number Member number B7 is also on line 4', '4 member_number Member number b7 is also on line 2'],
    ],
  ])('%s', (_name, rows, problems) => {
    const out = check(`${rows}\n`);
    expect(out.problems.map((p) => `${p.line} ${p.field} ${p.message}`)).toEqual(problems);
    // Each data row ends up as an entry or as one bad line, however many problems it has; the 1
    // taken off is the header.
    expect(out.entries.length + out.badLines).toBe(table(HEADER + rows).rows.length - 1);
  });

  it('makes no squad that only a refused row names', () => {
    // The missing last name refuses the row, so its squad is dropped although it was noted while
    // reading.
    expect(check('Ann,,,CO,,,Squad 9\n').newSquads).toEqual([]);
  });

  it('needs no division column when the match offers one division, and ignores power factors outside USPSA', () => {
    // With one division offered, a row without division text gets that one.
    const ctx: RosterContext = { ...USPSA, divisions: [USPSA.divisions[0]], usesPowerFactor: false };
    const t = table('First,Last,PF\nAnn,Lee,whatever\n');
    const out = checkRoster(t, guessMapping(t.rows[0]), ctx);
    expect(out.missingColumns).toEqual([]);
    expect(out.entries[0]).toMatchObject({ division: { id: 'd-co' }, power_factor: null });
  });

  it('names the columns it cannot do without', () => {
    // "Name" matches neither name field, and the check stops before reading rows.
    const t = table('Name,Division\nAnn Lee,CO\n');
    expect(checkRoster(t, guessMapping(t.rows[0]), USPSA).missingColumns).toEqual(['first_name', 'last_name']);
  });
});
