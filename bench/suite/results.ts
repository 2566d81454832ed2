import type { Database } from '@/db/local-db';
import { compileResults, getMatchStandings } from '@/operations/results';
import { check, type BenchDefinition } from '../driver';
import { anotherTurn, FastestForm, inTurns, Tally, time } from '../harness';
import { bigMatch, floorCopy, saveBig, scoreADay } from './matches';
import { readTables, sameRows, updateForms, type TableRows } from './rows';

const compiledSetup = (matchId: string) => async (h: Database) => {
  await saveBig(h, bigMatch(matchId));
  return scoreADay(h, matchId);
};

// What compilation reads: the header's scored stage results in creation order,
// with the columns compilation works on (a "dq" result's reason sets the flag).
const SCORE_COLUMNS = `SELECT st.id, sh.id AS sid, sh.division_id, sh.is_dq, st.stage_id, st.raw_points, st.time_seconds,
       st.hit_factor, st.penalty_seconds, st.points_down, st.is_zero, st.scoring_status, st.dq_reason
  FROM shooter_results sh JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ? AND st.scoring_status != 'not_scored'`;
const SCORE_ROWS_SQL = `${SCORE_COLUMNS} ORDER BY sh.rowid, st.rowid`;
/** The same, of one stage. */
export const STAGE_SCORE_ROWS_SQL = `${SCORE_COLUMNS} AND st.stage_id = ? ORDER BY sh.rowid, st.rowid`;

const STAGE_COLUMNS = ['stage_percent', 'stage_place'];
const SHOOTER_COLUMNS = [
  'total_points',
  'total_time',
  'overall_place',
  'overall_total',
  'overall_percent',
  'division_place',
  'division_total',
  'is_dq',
  'dq_reason',
];

/** The values a compilation leaves, by table. */
export async function compiledValues(db: Parameters<typeof readTables>[0], header: string): Promise<TableRows[]> {
  const where = {
    match_results: `id = '${header}'`,
    shooter_results: `match_result_id = '${header}'`,
    stage_results: `shooter_result_id IN (SELECT id FROM shooter_results WHERE match_result_id = '${header}')`,
  };
  const all = await readTables(db, ['match_results', 'shooter_results', 'stage_results'], where);
  const keep: Record<string, string[]> = {
    match_results: ['status'],
    shooter_results: SHOOTER_COLUMNS,
    stage_results: STAGE_COLUMNS,
  };
  return all.map((t) => ({
    table: t.table,
    columns: keep[t.table],
    rows: t.rows.map((r) => Object.fromEntries(['id', ...keep[t.table]].map((c) => [c, r[c]]))),
  }));
}

const compile: BenchDefinition = {
  // 1,000 competitors over 20 stages, every one scored: 20,000 stage results
  // read, placed and written back, as the first compilation after the app
  // opens its store (it keeps nothing of an earlier one). The floor, on a
  // connection opened afresh too, reads the same rows with one query and
  // writes the product's values in the fastest plain form.
  name: 'compile',
  target: 1.3,
  async run(d) {
    let h = await d.open('compile.db');
    let raw = await floorCopy(d, 'compile-floor.db', compiledSetup('bc'));
    try {
      const header = await compiledSetup('bc')(h);
      await compileResults('bc', h);
      const expected = await compiledValues(h, header);
      check(expected.find((t) => t.table === 'stage_results')?.rows.length === 20000, 'compile: every stage result placed');
      check(
        expected.find((t) => t.table === 'shooter_results')?.rows.every((r) => r.overall_place != null) === true,
        'compile: every competitor placed',
      );
      const read = async () => {
        const rows = await raw.all(SCORE_ROWS_SQL, [header]);
        if (rows.length !== 20000) throw new Error(`compile floor read ${rows.length} rows`);
      };
      const floor = new FastestForm(
        Object.fromEntries(
          Object.keys(updateForms(raw, [])).map((form) => [
            form,
            async () => (await read(), await updateForms(raw, expected)[form]()),
          ]),
        ),
        {
          async prepare() {
            await raw.close();
            raw = await d.raw('compile-floor.db');
          },
          async verify(form) {
            check(sameRows(await compiledValues(raw, header), expected), `compile: the ${form} floor left the same values`);
          },
        },
      );
      const tally = new Tally();
      const start = performance.now();
      for (let i = 0; anotherTurn(i, 9, start); i++) {
        await h.close();
        h = await d.open('compile.db');
        tally.product(await time(() => compileResults('bc', h)));
        tally.floor(await floor.time());
      }
      check(sameRows(await compiledValues(h, header), expected), 'compile: the same values each time');
      tally.note = floor.describe();
      return tally.result();
    } finally {
      await h.close();
      await raw.close();
      await d.remove('compile.db');
      await d.remove('compile-floor.db');
    }
  },
};

// The standings as the product must read them: each competitor of the header
// with registration and profile, the sums and stage times over their stage
// results, in place order. The stage times as text that reads back exactly:
// the JSON functions of some builds (the browser's) keep 15 digits only.
export const STANDINGS_FLOOR_SQL = `SELECT sh.id, sh.registration_id, p.first_name, p.last_name, sh.division_id, r.division_short_name,
       r.classification_short_name, sh.power_factor, sh.overall_place, sh.overall_percent, sh.total_points, sh.total_time,
       sh.is_dq, sh.dq_reason, sh.division_place, sh.division_total, r.squad_id,
       SUM(st.time_seconds), SUM(st.points_down), SUM(st.penalty_seconds), SUM(st.a_hits), SUM(st.c_hits), SUM(st.d_hits),
       SUM(st.m_hits), SUM(st.ns_hits), SUM(st.proc_count), SUM(st.pe_count), SUM(st.hnt_count), SUM(st.flagrant_count),
       SUM(st.ftdr_count),
       '{' || group_concat(json_quote(st.stage_id) || ':' || printf('%!.17g', st.time_seconds), ',') FILTER (WHERE st.time_seconds > 0) || '}' AS times
  FROM shooter_results sh
  JOIN registrations r ON r.id = sh.registration_id
  LEFT JOIN profiles p ON p.id = sh.user_id
  LEFT JOIN stage_results st ON st.shooter_result_id = sh.id
 WHERE sh.match_result_id = ?
 GROUP BY sh.rowid
 ORDER BY COALESCE(sh.is_dq, 0), CASE WHEN sh.overall_place IS NULL OR sh.overall_place = 0 THEN 999999 ELSE sh.overall_place END`;

const standings: BenchDefinition = {
  // The compiled standings of the 1,000-competitor match, against the one
  // query that joins, sums, groups and orders as the standings must.
  name: 'standings',
  target: 1.5,
  async run(d) {
    const setup = async (h: Database) => {
      const header = await compiledSetup('bs')(h);
      await compileResults('bs', h);
      return header;
    };
    const h = await d.open('standings.db');
    const raw = await floorCopy(d, 'standings-floor.db', setup);
    try {
      const header = await setup(h);
      const shown = await getMatchStandings('bs', undefined, h);
      const plain = await raw.all<{ id: string; times: string | null }>(STANDINGS_FLOOR_SQL, [header]);
      check(
        shown.length === 1000 && shown.map((s) => s.shooterResultId).join() === plain.map((r) => r.id).join(),
        'standings: the same competitors in the same order',
      );
      check(
        shown.every((s) => Object.keys(s.stageTimes).length === 20),
        'standings: every stage time read',
      );
      const times = new Map(plain.map((r) => [r.id, r.times]));
      check(
        shown.every((s) => JSON.stringify(s.stageTimes) === JSON.stringify(JSON.parse(times.get(s.shooterResultId) ?? '{}'))),
        'standings: the same stage times as the floor',
      );
      return await inTurns(
        20,
        () => getMatchStandings('bs', undefined, h),
        () => raw.all(STANDINGS_FLOOR_SQL, [header]),
      );
    } finally {
      await h.close();
      await raw.close();
      await d.remove('standings.db');
      await d.remove('standings-floor.db');
    }
  },
};

export const resultsBenchmarks = [compile, standings];
