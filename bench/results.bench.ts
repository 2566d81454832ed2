import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type Database as Handle } from '@/db/local-db';
import { saveMatchLocally } from '@/db/match-store';
import { ensureMatchResult } from '@/db/score-store';
import { compileResults, getMatchStandings } from '@/results/results-store';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { time, type Benchmark } from './harness';
import { DURABILITY_PRAGMAS } from '@/platform/sqlite-pragmas';

const dir = () => process.env.BEXMOOR_DATA_DIR as string;

/** 1,000 competitors over 20 stages, every one scored: 20,000 stage results. */
async function bigScoredMatch(file: string, matchId: string): Promise<{ h: Handle; header: string; location: string }> {
  const location = path.join(dir(), file);
  const h = await openDatabase(location);
  const f = matchFixture({ id: matchId, stages: 20, squads: 40, shooters: 1000 });
  f.matchDivisions = Array.from({ length: 8 }, (_, i) => ({
    id: `${matchId}-md-${i}`,
    match_id: matchId,
    division_id: `${matchId}-div-${i}`,
    division: { name: `Division ${i}`, short_name: `D${i}` },
  }));
  f.registrations.forEach((r, i) => (r.division_id = `${matchId}-div-${i % 8}`));
  await saveMatchLocally(...saveArgs(f), h);
  const header = await ensureMatchResult(matchId, h);
  // Spread-out hit factors and times, with some disputed, a few "dq" and "dnf" results.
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
    ANALYZE;
  `);
  return { h, header, location };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'compile',
    async run() {
      const { h, header, location } = await bigScoredMatch('compile.db', 'bc');
      try {
        await compileResults('bc', h);

        // Floor: the same rows (the fields a score row carries) read with one query, and as
        // many plain updates by id as compilation writes (a stage result each, a shooter
        // result each) in one transaction.
        const raw = new Database(location);
        // The same durability as the store: a commit waits for the disk.
        raw.exec(DURABILITY_PRAGMAS);
        const read = raw.prepare(
          `SELECT st.id, sh.id AS sid, sh.registration_id, sh.user_id, sh.division_id, sh.is_dq, st.stage_id,
                  st.raw_points, st.time_seconds, st.hit_factor, st.penalty_seconds, st.points_down, st.is_zero,
                  st.scoring_status
             FROM shooter_results sh JOIN stage_results st ON st.shooter_result_id = sh.id
            WHERE sh.match_result_id = ? AND st.scoring_status != 'not_scored'`,
        );
        const update = raw.prepare('UPDATE stage_results SET stage_percent = ?, stage_place = ? WHERE id = ?');
        const updateShooter = raw.prepare('UPDATE shooter_results SET overall_place = ? WHERE id = ?');
        const floor = () => {
          const rows = read.all(header) as { id: string; sid: string; hit_factor: number }[];
          raw.transaction(() => {
            const shooters = new Set<string>();
            for (let i = 0; i < rows.length; i++) {
              update.run(rows[i].hit_factor, i % 1000, rows[i].id);
              if (!shooters.has(rows[i].sid)) updateShooter.run(shooters.add(rows[i].sid).size, rows[i].sid);
            }
          })();
        };
        // Taken in turns, so that a busy moment of the machine hits both sides alike.
        let ms = Infinity;
        let floorMs = Infinity;
        for (let i = 0; i < 9; i++) {
          ms = Math.min(ms, await time(() => compileResults('bc', h)));
          floorMs = Math.min(floorMs, await time(floor));
        }
        raw.close();
        return { ms, floorMs };
      } finally {
        await h.close();
      }
    },
  },
  {
    name: 'standings',
    async run() {
      const { h, header, location } = await bigScoredMatch('standings.db', 'bs');
      try {
        await compileResults('bs', h);

        // Floor: one grouped query over the same stage results, summing the same columns.
        const raw = new Database(location, { readonly: true });
        const grouped = raw.prepare(
          `SELECT st.shooter_result_id, SUM(st.time_seconds), SUM(st.points_down), SUM(st.penalty_seconds),
                  SUM(st.a_hits), SUM(st.c_hits), SUM(st.d_hits), SUM(st.m_hits), SUM(st.ns_hits),
                  SUM(st.proc_count), SUM(st.pe_count), SUM(st.hnt_count), SUM(st.flagrant_count), SUM(st.ftdr_count)
             FROM shooter_results sh JOIN stage_results st ON st.shooter_result_id = sh.id
            WHERE sh.match_result_id = ?
            GROUP BY st.shooter_result_id`,
        );
        let ms = Infinity;
        let floorMs = Infinity;
        for (let i = 0; i < 20; i++) {
          ms = Math.min(ms, await time(() => getMatchStandings('bs', undefined, h)));
          floorMs = Math.min(floorMs, await time(() => grouped.all(header)));
        }
        raw.close();
        return { ms, floorMs };
      } finally {
        await h.close();
      }
    },
  },
];
