/*
 * Exercises making and changing a match on the device against a real database: details, stages,
 * squads, the competitor list, scoring and the exported file. Competitors enter in two steps
 * throughout: `previewRosterFile` checks the bytes against a context read from the store, then
 * `importRoster` stores the resulting check. Refusals are mostly followed by a read that shows the
 * stored data is unchanged. The last two groups move one match between two databases by closing
 * the process-wide handle and pointing `BEXMOOR_DATA_DIR` elsewhere, so their order of close,
 * switch and reopen matters.
 */
import { closeDatabase, getDatabase } from '@/db/local-db';
import { getLocalMatches, getMatchSquads, getMatchStages, saveMatchLocally } from './matches';
import { getClassifications, getMatchDivisionsForPicker, getRegistrationsWithProfiles } from './registrations';
import { compileResults, getMatchStandings } from './results';
import { readMatchFile } from '@/setup/match-file';
import { emptyMatchDetails, type MatchDetails } from '@/setup/new-match';
import { previewRosterFile } from '@/setup/roster-file';
import { SC_STANDARD_STAGES, emptyStageDraft, type StageDraft } from '@/setup/stage-doc';
import type { SetupSport } from '@/setup/sports';
import { useFreshDatabase } from '@/test/fresh-db';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  countStageScores,
  createMatch,
  exportMatch,
  importMatchFile,
  importRoster,
  moveStage,
  readMatchSetup,
  readRosterContext,
  removeSquad,
  removeStage,
  saveSquad,
  saveStage,
  SetupRefusal,
  updateMatchDetails,
} from './match-setup';
import { scoreAsTheApp } from './testing/score-as-the-app';

/**
 * Overrides are spread last and win over the defaults. The state is in lower case on purpose of
 * the first test, which expects it stored as TX.
 */
const details = (sport: SetupSport, over: Partial<MatchDetails> = {}): MatchDetails => ({
  ...emptyMatchDetails(sport, '2027-02-06'),
  name: `Club ${sport}`,
  city: 'Hill',
  state: 'tx',
  ...over,
});

/**
 * The text goes straight after FROM, so a caller may pass a table name alone or add a condition,
 * as in `squads WHERE match_id = ?`; values belong in `params`.
 */
const count = async (sql: string, params: (string | number)[] = []) =>
  (await (await getDatabase()).getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))?.n ?? 0;

const csv = (text: string) => new TextEncoder().encode(text);

describe('a match made on the device', () => {
  useFreshDatabase();

  it('is stored as made here with the divisions chosen and the sport ladder, and listed like any other', async () => {
    const id = await createMatch(details('USPSA', { divisions: ['CO', 'LTD'] }));
    const [listed] = await getLocalMatches();
    expect(listed).toMatchObject({
      id,
      name: 'Club USPSA',
      sport_short_name: 'USPSA',
      state: 'TX',
      match_date: '2027-02-06',
      start_time: '08:00:00',
    });
    expect((await getMatchDivisionsForPicker(id)).map((d) => d.short_name)).toEqual(['CO', 'LTD']);
    expect((await getClassifications(listed.sport_id)).map((c) => c.short_name)).toEqual(['GM', 'M', 'A', 'B', 'C', 'D', 'U']);
    expect((await readMatchSetup(id))?.origin).toBe('device');
  });

  it('refuses a form without a name or with a date that is not one, and stores nothing', async () => {
    await expect(createMatch(details('IDPA', { name: ' ' }))).rejects.toThrow('Match name is required');
    // 30 February has the shape of a date but is not in the calendar, so a check of the pattern
    // alone would let it through.
    await expect(createMatch(details('IDPA', { match_date: '2027-02-30' }))).rejects.toThrow(SetupRefusal);
    expect(await count('matches')).toBe(0);
  });

  it('changes its details and divisions, but keeps a division someone is entered in', async () => {
    const id = await createMatch(details('SC', { divisions: ['RFPO', 'CO'] }));
    const ctx = await readRosterContext(id);
    const file = previewRosterFile(csv('First,Last,Division\nAnn,Lee,CO\n'), ctx);
    if ('error' in file) throw new Error(file.error);
    await importRoster(id, file.preview.check);
    // RFPO can go because nobody is entered in it, ISR is new, and CO stays because Ann is entered
    // there.
    await updateMatchDetails(id, details('SC', { name: 'Renamed', divisions: ['CO', 'ISR'] }));
    expect((await readMatchSetup(id))?.divisions.map((d) => d.short_name)).toEqual(['CO', 'ISR']);
    await expect(updateMatchDetails(id, details('SC', { divisions: ['ISR'] }))).rejects.toThrow('Competitors are entered in CO');
    // The refused update carried the default name Club SC, so still reading Renamed shows that it
    // wrote none of its details, not just that the divisions were kept.
    expect((await readMatchSetup(id))?.match.name).toBe('Renamed');
  });
});

describe('stages', () => {
  useFreshDatabase();

  it('are added in order, edited, moved and removed, and the match counts them', async () => {
    const id = await createMatch(details('USPSA'));
    // The cast picks the USPSA member of the draft union, without which `paper` could not be set
    // on the spread result.
    const draft = (name: string, qty: number): StageDraft => ({
      ...(emptyStageDraft('USPSA') as Extract<StageDraft, { sport: 'USPSA' }>),
      name,
      paper: [{ qty, hits: 2 }],
    });
    const a = await saveStage(id, draft('A', 4));
    const b = await saveStage(id, draft('B', 6));
    const c = await saveStage(id, draft('C', 8));
    // With a stage id as third argument the call edits that stage in place; without one it adds a
    // stage at the end.
    await saveStage(id, draft('B wide', 10), b);
    // A, B wide, C becomes A, C, B wide, and removing A then closes the gap, so C is 1 and B wide
    // is 2. Eight targets with 2 hits make 16 rounds and 80 points, ten make 20 rounds and 100
    // points, which is 5 points a hit.
    await moveStage(id, c, -1);
    await removeStage(id, a);
    const stages = await getMatchStages(id);
    expect(stages.map((s) => [s.stage_number, s.name, s.points_possible])).toEqual([
      [1, 'C', 80],
      [2, 'B wide', 100],
    ]);
    expect((await readMatchSetup(id))?.match).toMatchObject({ stage_count: 2, round_count: 16 + 20 });
  });

  it('with scores: an edit keeps them and tells how many, a removal is refused', async () => {
    const id = await createMatch(details('SC', { divisions: ['CO'] }));
    const stageId = await saveStage(id, { sport: 'SC', code: SC_STANDARD_STAGES[1].code, name: 'Showdown', stringCount: 5 });
    const ctx = await readRosterContext(id);
    // The list has no Division column. The match offers CO alone, and both competitors are stored
    // all the same, as the two scores below show.
    const file = previewRosterFile(csv('First,Last\nAnn,Lee\nBo,Ng\n'), ctx);
    if ('error' in file) throw new Error(file.error);
    await importRoster(id, file.preview.check);
    // Stages and registrations are read back from the store first, so the scores hang on the
    // stored ids: one stage and two competitors give 2 scores.
    await scoreAsTheApp(id, 'SC', await getMatchStages(id), await getRegistrationsWithProfiles(id));
    expect(await countStageScores(stageId)).toBe(2);
    // The edit changes the code, the name and the number of strings at once, and the scores must
    // still stay attached to the stage.
    await saveStage(id, { sport: 'SC', code: null, name: 'Plates', stringCount: 3 }, stageId);
    expect(await countStageScores(stageId)).toBe(2);
    await expect(removeStage(id, stageId)).rejects.toThrow('2 scores are stored on this stage');
    expect(await count('stages')).toBe(1);
  });

  it('refuse a draft of another sport or one that cannot be shot', async () => {
    const id = await createMatch(details('IDPA'));
    await expect(saveStage(id, emptyStageDraft('USPSA'))).rejects.toThrow('This is a IDPA match');
    // The sport is right here, so the refusal comes from the content: the only threat entry has a
    // quantity of 0, which leaves nothing to shoot at.
    await expect(
      saveStage(id, { ...emptyStageDraft('IDPA'), name: 'X', threats: [{ qty: 0, hits: 2 }] } as StageDraft),
    ).rejects.toThrow('at least one target');
  });
});

describe('squads', () => {
  useFreshDatabase();

  it('are added, renamed, resized and timed; an empty one goes, a squad with competitors stays', async () => {
    const id = await createMatch(details('IDPA', { divisions: ['SSP'] }));
    const one = await saveSquad(id, { name: 'Squad 1', max_size: 8, start_time: '08:30' });
    const two = await saveSquad(id, { name: 'Squad 2', max_size: 8, start_time: '' });
    await saveSquad(id, { name: 'Early', max_size: 6, start_time: '07:45' }, one);
    // Names are compared without regard to case, so early collides with Early, which is held by
    // the other squad.
    await expect(saveSquad(id, { name: 'early', max_size: 6, start_time: '' }, two)).rejects.toThrow(
      'a squad named Early already',
    );
    // Must come after the rename: the list finds its squad by name, and Early would otherwise be a
    // squad the match does not have yet.
    const file = previewRosterFile(csv('First,Last,Squad\nAnn,Lee,Early\n'), await readRosterContext(id));
    if ('error' in file) throw new Error(file.error);
    await importRoster(id, file.preview.check);
    await expect(removeSquad(id, one)).rejects.toThrow('1 competitor is on this squad');
    await removeSquad(id, two);
    // A single row proves three things: the empty squad is gone, the roster made no second Early,
    // and a time entered as 07:45 is stored with seconds.
    expect((await getMatchSquads(id)).map((q) => [q.name, q.max_size, q.start_time])).toEqual([['Early', 6, '07:45:00']]);
  });
});

describe('a competitor list from a file', () => {
  useFreshDatabase();

  const HEADER = 'First Name,Last Name,Email,USPSA #,Division,Class,PF,Squad\n';
  // Leaves one squad in the match before any list is read, which is why a case below that names no
  // new squad expects a count of 1.
  const setUp = async () => {
    const id = await createMatch(details('USPSA', { divisions: ['CO', 'LTD', 'PROD'] }));
    await saveSquad(id, { name: 'Squad 1', max_size: 10, start_time: '' });
    return id;
  };
  // Writes one byte per character. In the names used here 0xE9 is followed by a plain ASCII byte,
  // which is not valid UTF-8, so the reader has to fall back to the other encoding to get the é.
  const cp1252 = (s: string) => Uint8Array.from([...s].map((ch) => (ch === 'é' ? 0xe9 : ch.charCodeAt(0))));
  // Divisions, classes, power factors and squads each cycle at their own pace: row 0 is CO, A,
  // Minor, Squad 1 and row 50 is on Squad 1 again. Member numbers run A0, A1 and so on without a
  // repeat, since a duplicate would be reported as a problem.
  const many = (n: number) =>
    HEADER +
    Array.from(
      { length: n },
      (_, i) =>
        `First${i},Last${i},p${i}@example.com,A${i},${['CO', 'LTD', 'PROD'][i % 3]},${'ABCD'[i % 4]},${i % 2 ? 'Major' : 'Minor'},Squad ${1 + (i % 50)}`,
    ).join('\n');

  it.each<[string, Uint8Array, { stored: number; problems: string[]; squads?: number; error?: string }]>([
    ['Windows-1252 names', cp1252(`${HEADER}Renée,Dubé,,,CO,,,\n`), { stored: 1, problems: [] }],
    ['a byte-order mark before the header', csv(`\ufeff${HEADER}Ann,Lee,,,CO,,,Squad 1\n`), { stored: 1, problems: [] }],
    [
      'quoted commas and line breaks',
      csv(`${HEADER}"Lee, Jr.","O""Neil",,,"CO",,,"Squad\n2"\nBo,Ng,,,LTD,,,\n`),
      { stored: 2, problems: [], squads: 2 },
    ],
    ['no last-name column', csv('First,Division\nAnn,CO\n'), { stored: 0, problems: [] }],
    [
      'row problems',
      csv(`${HEADER}Ann,Lee,,A1,OPEN,,,\n,Ng,,A2,CO,Z,,\nCy,Ox,,A3,CO,,,\nDee,Ox,,a3,CO,,,\n`),
      {
        stored: 0,
        problems: [
          '2 Unknown division "OPEN" (offered: CO, LTD, PROD)',
          '3 Missing first name',
          '3 Unknown class "Z" (ladder: GM, M, A, B, C, D, U)',
          '4 Member number A3 is also on line 5',
          '5 Member number a3 is also on line 4',
        ],
      },
    ],
    ['a workbook', Uint8Array.from([0x50, 0x4b, 0x03, 0x04]), { stored: 0, problems: [], error: 'Excel workbook' }],
    ['5,000 competitors on 50 squads', csv(many(5000)), { stored: 5000, problems: [], squads: 50 }],
  ])('%s: problems answered by row, nothing stored until the import', async (_name, bytes, want) => {
    const id = await setUp();
    const read = previewRosterFile(bytes, await readRosterContext(id));
    // Only the workbook case expects to end here. In the other cases `want.error` is undefined, so
    // an unexpected read error fails the assertion instead of passing quietly.
    if ('error' in read) {
      expect(read.error).toContain(want.error);
      return;
    }
    const { check } = read.preview;
    expect(check.problems.map((p) => `${p.line} ${p.message}`)).toEqual(want.problems);
    // Counted over the whole table before the import, to hold the preview to reading only.
    expect(await count('registrations')).toBe(0);
    // A missing required column is reported apart from the row problems, which stay empty, and
    // such a list is not taken on to the import.
    if (check.missingColumns.length) {
      expect(check.missingColumns).toEqual(['last_name']);
      return;
    }
    // In the row problems case each of the four lines has a problem, so the import goes through
    // without an error and stores 0.
    expect(await importRoster(id, check)).toBe(want.stored);
    expect(await count('registrations WHERE match_id = ?', [id])).toBe(want.stored);
    expect(await count('squads WHERE match_id = ?', [id])).toBe(want.squads ?? 1);
    // The count kept on the match itself has to follow the rows, so it is checked beside the
    // direct count of registrations.
    expect((await readMatchSetup(id))?.match.registered_count).toBe(want.stored);
  });

  it('stores names, numbers, class and power factor as read, on squads by name', async () => {
    const id = await setUp();
    // Division, class and squad are written in another case than the stored names and must still
    // be matched. The quoted field is the first name here, because the header puts First Name
    // before Last Name.
    const read = previewRosterFile(
      cp1252(`${HEADER}"Dubé, Jr.",Renée,r@example.com,A77,ltd,gm,major,squad 1\n`),
      await readRosterContext(id),
    );
    if ('error' in read) throw new Error(read.error);
    await importRoster(id, read.preview.check);
    const [r] = await getRegistrationsWithProfiles(id);
    expect(r).toMatchObject({
      division_short_name: 'LTD',
      classification_short_name: 'GM',
      power_factor: 'major',
      registration_type: 'online',
      checked_in: false,
      profile: { first_name: 'Dubé, Jr.', last_name: 'Renée', email: 'r@example.com', member_number: 'A77' },
    });
    // The id of the squad from `setUp` shows that squad 1 was matched to Squad 1 and not created
    // beside it.
    expect(r.squad_id).toBe((await getMatchSquads(id))[0].id);
  });

  it('refuses the whole list when a member number was registered since the check', async () => {
    const id = await setUp();
    // Both lists are checked against this one context, read before either import, so the second
    // check cannot know that A1 gets taken. That is the gap the import has to close by looking
    // again.
    const ctx = await readRosterContext(id);
    const first = previewRosterFile(csv(`${HEADER}Ann,Lee,,A1,CO,,,\n`), ctx);
    const again = previewRosterFile(csv(`${HEADER}Bo,Ng,,B1,CO,,,\nCy,Ox,,a1,CO,,,\n`), ctx);
    if ('error' in first || 'error' in again) throw new Error('unreadable');
    await importRoster(id, first.preview.check);
    await expect(importRoster(id, again.preview.check)).rejects.toThrow('Member number a1 was registered meanwhile');
    // Bo's row had no conflict of its own, yet only Ann is stored: one taken number turns down the
    // list as a whole.
    expect(await count('registrations')).toBe(1);
  });
});

// Stages of each sport that cover its modes, and a list of competitors over two squads.
const PLAN: Record<SetupSport, { divisions: string[]; stages: StageDraft[]; roster: string }> = {
  USPSA: {
    divisions: ['CO', 'LTD'],
    stages: [
      {
        sport: 'USPSA',
        name: 'Hallway',
        paper: [{ qty: 6, hits: 2 }],
        steel: 3,
        noShoots: 2,
        rounds: null,
        stageType: 'Comstock',
      },
      {
        sport: 'USPSA',
        name: 'Plates',
        paper: [{ qty: 4, hits: 2 }],
        steel: 6,
        noShoots: 0,
        rounds: 20,
        stageType: 'Virginia Count',
      },
    ],
    roster:
      'First,Last,Division,PF,Squad\nAnn,Lee,CO,minor,Squad 1\nBo,Ng,LTD,major,Squad 1\nCy,Ox,LTD,minor,Squad 2\nDee,Ray,CO,major,Squad 2\n',
  },
  IDPA: {
    divisions: ['SSP', 'CDP'],
    stages: [
      {
        sport: 'IDPA',
        name: 'Lot',
        threats: [{ qty: 5, hits: 2 }],
        nonThreats: 1,
        steel: 0,
        mode: 'single',
        strings: [],
        rounds: null,
      },
      {
        sport: 'IDPA',
        name: 'Office',
        threats: [{ qty: 3, hits: 2 }],
        nonThreats: 0,
        steel: 0,
        mode: 'multi',
        strings: [
          { name: 'Freestyle', description: '' },
          { name: 'Strong hand', description: '' },
        ],
        rounds: null,
      },
      {
        sport: 'IDPA',
        name: '5x5',
        threats: [{ qty: 1, hits: 5 }],
        nonThreats: 0,
        steel: 0,
        mode: '5x5',
        strings: [],
        rounds: null,
      },
    ],
    roster: 'First,Last,Division,Squad\nAnn,Lee,SSP,Squad 1\nBo,Ng,CDP,Squad 1\nCy,Ox,SSP,Squad 2\nDee,Ray,CDP,Squad 2\n',
  },
  SC: {
    divisions: ['RFPO', 'CO'],
    stages: [
      { sport: 'SC', code: SC_STANDARD_STAGES[0].code, name: '5 To Go', stringCount: 5 },
      { sport: 'SC', code: 'OL', name: 'Outer Limits', stringCount: 4 },
      { sport: 'SC', code: null, name: 'Plate Rack', stringCount: 3 },
    ],
    roster: 'First,Last,Division,Squad\nAnn,Lee,RFPO,Squad 1\nBo,Ng,CO,Squad 1\nCy,Ox,RFPO,Squad 2\nDee,Ray,CO,Squad 2\n',
  },
};

/**
 * Compiles before reading, so the standings reflect the scores just saved; the spread makes plain
 * copies that can be compared after the database they came from is closed.
 */
async function standingsOf(matchId: string) {
  await compileResults(matchId);
  return (await getMatchStandings(matchId)).map((s) => ({ ...s }));
}

describe('a match made here scores as a downloaded one', () => {
  const t = useFreshDatabase();
  const second = () => fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-db-copy-'));

  it.each<SetupSport>(['USPSA', 'IDPA', 'SC'])('%s: the same scores compile to the same standings', async (sport) => {
    const plan = PLAN[sport];
    const id = await createMatch(details(sport, { divisions: plan.divisions }));
    // Saved one after another, not in parallel, so that stage numbers follow the order of the
    // plan.
    for (const s of plan.stages) await saveStage(id, s);
    const read = previewRosterFile(csv(plan.roster), await readRosterContext(id));
    if ('error' in read) throw new Error(read.error);
    expect(read.preview.check.problems).toEqual([]);
    await importRoster(id, read.preview.check);
    // Exported before any score is saved, so the second database starts from the bare match and is
    // scored by its own call.
    const file = await exportMatch(id);
    if (!file) throw new Error('not exported');

    await scoreAsTheApp(id, sport, await getMatchStages(id), await getRegistrationsWithProfiles(id));
    const made = await standingsOf(id);

    // The same match as a download from the backend stores it, in a database of its own.
    await closeDatabase();
    const dir = second();
    // The handle is process-wide, so it is closed before the variable changes; a handle still open
    // would keep working on the first database, which already holds this match and its scores.
    process.env.BEXMOOR_DATA_DIR = dir;
    try {
      // The `source` entry is left out of what gets saved, and the origin read back below is then
      // backend, where the match made here reads device.
      const { source: _made, ...downloaded } = file;
      const { match, stages, squads, registrations, matchDivisions, classifications } = downloaded;
      // The casts switch off type checking for five of the six arguments, so the compiler would
      // not notice two of them being swapped; their order has to be kept by hand.
      await saveMatchLocally(
        match,
        stages as never,
        squads as never,
        registrations as never,
        matchDivisions as never,
        classifications as never,
      );
      expect((await readMatchSetup(id))?.origin).toBe('backend');
      await scoreAsTheApp(id, sport, await getMatchStages(id), await getRegistrationsWithProfiles(id));
      const copy = await standingsOf(id);
      // The rows are compared whole, which works only because the file keeps the ids and both
      // scoring calls give the same scores for the same stages and competitors.
      expect(copy).toEqual(made);
      // Two empty or unranked standings would be equal as well; exactly one first place overall
      // shows that a ranking was really compiled.
      expect(made.filter((s) => s.overallPlace === 1)).toHaveLength(1);
    } finally {
      // Closed before the folder is deleted, so no open database sits on removed files, then
      // pointed back at this group's own directory even when an assertion failed.
      await closeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
      process.env.BEXMOOR_DATA_DIR = t.dir();
    }
  });
});

describe('a match as one file', () => {
  useFreshDatabase();

  it('reads back into the same match on another device, still off the backend, member numbers and walk-ups kept', async () => {
    const id = await createMatch(details('USPSA', { divisions: ['CO'] }));
    await saveStage(id, { ...emptyStageDraft('USPSA'), name: 'One' } as StageDraft);
    await saveSquad(id, { name: 'Squad 1', max_size: 10, start_time: '09:00' });
    const read = previewRosterFile(csv('First,Last,Member,Squad\nAnn,Lee,A1,Squad 1\n'), await readRosterContext(id));
    if ('error' in read) throw new Error(read.error);
    await importRoster(id, read.preview.check);
    // The import stores online, so a file that dropped the type could still come back looking
    // right; setting another value makes such a loss visible.
    await (await getDatabase()).run("UPDATE registrations SET registration_type = 'walk-up'");
    // Turned into text so that the match passes through `readMatchFile` as it would from disk, and
    // anything JSON cannot hold would be lost here.
    const text = JSON.stringify(await exportMatch(id));
    // Read while the first database is still open; after the switch the same calls answer from the
    // second one.
    const before = {
      stages: await getMatchStages(id),
      squads: await getMatchSquads(id),
      regs: await getRegistrationsWithProfiles(id),
    };

    await closeDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-db-file-'));
    const held = process.env.BEXMOOR_DATA_DIR;
    process.env.BEXMOOR_DATA_DIR = dir;
    try {
      const parsed = readMatchFile(text);
      if ('error' in parsed) throw new Error(parsed.error);
      await importMatchFile(parsed.file);
      expect((await readMatchSetup(id))?.origin).toBe('device');
      expect(await getMatchStages(id)).toEqual(before.stages);
      expect(await getMatchSquads(id)).toEqual(before.squads);
      const regs = await getRegistrationsWithProfiles(id);
      // Check-in state is blanked on both sides and so left out of the comparison; the other
      // fields, among them the ids, the profile with its member number and the walk-up type, must
      // be equal.
      expect(regs.map((r) => ({ ...r, checked_in: false, checked_in_at: null }))).toEqual(
        before.regs.map((r) => ({ ...r, checked_in: false, checked_in_at: null })),
      );
    } finally {
      await closeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
      process.env.BEXMOOR_DATA_DIR = held;
    }
  });
});
