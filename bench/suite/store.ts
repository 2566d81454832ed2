import { getShooterScoringStatus } from '@/db/score-store';
import { saveMatchLocally } from '@/db/match-store';
import { saveArgs } from '@/test/fixtures';
import { check, type BenchDefinition } from '../driver';
import { anotherTurn, inTurns, time } from '../harness';
import { bigMatch, floorCopy, saveBig, scoreEveryone } from './matches';
import { countRows, insertRows, readTables, sameRows, tableNames } from './rows';

const saveMatch: BenchDefinition = {
  // A first download of a 1,000-competitor match into an empty database,
  // against the same rows written with one INSERT per table.
  name: 'save-match',
  async run(d) {
    const f = bigMatch('bench');
    let ms = Infinity;
    let floorMs = Infinity;
    const start = performance.now();
    for (let i = 0; anotherTurn(i, 5, start); i++) {
      const file = `save-${i}.db`;
      const h = await d.open(file);
      const tables = await tableNames(h);
      ms = Math.min(ms, await time(() => saveMatchLocally(...saveArgs(f), h)));
      const written = await readTables(h, tables);
      await h.close();
      await d.remove(file);
      check(
        countRows(written, 'registrations') === 1000 &&
          countRows(written, 'stages') === 20 &&
          countRows(written, 'squads') === 40,
        'save-match: the match as saved',
      );

      const floorFile = `save-floor-${i}.db`;
      const raw = await floorCopy(d, floorFile, async (fresh) =>
        check(!(await readTables(fresh, tables)).length, 'save-match: a fresh database is empty'),
      );
      floorMs = Math.min(floorMs, await time(() => insertRows(raw, written)));
      check(sameRows(await readTables(raw, tables), written), 'save-match: the floor wrote the same rows');
      await raw.close();
      await d.remove(floorFile);
    }
    return { ms, floorMs };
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
