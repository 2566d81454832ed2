import { getShooterScoringStatus } from '@/operations/scores';
import { saveMatchLocally } from '@/operations/matches';
import { saveArgs } from '@/test/fixtures';
import { check, type BenchDefinition, type RawSql } from '../driver';
import { anotherTurn, FastestForm, inTurns, Tally, time } from '../harness';
import { bigMatch, floorCopy, saveBig, scoreEveryone } from './matches';
import { countRows, insertFormsOf, readTables, sameRows, tableNames, type TableRows } from './rows';

const saveMatch: BenchDefinition = {
  // A first download of a 1,000-competitor match into an empty database,
  // against the same rows written into another in the fastest plain form.
  name: 'save-match',
  target: 2,
  async run(d) {
    const f = bigMatch('bench');
    const tally = new Tally();
    let written: TableRows[] = [];
    let tables: string[] = [];
    let raw: RawSql | null = null;
    let floorFiles = 0;
    const floorFile = () => `save-floor-${floorFiles}.db`;
    const dropFloor = async () => {
      await raw?.close();
      raw = null;
      await d.remove(floorFile());
    };
    const floor = new FastestForm(
      insertFormsOf(
        () => raw!,
        () => written,
      ),
      {
        async prepare() {
          await dropFloor();
          floorFiles++;
          raw = await floorCopy(d, floorFile(), async (fresh) =>
            check(!(await readTables(fresh, tables)).length, 'save-match: a fresh database is empty'),
          );
        },
        async verify(form) {
          check(sameRows(await readTables(raw!, tables), written), `save-match: the ${form} floor wrote the same rows`);
        },
      },
    );
    const start = performance.now();
    try {
      for (let i = 0; anotherTurn(i, 5, start); i++) {
        const file = `save-${i}.db`;
        const h = await d.open(file);
        tables = await tableNames(h);
        tally.product(await time(() => saveMatchLocally(...saveArgs(f), h)));
        written = await readTables(h, tables);
        await h.close();
        await d.remove(file);
        check(
          countRows(written, 'registrations') === 1000 &&
            countRows(written, 'stages') === 20 &&
            countRows(written, 'squads') === 40,
          'save-match: the match as saved',
        );
        tally.floor(await floor.time());
      }
    } finally {
      await dropFloor();
    }
    tally.note = floor.describe();
    return tally.result();
  },
};

const STATUS_SQUAD = 'bench2-squad-7';
const STATUS_STAGE = 'bench2-stage-11';

// The squad's competitors with their profile and their score on the stage, in name order.
const STATUS_FLOOR_SQL = `SELECT r.*, st.scoring_status, st.time_seconds, p.first_name, p.last_name
   FROM registrations r
   LEFT JOIN profiles p ON p.id = r.user_id
   LEFT JOIN shooter_results sh ON sh.registration_id = r.id
   LEFT JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
  WHERE r.squad_id = ?
  ORDER BY p.last_name, p.first_name`;

const shooterStatus: BenchDefinition = {
  // One squad's scoring status on one stage of a fully scored match: 50 squads of 20, 20,000 stage results.
  name: 'shooter-status',
  target: 2,
  async run(d) {
    const f = bigMatch('bench2', 50);
    const setup = async (h: Parameters<typeof saveBig>[0]) => {
      await saveBig(h, f);
      await scoreEveryone(h, 'bench2');
    };
    const h = await d.open('status.db');
    const raw = await floorCopy(d, 'status-floor.db', setup);
    try {
      await setup(h);
      const shown = await getShooterScoringStatus(STATUS_STAGE, STATUS_SQUAD, h);
      const plain = await raw.all<{ id: string; scoring_status: string | null }>(STATUS_FLOOR_SQL, [STATUS_STAGE, STATUS_SQUAD]);
      check(
        shown.length === 20 &&
          shown.every((r) => r.scoring_status === 'accepted') &&
          shown.map((r) => r.id).join() === plain.map((r) => r.id).join(),
        'shooter-status: the status read and the plain read agree',
      );
      return await inTurns(
        50,
        () => getShooterScoringStatus(STATUS_STAGE, STATUS_SQUAD, h),
        () => raw.all(STATUS_FLOOR_SQL, [STATUS_STAGE, STATUS_SQUAD]),
      );
    } finally {
      await h.close();
      await raw.close();
      await d.remove('status.db');
      await d.remove('status-floor.db');
    }
  },
};

export const storeBenchmarks = [saveMatch, shooterStatus];
