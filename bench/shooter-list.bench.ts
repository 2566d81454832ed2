import path from 'node:path';
import Database from 'better-sqlite3';
import { getDatabase } from '@/db/local-db';
import { saveMatchLocally } from '@/db/match-store';
import { ensureMatchResult } from '@/db/score-store';
import { loadShooterList } from '@/screens/shooter-list/load';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { bestOf, type Benchmark } from './harness';

const MATCH = 'list';
const STAGE = `${MATCH}-stage-11`;
const SQUAD = `${MATCH}-squad-7`;

/**
 * The rows the shooter list shows, read by plain prepared statements: the
 * match's sport, the stage's and squad's names and the squad's competitors
 * with their score on the stage, in name order.
 */
function floorRead(db: Database.Database) {
  const head = db.prepare(
    `SELECT (SELECT sport_short_name FROM matches WHERE id = ?) AS sport,
            (SELECT name FROM stages WHERE id = ?) AS stage_name,
            (SELECT name FROM squads WHERE id = ?) AS squad_name`,
  );
  const rows = db.prepare(
    `SELECT r.*, st.scoring_status, st.time_seconds, st.raw_points, st.hit_factor, st.points_down,
            st.penalty_seconds, st.dq_reason, p.first_name, p.last_name, p.display_name, p.email, p.phone
       FROM registrations r
       LEFT JOIN profiles p ON p.id = r.user_id
       LEFT JOIN shooter_results sh ON sh.registration_id = r.id
       LEFT JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
      WHERE r.squad_id = ? AND r.status NOT IN ('cancelled', 'declined')
      ORDER BY p.last_name, p.first_name`,
  );
  return () => ({
    head: head.get(MATCH, STAGE, SQUAD),
    rows: rows.all(STAGE, SQUAD) as { id: string; scoring_status: string | null }[],
  });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'shooter-list',
    async run() {
      // 1,000 competitors in 50 squads of 20, every one scored on each of 20 stages.
      const f = matchFixture({ id: MATCH, stages: 20, squads: 50, shooters: 1000 });
      const h = await getDatabase();
      await saveMatchLocally(...saveArgs(f), h);
      const header = await ensureMatchResult(MATCH, h);
      // Never analysed: the plan is the one a device gets.
      await h.execBatch(`
        INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id)
          SELECT 'sh-' || id, '${header}', id, user_id, division_id FROM registrations;
        INSERT INTO stage_results (id, shooter_result_id, stage_id, scoring_status, time_seconds, raw_points, hit_factor)
          SELECT sh.id || st.id, sh.id, st.id, 'accepted', 20.5, 95, 4.6341
            FROM shooter_results sh CROSS JOIN stages st;
      `);

      const shown = await loadShooterList(MATCH, STAGE, SQUAD);
      const raw = new Database(path.join(process.env.BEXMOOR_DATA_DIR as string, 'bexmoor.db'), { readonly: true });
      const floor = floorRead(raw);
      const plain = floor();
      const same =
        shown.rows.length === 20 &&
        shown.rows.every((r) => r.scoring_status === 'accepted') &&
        shown.rows.map((r) => r.id).join() === plain.rows.map((r) => r.id).join() &&
        shown.title === 'Squad 7 — Stage 11' &&
        shown.sport === 'USPSA';
      if (!same) throw new Error('shooter-list: the screen read and the plain read differ');

      const ms = await bestOf(50, () => loadShooterList(MATCH, STAGE, SQUAD));
      const floorMs = await bestOf(50, floor);
      raw.close();
      return { ms, floorMs };
    },
  },
];
