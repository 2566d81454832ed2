// A club's whole competitor list from a CSV file: the confirmed import of
// 5,000 checked rows with the squads they name (one transaction), against the
// same rows written into a like database in the fastest plain form. Reading
// and checking the file happens before the director confirms, and is not timed.
import { closeDatabase, getDatabase, type Database } from '@/db/local-db';
import { createMatch, importRoster, readRosterContext } from '@/operations/match-setup';
import { emptyMatchDetails } from '@/setup/new-match';
import { previewRosterFile } from '@/setup/roster-file';
import { check, type BenchDefinition, type BenchDriver, type RawSql } from '../driver';
import { anotherTurn, FastestForm, Tally, time } from '../harness';
import { countRows, insertFormsOf, insertRows, readTables, sameRows, type TableRows } from './rows';

const ROWS = 5000;
const DIVISIONS = ['CO', 'LTD', 'PROD', 'OPEN'];

function rosterFile(): Uint8Array {
  const lines = ['First Name,Last Name,Email,Phone,USPSA #,Division,Class,PF,Squad'];
  for (let i = 0; i < ROWS; i++) {
    // Every tenth name has a comma, so the parser's quoted path is part of the run.
    const last = i % 10 ? `Last${i}` : `"Last${i}, Jr."`;
    lines.push(
      `First${i},${last},shooter${i}@example.com,555-${String(i).padStart(4, '0')},A${i},${DIVISIONS[i % 4]},${'ABCDU'[i % 5]},${i % 2 ? 'Major' : 'Minor'},Squad ${1 + (i % 100)}`,
    );
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

// The rows an import leaves, and the match rows they hang under.
const byMatch = (id: string) => ({
  squads: `match_id = '${id}'`,
  registrations: `match_id = '${id}'`,
  profiles: `id IN (SELECT user_id FROM registrations WHERE match_id = '${id}')`,
  matches: `id = '${id}'`,
  match_divisions: `match_id = '${id}'`,
});

async function release(d: BenchDriver) {
  await closeDatabase();
  await d.remove(d.defaultFile);
}

const LIST_TABLES = ['squads', 'profiles', 'registrations'];

export const importCsv: BenchDefinition = {
  name: 'import-csv',
  target: 2,
  async run(d) {
    const bytes = rosterFile();
    const floorFile = 'import-floor.db';
    let raw: RawSql | null = null;
    try {
      const h: Database = await getDatabase();
      const setup = await d.open(floorFile);
      await setup.close();
      raw = await d.raw(floorFile);
      const floorRaw = raw;
      const tally = new Tally();
      // The turn's match: its id, the rows the import left under it, and the match rows they hang under.
      let id = '';
      let written: TableRows[] = [];
      let matchRows: TableRows[] = [];
      const floor = new FastestForm(
        insertFormsOf(
          () => floorRaw,
          () => written,
        ),
        {
          // Before each form the floor's file holds the turn's match and nothing else, as the app's does
          // before its import; only the list's rows are timed.
          async prepare() {
            await floorRaw.exec('DELETE FROM profiles; DELETE FROM matches');
            await insertRows(floorRaw, matchRows);
          },
          async verify(form) {
            check(
              sameRows(await readTables(floorRaw, LIST_TABLES, byMatch(id)), written),
              `import-csv: the ${form} floor wrote the same rows`,
            );
          },
        },
      );
      const start = performance.now();
      for (let i = 0; anotherTurn(i, 5, start); i++) {
        id = await createMatch({ ...emptyMatchDetails('USPSA', '2027-03-06'), name: `Bench ${i}` });
        const read = previewRosterFile(bytes, await readRosterContext(id));
        if ('error' in read) throw new Error(read.error);
        check(read.preview.check.problems.length === 0, 'import-csv: every row reads without a problem');
        const { check: rows } = read.preview;
        tally.product(await time(() => importRoster(id, rows)));
        const where = byMatch(id);
        written = await readTables(h, LIST_TABLES, where);
        check(
          countRows(written, 'registrations') === ROWS && countRows(written, 'squads') === 100,
          'import-csv: every competitor and squad stored',
        );
        matchRows = await readTables(h, ['matches', 'match_divisions'], where);
        tally.floor(await floor.time());
        // Every turn imports into a store of the same size on both sides: a store that grew by each
        // turn's list would make the first turn's floor the fastest by far.
        await h.execBatch('DELETE FROM profiles; DELETE FROM matches');
      }
      tally.note = floor.describe();
      return tally.result();
    } finally {
      await raw?.close();
      await d.remove(floorFile);
      await release(d);
    }
  },
};
