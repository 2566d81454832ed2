// A club's whole competitor list from a CSV file: the confirmed import of
// 5,000 checked rows with the squads they name (one transaction), against the
// same rows written by one INSERT per table into a like database. Reading and
// checking the file happens before the director confirms, and is not timed.
import { closeDatabase, getDatabase, type Database } from '@/db/local-db';
import { createMatch, importRoster, readRosterContext } from '@/operations/match-setup';
import { emptyMatchDetails } from '@/setup/new-match';
import { previewRosterFile } from '@/setup/roster-file';
import { check, type BenchDefinition, type BenchDriver, type RawSql } from '../driver';
import { anotherTurn, time } from '../harness';
import { countRows, insertRows, readTables, type TableRows } from './rows';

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
      let ms = Infinity;
      let floorMs = Infinity;
      const start = performance.now();
      for (let i = 0; anotherTurn(i, 5, start); i++) {
        const id = await createMatch({ ...emptyMatchDetails('USPSA', '2027-03-06'), name: `Bench ${i}` });
        const read = previewRosterFile(bytes, await readRosterContext(id));
        if ('error' in read) throw new Error(read.error);
        check(read.preview.check.problems.length === 0, 'import-csv: every row reads without a problem');
        const { check: rows } = read.preview;
        ms = Math.min(ms, await time(() => importRoster(id, rows)));
        const where = byMatch(id);
        const written: TableRows[] = await readTables(h, ['squads', 'profiles', 'registrations'], where);
        check(
          countRows(written, 'registrations') === ROWS && countRows(written, 'squads') === 100,
          'import-csv: every competitor and squad stored',
        );
        // The floor's file holds the same match first; only the list's rows are timed.
        await insertRows(raw, await readTables(h, ['matches', 'match_divisions'], where));
        const floorRaw = raw;
        floorMs = Math.min(floorMs, await time(() => insertRows(floorRaw, written)));
        const copied = await floorRaw.all<{ n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE match_id = ?', [id]);
        check(copied[0]?.n === ROWS, 'import-csv: the floor wrote the same rows');
      }
      return { ms, floorMs };
    } finally {
      await raw?.close();
      await d.remove(floorFile);
      await release(d);
    }
  },
};
