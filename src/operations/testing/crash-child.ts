// The process the crash tests kill. `setup` builds a database in
// BEXMOOR_DATA_DIR for one operation; `run` performs that operation once,
// printing "ready" just before it starts and "done" once it has committed.
//
//   node --import tsx crash-child.ts setup|run save|compile|import
import { closeDatabase, getDatabase, stageResultIdFor } from '@/db/local-db';
import { getMatchStages, getMatchSquads } from '@/operations/matches';
import { createMatch, importRoster, readRosterContext, saveStage } from '@/operations/match-setup';
import { getRegistrationsWithProfiles } from '@/operations/registrations';
import { compileResults } from '@/operations/results';
import { saveScore } from '@/operations/scores';
import { scoreAsTheApp } from '@/operations/testing/score-as-the-app';
import { generateId } from '@/platform/ids';
import { emptyMatchDetails } from '@/setup/new-match';
import { previewRosterFile } from '@/setup/roster-file';
import { emptyStageDraft } from '@/setup/stage-doc';
import type { SetupSport } from '@/setup/sports';

/**
 * Picks the entry in both `SETUP` and `RUN`; as both are records over this type, a new name does
 * not compile until each has its function.
 */
export type CrashOperation = 'save' | 'compile' | 'import';

/**
 * 20 squads serve both rosters: 300 competitors make 15 a squad in the compile match, and 3000
 * imported rows make 150.
 */
export const CRASH_SIZES = { competitors: 300, stages: 8, squads: 20, importRows: 3000 };
export const SAVE_STRINGS = 5;

const say = (line: string) => process.stdout.write(`${line}\n`);

/** A roster file of `rows` competitors over the given number of squads. */
export function rosterCsv(rows: number, squads: number): Uint8Array {
  const lines = ['First,Last,Division,Squad'];
  // Row 0 is LTD in Squad 1 and row 21 is CO in Squad 2. With an even number of squads, each squad
  // holds a single division, because row and squad number alternate together.
  for (let i = 0; i < rows; i++) lines.push(`First${i},Last${i},${i % 2 ? 'CO' : 'LTD'},Squad ${(i % squads) + 1}`);
  return new TextEncoder().encode(lines.join('\n') + '\n');
}

async function makeMatch(sport: SetupSport, stages: number, competitors: number): Promise<string> {
  const id = await createMatch({
    ...emptyMatchDetails(sport, '2027-02-06'),
    name: `Crash ${sport}`,
    city: 'Hill',
    state: 'TX',
    divisions: sport === 'SC' ? ['CO', 'RFPO'] : ['CO', 'LTD'],
  });
  for (let s = 0; s < stages; s++) await saveStage(id, { ...emptyStageDraft(sport), name: `Stage ${s + 1}` });
  // With 0 competitors no roster is imported, which leaves the match without the squads a roster
  // would bring; the import run depends on that.
  if (competitors) {
    const file = previewRosterFile(rosterCsv(competitors, CRASH_SIZES.squads), await readRosterContext(id));
    // Thrown so that a roster that cannot be read ends the process with code 1 and never prints
    // "done".
    if ('error' in file) throw new Error(file.error);
    await importRoster(id, file.preview.check);
  }
  return id;
}

/** One Steel Challenge save whose row and strings all carry `v`. */
async function saveVersion(matchId: string, v: number): Promise<void> {
  // Setup and run both take the first stage and first shooter, so version 2 is saved under the id
  // that version 1 holds and replaces it.
  const [stage] = await getMatchStages(matchId);
  const [shooter] = await getRegistrationsWithProfiles(matchId);
  // The row's time is the sum of its strings: 5 for version 1 and 10 for version 2. A row of 10
  // beside strings of 1 would therefore reveal a save that was only half written.
  await saveScore({
    kind: 'accept',
    matchId,
    stageId: stage.id,
    shooter,
    id: stageResultIdFor(shooter.id, stage.id),
    fields: { scoring_status: 'accepted', time_seconds: v * SAVE_STRINGS, raw_points: v },
    // `at` is the stamp `saveScore` settled on, so the strings carry the same `created_at` as
    // their row.
    strings: (at) =>
      Array.from({ length: SAVE_STRINGS }, (_, k) => ({
        id: generateId(),
        string_number: k + 1,
        raw_time: v,
        penalties: 0,
        penalty_time: 0,
        is_dropped: false,
        created_at: at,
      })),
  });
}

const SETUP: Record<CrashOperation, () => Promise<void>> = {
  async save() {
    // Version 1 is the state a killed save should leave behind if version 2 did not commit.
    await saveVersion(await makeMatch('SC', 1, 2), 1);
  },
  async compile() {
    const id = await makeMatch('USPSA', CRASH_SIZES.stages, CRASH_SIZES.competitors);
    await scoreAsTheApp(id, 'USPSA', await getMatchStages(id), await getRegistrationsWithProfiles(id));
  },
  async import() {
    await makeMatch('USPSA', 1, 0);
  },
};

const RUN: Record<CrashOperation, () => Promise<void>> = {
  async save() {
    // Run is a process of its own, so it finds the match in the database. Setup makes exactly one,
    // and taking the first row relies on that.
    const [{ id }] = await (await getDatabase()).getAll<{ id: string }>('SELECT id FROM matches');
    say('ready');
    await saveVersion(id, 2);
  },
  async compile() {
    const [{ id }] = await (await getDatabase()).getAll<{ id: string }>('SELECT id FROM matches');
    say('ready');
    await compileResults(id);
  },
  async import() {
    const [{ id }] = await (await getDatabase()).getAll<{ id: string }>('SELECT id FROM matches');
    // Built and previewed before "ready", so a kill after that line falls in the import and not in
    // reading the file.
    const file = previewRosterFile(rosterCsv(CRASH_SIZES.importRows, CRASH_SIZES.squads), await readRosterContext(id));
    if ('error' in file) throw new Error(file.error);
    // Squads found after a kill can then only have come from the import.
    if ((await getMatchSquads(id)).length) throw new Error('the match should start without squads');
    say('ready');
    await importRoster(id, file.preview.check);
  },
};

// Importing this module for its sizes or `rosterCsv` starts nothing.
if (require.main === module) {
  const [step, op] = process.argv.slice(2) as ['setup' | 'run', CrashOperation];
  (step === 'setup' ? SETUP : RUN)
    [op]()
    .then(async () => {
      // Printed by setup as well, and before the database is closed, so a kill after "done" can
      // still meet an open store holding a committed result.
      say('done');
      await closeDatabase();
      process.exit(0);
    })
    .catch((e) => {
      // Errors go to stderr, which keeps them out of the "ready" and "done" lines on stdout.
      console.error(e);
      process.exit(1);
    });
}
