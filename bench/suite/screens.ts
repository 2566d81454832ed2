// Benchmarks of what a scoring pad does on its own database (the app's
// process-wide handle, as the screens use it).
import { closeDatabase, getDatabase, type Database } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { STAGE_RESULT_COLUMNS } from '@/db/score-store';
import { commonFields } from '@/scoring/frame';
import { saveScore } from '@/operations/scores';
import {
  emptyUSPSAState,
  scoreUSPSA,
  uspsaDetail,
  uspsaEmptyFields,
  uspsaRecordFields,
  uspsaReducer,
  type USPSAAction,
} from '@/scoring/uspsa';
import { loadShooterList } from '@/screens/shooter-list/load';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { check, type BenchDefinition, type BenchDriver, type RawSql } from '../driver';
import { inTurns } from '../harness';
import { floorCopy, scoreEveryone } from './matches';
import { insertRows, readTables } from './rows';
import { stageResultIdFor } from '@/db/local-db';

const SAVES = 200;

/** A competitor's entry on a 32-target stage, as the taps leave it. */
function entry() {
  const taps: USPSAAction[] = [{ type: 'LOAD', fields: uspsaEmptyFields({ paperTargets: 32, steelTotal: 4 }) }];
  for (let t = 0; t < 32; t++)
    taps.push({ type: 'ZONE_TAP', target: t, zone: 'a' }, { type: 'ZONE_TAP', target: t, zone: t % 5 ? 'a' : 'c' });
  taps.push({ type: 'SET_TIME', text: '48.31' });
  const state = taps.reduce(uspsaReducer, emptyUSPSAState());
  return { fields: uspsaRecordFields(state, scoreUSPSA(state, 'minor')), detail: uspsaDetail(state) };
}

async function releaseDefault(d: BenchDriver) {
  await closeDatabase();
  await d.remove(d.defaultFile);
}

const scoreSave: BenchDefinition = {
  // 200 accepts of one USPSA result with its 32 targets of detail, against
  // the same row and detail written by one upsert each.
  name: 'score-save',
  async run(d) {
    const f = matchFixture({ id: 'sb', stages: 1, squads: 1, shooters: 1 });
    const h = await getDatabase();
    let raw: RawSql | null = null;
    try {
      await saveMatchLocally(...saveArgs(f), h);
      const reg = f.registrations[0] as unknown as Parameters<typeof saveScore>[0]['shooter'];
      const stageId = f.stages[0].id;
      const id = stageResultIdFor(reg.id, stageId);
      const { fields, detail } = entry();
      const accepted = { ...fields, ...commonFields('accept', { shooterStatus: 'normal', dqProvision: null }) };
      // Saves a millisecond apart: faster than that, each save would stamp just after
      // the one before it, which no scorer's hand can bring about.
      let clock = Date.now();
      const tick = () => new Date((clock += 1));
      const save = () => saveScore({ kind: 'accept', matchId: 'sb', stageId, shooter: reg, id, fields: accepted, detail }, tick);
      await save();
      // The floor's file holds the same match and the same first save.
      const held = await readTables(h, ['shooter_results', 'stage_results', 'match_results']);
      raw = await floorCopy(d, 'score-floor.db', (fresh) => saveMatchLocally(...saveArgs(f), fresh));
      await insertRows(raw, held);

      const columns = [...STAGE_RESULT_COLUMNS, 'target_data'];
      const upsert = `INSERT INTO stage_results (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${columns
           .filter((c) => c !== 'id')
           .map((c) => `${c} = excluded.${c}`)
           .join(', ')}`;
      const stored = held.find((t) => t.table === 'stage_results')!.rows[0];
      const row: Record<string, unknown> = { ...accepted, id, shooter_result_id: stored.shooter_result_id, stage_id: stageId };
      const floorRaw = raw;
      const result = await inTurns(
        5,
        async () => {
          for (let i = 0; i < SAVES; i++) await save();
        },
        async () => {
          for (let i = 0; i < SAVES; i++) {
            const t = tick().toISOString();
            const values = STAGE_RESULT_COLUMNS.map((c) => {
              const v = c === 'accepted_at' || c === 'created_at' ? t : row[c];
              return typeof v === 'boolean' ? (v ? 1 : 0) : ((v ?? null) as string | number | null);
            });
            // One statement is atomic by itself: no transaction around it.
            await floorRaw.run(upsert, [...values, JSON.stringify(detail)]);
          }
        },
      );
      const last = await h.getFirst<{ scoring_status: string; target_data: string | null }>(
        'SELECT scoring_status, target_data FROM stage_results WHERE id = ?',
        [id],
      );
      check(last?.scoring_status === 'accepted' && !!last.target_data, 'score-save: the accept stored with its detail');
      return result;
    } finally {
      await raw?.close();
      await d.remove('score-floor.db');
      await releaseDefault(d);
    }
  },
};

const LIST = 'list';
const LIST_STAGE = `${LIST}-stage-11`;
const LIST_SQUAD = `${LIST}-squad-7`;

// What the shooter list shows: the sport, the stage's and squad's names, and
// the squad's competitors with their score on the stage, in name order.
const LIST_HEAD_SQL = `SELECT (SELECT sport_short_name FROM matches WHERE id = ?) AS sport,
        (SELECT name FROM stages WHERE id = ?) AS stage_name,
        (SELECT name FROM squads WHERE id = ?) AS squad_name`;
const LIST_ROWS_SQL = `SELECT r.*, st.scoring_status, st.time_seconds, st.raw_points, st.hit_factor, st.points_down,
        st.penalty_seconds, st.dq_reason, p.first_name, p.last_name, p.display_name, p.email, p.phone
   FROM registrations r
   LEFT JOIN profiles p ON p.id = r.user_id
   LEFT JOIN shooter_results sh ON sh.registration_id = r.id
   LEFT JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
  WHERE r.squad_id = ? AND r.status NOT IN ('cancelled', 'declined')
  ORDER BY p.last_name, p.first_name`;

const shooterList: BenchDefinition = {
  // The shooter list of one squad on one stage: 1,000 competitors in 50
  // squads of 20, every one scored on each of 20 stages.
  name: 'shooter-list',
  async run(d) {
    const f = matchFixture({ id: LIST, stages: 20, squads: 50, shooters: 1000 });
    const setup = async (h: Database) => {
      await saveMatchLocally(...saveArgs(f), h);
      await scoreEveryone(h, LIST);
    };
    let raw: RawSql | null = null;
    try {
      await setup(await getDatabase());
      raw = await floorCopy(d, 'list-floor.db', setup);
      const floorRaw = raw;
      const floor = () =>
        Promise.all([
          floorRaw.all(LIST_HEAD_SQL, [LIST, LIST_STAGE, LIST_SQUAD]),
          floorRaw.all<{ id: string }>(LIST_ROWS_SQL, [LIST_STAGE, LIST_SQUAD]),
        ]);
      const shown = await loadShooterList(LIST, LIST_STAGE, LIST_SQUAD);
      const [, plain] = await floor();
      check(
        shown.rows.length === 20 &&
          shown.rows.every((r) => r.scoring_status === 'accepted') &&
          shown.rows.map((r) => r.id).join() === plain.map((r) => r.id).join() &&
          shown.title === 'Squad 7 — Stage 11' &&
          shown.sport === 'USPSA',
        'shooter-list: the screen read and the plain read agree',
      );
      return await inTurns(50, () => loadShooterList(LIST, LIST_STAGE, LIST_SQUAD), floor);
    } finally {
      await raw?.close();
      await d.remove('list-floor.db');
      await releaseDefault(d);
    }
  },
};

export const screenBenchmarks = [scoreSave, shooterList];
