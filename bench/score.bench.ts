import path from 'node:path';
import Database from 'better-sqlite3';
import { getDatabase } from '@/db/local-db';
import { saveMatchLocally } from '@/db/match-store';
import { stageResultIdFor, STAGE_RESULT_COLUMNS } from '@/db/score-store';
import { commonFields } from '@/scoring/frame';
import { saveScore } from '@/scoring/save-score';
import { emptyUSPSAState, scoreUSPSA, uspsaDetail, uspsaEmptyFields, uspsaRecordFields, uspsaReducer, type USPSAAction } from '@/scoring/uspsa';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { bestOf, type Benchmark } from './harness';
import { DURABILITY_PRAGMAS } from '@/platform/sqlite-pragmas';

const SAVES = 200;

/** A competitor's entry on a 32-target stage, as the taps leave it. */
function entry() {
  const taps: USPSAAction[] = [{ type: 'LOAD', fields: uspsaEmptyFields({ paperTargets: 32, steelTotal: 4 }) }];
  for (let t = 0; t < 32; t++) taps.push({ type: 'ZONE_TAP', target: t, zone: 'a' }, { type: 'ZONE_TAP', target: t, zone: t % 5 ? 'a' : 'c' });
  taps.push({ type: 'SET_TIME', text: '48.31' });
  const state = taps.reduce(uspsaReducer, emptyUSPSAState());
  return { fields: uspsaRecordFields(state, scoreUSPSA(state, 'minor')), detail: uspsaDetail(state) };
}

export const benchmarks: Benchmark[] = [
  {
    // Accept of one USPSA result with its 32 targets of detail, against the
    // same row and detail written by one plain prepared statement.
    name: 'score-save',
    async run() {
      const f = matchFixture({ id: 'sb', stages: 1, squads: 1, shooters: 1 });
      await saveMatchLocally(...saveArgs(f));
      const reg = f.registrations[0] as unknown as Parameters<typeof saveScore>[0]['shooter'];
      const stageId = f.stages[0].id;
      const id = stageResultIdFor(reg.id, stageId);
      const { fields, detail } = entry();
      // Saves a millisecond apart: faster than that, each save would stamp just after
      // the one before it, which no scorer's hand can bring about.
      let clock = Date.now();
      const tick = () => new Date((clock += 1));
      const save = () =>
        saveScore(
          { kind: 'accept', matchId: 'sb', stageId, shooter: reg, id, fields: { ...fields, ...commonFields('accept', { shooterStatus: 'normal', dqProvision: null }) }, detail },
          tick,
        );
      await save();
      const ms = await bestOf(5, async () => {
        for (let i = 0; i < SAVES; i++) await save();
      });

      const db = await getDatabase();
      const shooterResultId = (await db.getFirst<{ shooter_result_id: string }>('SELECT shooter_result_id FROM stage_results WHERE id = ?', [id]))!
        .shooter_result_id;
      const raw = new Database(path.join(process.env.BEXMOOR_DATA_DIR as string, 'bexmoor.db'));
      // The same durability as the store: a commit waits for the disk.
      raw.exec(DURABILITY_PRAGMAS);
      const columns = [...STAGE_RESULT_COLUMNS, 'target_data'];
      const upsert = raw.prepare(
        `INSERT INTO stage_results (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`,
      );
      const row: Record<string, unknown> = { ...fields, ...commonFields('accept', { shooterStatus: 'normal', dqProvision: null }), id, shooter_result_id: shooterResultId, stage_id: stageId };
      const floorMs = await bestOf(5, () => {
        for (let i = 0; i < SAVES; i++) {
          const t = tick().toISOString();
          const values = STAGE_RESULT_COLUMNS.map((c) => {
            const v = c === 'accepted_at' || c === 'created_at' ? t : row[c];
            return typeof v === 'boolean' ? (v ? 1 : 0) : ((v ?? null) as string | number | null);
          });
          // One statement is atomic by itself: no transaction around it.
          upsert.run(...values, JSON.stringify(detail));
        }
      });
      raw.close();
      return { ms, floorMs };
    },
  },
];
