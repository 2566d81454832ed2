/*
 * Takes a match through a file and compares what each end reads, using `shown` as the common
 * yardstick. The first test builds a match in the app's own store, exports it, hands the file to a
 * headless master, connects with the master's key and saves the pulled data into a separate pad
 * database. The second imports one file from disk twice, through the app and through the master's
 * import command, and opens the master's database directly. The pad and master handles are shared
 * by both tests and released after each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { closeDatabase, openDatabase } from '@/db/local-db';
import { getLocalMatch, getMatchSquads, getMatchStages } from './matches';
import { getRegistrationsWithProfiles } from './registrations';
import type { Database } from '@/db/local-db';
import { readMatchFile } from '@/setup/match-file';
import { emptyMatchDetails } from '@/setup/new-match';
import { previewRosterFile } from '@/setup/roster-file';
import { connectWithKey } from '@/sync/connect';
import { saveMatchData } from '@/sync/pad-sync';
import { importIntoMaster, makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { useFreshDatabase } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { createMatch, exportMatch, importMatchFile, importRoster, readRosterContext, saveSquad, saveStage } from './match-setup';
import { readMatchOrigin } from './match-origin';

jest.setTimeout(60000);

/**
 * Resolved from this folder, so the working directory of the test run does not matter; the app
 * reads its text and the master gets the same path.
 */
const EXAMPLE = path.resolve(__dirname, '../../examples/match.json');

/** What a device shows of a match: its stages, squads and competitors as the stores read them. */
async function shown(matchId: string, db?: Database) {
  // A match the store does not hold comes through as the empty value itself, so a lost match shows
  // up as a difference in the comparison instead of a thrown error.
  const match = await getLocalMatch(matchId, db);
  return {
    match: match && {
      name: match.name,
      match_date: match.match_date,
      sport_short_name: match.sport_short_name,
      city: match.city,
    },
    stages: await getMatchStages(matchId, db),
    squads: await getMatchSquads(matchId, db),
    registrations: (await getRegistrationsWithProfiles(matchId, db)).map((r) => ({
      id: r.id,
      user_id: r.user_id,
      division_id: r.division_id,
      division_short_name: r.division_short_name,
      classification_short_name: r.classification_short_name,
      power_factor: r.power_factor,
      squad_id: r.squad_id,
      name: `${r.profile?.first_name} ${r.profile?.last_name}`,
    })),
  };
}

/**
 * Kept out of `shown`, so only the import test compares member numbers; a registration without a
 * profile or number gives null and keeps its place in the list.
 */
const memberNumbers = async (matchId: string, db?: Database) =>
  (await getRegistrationsWithProfiles(matchId, db)).map((r) => r.profile?.member_number ?? null);

describe('a match file through the headless master to a pad', () => {
  useFreshDatabase();
  let master: ChildMaster | null = null;
  let pad: Database | null = null;
  // Runs after a failed test too. The second test starts no master, hence the optional calls, and
  // the reset to null keeps a handle from being closed again after the next test.
  afterEach(async () => {
    await pad?.close();
    await master?.stop();
    pad = null;
    master = null;
  });

  it('gives the pad the same match that was exported', async () => {
    const id = await createMatch({
      ...emptyMatchDetails('IDPA', '2027-04-03'),
      name: 'Spring IDPA',
      city: 'Burnet',
      divisions: ['SSP', 'CO'],
    });
    await saveStage(id, {
      sport: 'IDPA',
      name: 'Lot',
      threats: [{ qty: 4, hits: 2 }],
      nonThreats: 1,
      steel: 1,
      mode: 'single',
      strings: [],
      rounds: null,
    });
    await saveStage(id, {
      sport: 'IDPA',
      name: '5x5',
      threats: [{ qty: 1, hits: 5 }],
      nonThreats: 0,
      steel: 0,
      mode: '5x5',
      strings: [],
      rounds: null,
    });
    await saveSquad(id, { name: 'Squad A', max_size: 8, start_time: '09:00' });
    // Bo has no class and names Squad B, which no `saveSquad` call made, so the exported file must
    // also carry a squad that came from the roster.
    const roster = new TextEncoder().encode('First,Last,Division,Class,Squad\nAnn,Lee,SSP,EX,Squad A\nBo,Ng,CO,,Squad B\n');
    const read = previewRosterFile(roster, await readRosterContext(id));
    if ('error' in read) throw new Error(read.error);
    await importRoster(id, read.preview.check);
    const here = await shown(id);
    const file = await exportMatch(id);

    const dir = makeMasterDataDir();
    importIntoMaster(dir, file);
    master = await serveMaster(dir, ['--match', id]);
    // The port comes from the address the running master reports, so the test does not depend on a
    // fixed one.
    const port = Number(new URL(master.url).port);
    const connection = await connectWithKey('127.0.0.1', master.key, { port });
    if (!connection.success) throw new Error(connection.error);
    pad = await openDatabase(path.join(makeTempDir('bexmoor-pad-'), 'bexmoor.db'));
    await saveMatchData(await connection.value.client.pullMatchData(id), pad);

    // Passing `pad` matters: without it the read would go to the store the match was made in and
    // the comparison would prove nothing.
    expect(await shown(id, pad)).toEqual(here);
  });

  it('the example in the repository imports as it stands, the same through the headless master as in the app', async () => {
    const text = fs.readFileSync(EXAMPLE, 'utf8');
    const read = readMatchFile(text);
    if ('error' in read) throw new Error(read.error);
    const id = await importMatchFile(read.file);
    // The id comes from the file and is not made anew, which is why both stores can be asked for
    // the same match below.
    expect(id).toBe('example-club-match-2027-03');
    const dir = makeMasterDataDir();
    const result = runMaster(dir, ['import', EXAMPLE]);
    expect(result).toMatchObject({ status: 0, stdout: expect.stringContaining(`Imported match ${id}`) });

    const inApp = { ...(await shown(id)), origin: await readMatchOrigin(id), members: await memberNumbers(id) };
    // Two lists of nulls would also be equal, so one known number shows that member numbers really
    // came through.
    expect(inApp.members).toContain('A12345');
    pad = await openDatabase(path.join(dir, 'bexmoor.db'));
    expect({ ...(await shown(id, pad)), origin: await readMatchOrigin(id, pad), members: await memberNumbers(id, pad) }).toEqual(
      inApp,
    );
  });

  afterAll(() => closeDatabase());
});
