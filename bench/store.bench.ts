import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase, type Database as Handle } from '@/db/local-db';
import { saveMatchLocally } from '@/db/match-store';
import { ensureMatchResult, getShooterScoringStatus } from '@/db/score-store';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { bestOf, time, type Benchmark } from './harness';
import { DURABILITY_PRAGMAS } from '@/platform/sqlite-pragmas';

const dir = () => process.env.BEXMOOR_DATA_DIR as string;

function bigMatch(id: string, squads = 40) {
  const f = matchFixture({ id, stages: 20, squads, shooters: 1000 });
  f.matchDivisions = Array.from({ length: 8 }, (_, i) => ({
    id: `${id}-md-${i}`,
    match_id: id,
    division_id: `${id}-div-${i}`,
    division: { name: `Division ${i}`, short_name: `D${i}` },
  }));
  return f;
}

/** The same rows written by plain prepared statements in one transaction. */
function floorSave(db: Database.Database, f: ReturnType<typeof bigMatch>) {
  const ins = (table: string, n: number) =>
    db.prepare(`INSERT INTO ${table} VALUES (${Array(n).fill('?').join(',')})`);
  const cols = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as unknown[]).length;
  const tables = ['matches', 'stages', 'squads', 'profiles', 'registrations', 'match_divisions', 'classifications', 'sync_status'];
  const n = Object.fromEntries(tables.map((t) => [t, cols(t)]));
  const st = Object.fromEntries(tables.map((t) => [t, ins(t, n[t])]));
  const pad = (values: unknown[], n: number) => [...values, ...Array(n - values.length).fill(null)];
  db.transaction(() => {
    const m = f.match;
    st.matches.run(...pad([m.id, m.club_id, m.sport_id, m.name], n.matches).map((v, i) => (i === 12 ? m.match_date : v)));
    for (const s of f.stages) st.stages.run(...pad([s.id, m.id, s.stage_number, s.name], n.stages));
    for (const q of f.squads) st.squads.run(...pad([q.id, m.id, q.name], n.squads));
    for (const r of f.registrations) {
      const p = r.profile!;
      st.profiles.run(...pad([p.id, p.first_name, p.last_name, p.display_name, p.email, p.phone], n.profiles));
      st.registrations.run(...pad([r.id, m.id, r.user_id, r.division_id, r.classification_id, r.power_factor, r.squad_id, r.status], n.registrations));
    }
    for (const d of f.matchDivisions) st.match_divisions.run(...pad([d.id, m.id, d.division_id], n.match_divisions));
    for (const c of f.classifications) st.classifications.run(c.id, c.sport_id, c.name, c.short_name, c.rank_order);
    st.sync_status.run(m.id, null, 'now', null, 'x');
  })();
}

async function withHandle<T>(file: string, work: (h: Handle) => Promise<T>): Promise<T> {
  const h = await openDatabase(path.join(dir(), file));
  try {
    return await work(h);
  } finally {
    await h.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'save-match',
    async run() {
      const f = bigMatch('bench');
      // A first download: each run writes into a new, empty database file.
      let ms = Infinity;
      let floorMs = Infinity;
      for (let i = 0; i < 5; i++) {
        const h = await openDatabase(path.join(dir(), `save-${i}.db`));
        ms = Math.min(ms, await time(() => saveMatchLocally(...saveArgs(f), h)));
        await h.close();

        const schema = await openDatabase(path.join(dir(), `floor-${i}.db`));
        await schema.close();
        const raw = new Database(path.join(dir(), `floor-${i}.db`));
        raw.pragma('foreign_keys = ON');
        // The same durability as the store: a commit waits for the disk.
        raw.exec(DURABILITY_PRAGMAS);
        floorMs = Math.min(floorMs, await time(() => floorSave(raw, f)));
        raw.close();
      }
      return { ms, floorMs };
    },
  },
  {
    name: 'shooter-status',
    async run() {
      // 50 squads of 20 competitors each.
      const f = bigMatch('bench2', 50);
      return withHandle('status.db', async (h) => {
        await saveMatchLocally(...saveArgs(f), h);
        const header = await ensureMatchResult('bench2', h);
        // 20,000 stage results: every competitor on every stage.
        await h.execBatch(`
          INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id)
            SELECT 'sh-' || id, '${header}', id, user_id, division_id FROM registrations;
          INSERT INTO stage_results (id, shooter_result_id, stage_id, scoring_status, time_seconds, raw_points, hit_factor)
            SELECT sh.id || st.id, sh.id, st.id, 'accepted', 20.5, 95, 4.6341
              FROM shooter_results sh CROSS JOIN stages st;
          ANALYZE;
        `);
        const squadId = 'bench2-squad-7';
        const stageId = 'bench2-stage-11';
        const ms = await bestOf(50, () => getShooterScoringStatus(stageId, squadId, h));
        const raw = new Database(path.join(dir(), 'status.db'), { readonly: true });
        const plain = raw.prepare(
          `SELECT r.*, st.scoring_status, st.time_seconds, p.first_name, p.last_name
             FROM registrations r
             LEFT JOIN profiles p ON p.id = r.user_id
             LEFT JOIN shooter_results sh ON sh.registration_id = r.id
             LEFT JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
            WHERE r.squad_id = ?
            ORDER BY p.last_name, p.first_name`,
        );
        const floorMs = await bestOf(50, () => plain.all(stageId, squadId));
        raw.close();
        return { ms, floorMs };
      });
    },
  },
];
