// The matches the benchmarks run on: 1,000 competitors over 20 stages, and
// the scores a full day leaves. Set up through the app's own store, never
// analysed: the query plans are the ones a device gets.
import type { Database } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult } from '@/operations/scores';
import { matchFixture, saveArgs } from '@/test/fixtures';
import type { BenchDriver } from '../driver';

export function bigMatch(id: string, squads = 40) {
  const f = matchFixture({ id, stages: 20, squads, shooters: 1000 });
  f.matchDivisions = Array.from({ length: 8 }, (_, i) => ({
    id: `${id}-md-${i}`,
    match_id: id,
    division_id: `${id}-div-${i}`,
    division: { name: `Division ${i}`, short_name: `D${i}` },
  }));
  f.registrations.forEach((r, i) => (r.division_id = `${id}-div-${i % 8}`));
  return f;
}

/** Every competitor on every stage, all accepted with the same score. */
export async function scoreEveryone(h: Database, matchId: string): Promise<string> {
  const header = await ensureMatchResult(matchId, h);
  await h.execBatch(`
    INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id)
      SELECT 'sh-' || id, '${header}', id, user_id, division_id FROM registrations WHERE match_id = '${matchId}';
    INSERT INTO stage_results (id, shooter_result_id, stage_id, scoring_status, time_seconds, raw_points, hit_factor)
      SELECT sh.id || st.id, sh.id, st.id, 'accepted', 20.5, 95, 4.6341
        FROM shooter_results sh CROSS JOIN stages st
       WHERE sh.match_result_id = '${header}' AND st.match_id = '${matchId}';
  `);
  return header;
}

/** Spread-out hit factors and times, some disputed, a few "dq" and "dnf" results. */
export async function scoreADay(h: Database, matchId: string): Promise<string> {
  const header = await ensureMatchResult(matchId, h);
  await h.execBatch(`
    INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, power_factor, is_dq)
      SELECT 'sh-' || id, '${header}', id, user_id, division_id, power_factor, 0 FROM registrations ORDER BY rowid;
    INSERT INTO stage_results (id, shooter_result_id, stage_id, raw_points, time_seconds, penalty_seconds, hit_factor,
                               points_down, is_zero, a_hits, c_hits, d_hits, m_hits, scoring_status, created_at)
      SELECT sh.id || '-' || st.id, sh.id, st.id,
             60 + (sh.rowid * 7 + st.stage_number * 13) % 60,
             12.0 + ((sh.rowid * 31 + st.stage_number * 17) % 1500) / 100.0,
             0,
             round((60 + (sh.rowid * 7 + st.stage_number * 13) % 60) / (12.0 + ((sh.rowid * 31 + st.stage_number * 17) % 1500) / 100.0), 4),
             NULL, 0, 10, 4, 1, (sh.rowid + st.stage_number) % 3,
             CASE WHEN (sh.rowid * 3 + st.stage_number) % 997 = 0 THEN 'dq'
                  WHEN (sh.rowid * 5 + st.stage_number) % 1009 = 0 THEN 'dnf'
                  WHEN (sh.rowid + st.stage_number) % 50 = 0 THEN 'disputed'
                  ELSE 'accepted' END,
             '2026-06-06T12:00:00.000Z'
        FROM shooter_results sh CROSS JOIN stages st
       WHERE st.match_id = '${matchId}'
       ORDER BY sh.rowid, st.stage_number;
  `);
  return header;
}

/**
 * A second file set up like the first, for the floor's bare connection: the
 * two sides never share a file, so neither measures the other's cache or log.
 */
export async function floorCopy(driver: BenchDriver, file: string, setup: (h: Database) => Promise<unknown>) {
  const h = await driver.open(file);
  try {
    await setup(h);
  } finally {
    await h.close();
  }
  return driver.raw(file);
}

export async function saveBig(h: Database, f: ReturnType<typeof bigMatch>): Promise<void> {
  await saveMatchLocally(...saveArgs(f), h);
}
