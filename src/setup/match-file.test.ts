/*
 * Checks the match file in both directions, starting from one small stored match, `PARTS`.
 * `buildMatchFile` turns it into the nested form, and `readMatchFile` must give the same file back
 * from its JSON text. The refusal cases each spoil one thing in a fresh copy of that good file and
 * look for the message of that fault, so `PARTS` itself has to stay valid under the reader's
 * checks.
 */
import { buildMatchFile, matchFileName, readMatchFile, type StoredMatchParts } from './match-file';

/**
 * The references have to agree: the registration points at squad `q1`, and its `user_id` equals
 * the profile's id. The flat name fields and `checked_in` are there for the build to nest or drop.
 */
const PARTS: StoredMatchParts = {
  source: 'device',
  match: {
    id: 'm1',
    name: 'Club Match',
    club_id: 'club',
    sport_id: 'sp',
    match_date: '2027-01-09',
    sport_name: 'USPSA',
    sport_short_name: 'USPSA',
    club_name: 'Hill Club',
    downloaded_at: '2027-01-01T00:00:00.000Z',
    download_status: 'downloaded',
  },
  stages: [{ id: 's1', match_id: 'm1', stage_number: 1, name: 'One', description: '{"targets":[]}', round_count: 12 }],
  squads: [{ id: 'q1', match_id: 'm1', name: 'Squad 1', max_size: 10 }],
  registrations: [
    {
      id: 'r1',
      match_id: 'm1',
      user_id: 'u1',
      division_id: 'd1',
      classification_id: 'c1',
      squad_id: 'q1',
      division_name: 'Carry Optics',
      division_short_name: 'CO',
      classification_name: 'A',
      classification_short_name: 'A',
      checked_in: true,
      registration_type: 'walk-up',
      profile: { id: 'u1', first_name: 'Ann', last_name: 'Lee', member_number: 'A1' },
    },
  ],
  divisions: [{ id: 'md1', match_id: 'm1', division_id: 'd1', division_name: 'Carry Optics', division_short_name: 'CO' }],
  classifications: [{ id: 'c1', sport_id: 'sp', name: 'A', short_name: 'A', rank_order: 3 }],
};

describe('a match file', () => {
  it('carries the nested names the store reads, not the device bookkeeping, and reads back', () => {
    const file = buildMatchFile(PARTS);
    expect(file.match).toMatchObject({ sport: { name: 'USPSA', short_name: 'USPSA' }, club: { name: 'Hill Club' } });
    expect(file.match).not.toHaveProperty('downloaded_at');
    expect(file.registrations[0]).toMatchObject({
      division: { name: 'Carry Optics', short_name: 'CO' },
      classification: { short_name: 'A' },
      profile: { member_number: 'A1' },
    });
    expect(file.registrations[0]).not.toHaveProperty('checked_in');
    // `toEqual` on the whole row also proves that the flat `division_name` fields are gone.
    expect(file.matchDivisions[0]).toEqual({
      id: 'md1',
      match_id: 'm1',
      division_id: 'd1',
      division: { name: 'Carry Optics', short_name: 'CO' },
    });
    // The build writes null for an absent name, which survives JSON where undefined would vanish.
    expect(readMatchFile(JSON.stringify(file))).toEqual({ file });
  });

  it('is named by date and name', () => {
    // The colon with its space becomes one hyphen, and the hyphen left by the exclamation mark is
    // trimmed.
    expect(matchFileName({ name: 'Hill Club: January!', match_date: '2027-01-09' })).toBe('2027-01-09-hill-club-january.json');
  });

  // A deep copy through JSON on every call, so a case that edits the file in place can't spoil the
  // next.
  const good = () => JSON.parse(JSON.stringify(buildMatchFile(PARTS)));
  // Spoilers that edit in place return `f` through the comma operator. Setting `match` to
  // undefined removes the key once the object is stringified.
  it.each<[string, (f: any) => unknown, string]>([
    ['not JSON', () => 'x', 'Not a JSON file'],
    ['no match', (f) => ({ ...f, match: undefined }), 'match: is missing'],
    ['a match without a date', (f) => ((f.match.match_date = ''), f), 'match.match_date: must be a text'],
    [
      'a stage without a number',
      (f) => ((f.stages[0].stage_number = 0), f),
      'stages[0].stage_number: must be a whole number from 1',
    ],
    [
      'two stages of one number',
      (f) => (f.stages.push({ ...f.stages[0], id: 's2' }), f),
      'stages[1].stage_number: 1 appears twice',
    ],
    ['an id twice', (f) => (f.squads.push({ ...f.squads[0] }), f), 'squads[1].id: "q1" appears twice'],
    [
      'a registration of another match',
      (f) => ((f.registrations[0].match_id = 'm2'), f),
      'registrations[0].match_id: must be the match id',
    ],
    [
      'a registration on a squad the file lacks',
      (f) => ((f.registrations[0].squad_id = 'q9'), f),
      'registrations[0].squad_id: names no squad of the file',
    ],
    [
      'a profile of someone else',
      (f) => ((f.registrations[0].profile.id = 'u2'), f),
      'registrations[0].profile.id: must be the user_id',
    ],
    ['a list that is not one', (f) => ((f.stages = {}), f), 'stages: must be a list'],
  ])('refuses %s, naming where', (_name, spoil, message) => {
    const spoilt = spoil(good());
    // A string goes in as raw file text; stringified it would be valid JSON and miss the parse
    // error.
    const out = readMatchFile(typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt));
    expect('error' in out && out.error).toContain(message);
  });

  it("treats a file that does not say it is the backend's as made on a device", () => {
    const { source: _s, ...plain } = good();
    const out = readMatchFile(JSON.stringify(plain));
    expect('file' in out && out.file.source).toBe('device');
    const backend = readMatchFile(JSON.stringify({ ...plain, source: 'backend' }));
    expect('file' in backend && backend.file.source).toBe('backend');
  });
});
