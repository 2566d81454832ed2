// repush: a pad holding 20,000 stage results, 20 of them saved again since its
// last send, sends what changed to a loopback master (the live sync's count,
// then the send), against reading those 20 rows by their ids and posting
// them in one request. The master's store of the 20 is in both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Database } from '@/db/local-db';
import { saveMatchLocally } from '@/operations/matches';
import { countScoresToSend } from '@/operations/scores-to-send';
import { type StageResult } from '@/db/score-store';
import { columnsOf, PUSHED_SHOOTER_COLUMNS, recordsInPlace } from '@/db/tables';
import { nowIso } from '@/platform/ids';
import { SyncClient } from '@/sync/client';
import { sendScores } from '@/sync/pad-sync';
import { connectedMaster } from '@/sync/send-state';
import { SCORING_PAD_NAME } from '@/sync/protocol';
import { getLastSentMark } from '@/sync/send-marks';
import { SyncServer } from '@/sync/server';
import { startHttpServer, stopHttpServer } from '@/sync/serve';
import { bigMatch, MATCH_ID } from '@/sync/testing/fixtures';
import { ensureMatchResult, saveStageResult } from '@/operations/scores';
import { Tally, type Benchmark } from './harness';

const SQUADS = 20;
const PER_SQUAD = 100;
const STAGES = 10;
const CHANGED = 20;
const RUNS = 7;
const KEY = 'ABCD-EFGH';

async function freshStore(file: string): Promise<Database> {
  const db = await openDatabase(file);
  const m = bigMatch(SQUADS, PER_SQUAD, STAGES);
  await saveMatchLocally(m.match, m.stages, m.squads, m.registrations, m.matchDivisions, m.classifications, db);
  return db;
}

/** Every competitor scored on every stage, saved an hour ago: written past the stores, as a setup. */
async function scoreEveryone(db: Database): Promise<void> {
  const header = await ensureMatchResult(MATCH_ID, db);
  const savedAt = new Date(Date.now() - 3_600_000).toISOString();
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, is_dq, created_at)
       SELECT 'sh-' || id, ?, id, user_id, division_id, 0, ? FROM registrations WHERE match_id = ?`,
      [header, savedAt, MATCH_ID],
    );
    await tx.run(
      `INSERT INTO stage_results (id, shooter_result_id, stage_id, raw_points, time_seconds, hit_factor, a_hits, c_hits, scoring_status, created_at)
       SELECT sh.id || '-' || s.id, sh.id, s.id, 80, 20, 4, 12, 4, 'accepted', ? FROM shooter_results sh CROSS JOIN stages s WHERE s.match_id = ?`,
      [savedAt, MATCH_ID],
    );
  });
}

/** Saves `count` results again with new points, as scoring them again would; their ids. */
async function rescore(db: Database, offset: number, points: number): Promise<string[]> {
  const rows = await db.getAll<Record<string, unknown>>(
    `SELECT ${columnsOf('stage_results').join(', ')} FROM stage_results ORDER BY id LIMIT ? OFFSET ?`,
    [CHANGED, offset],
  );
  const at = nowIso();
  for (const row of recordsInPlace<StageResult>('stage_results', rows))
    await saveStageResult({ ...row, raw_points: points, created_at: at }, db);
  return rows.map((r) => r.id as string);
}

async function checkHeld(master: Database, ids: string[], points: number): Promise<void> {
  const row = await master.getFirst<{ n: number }>(
    'SELECT COUNT(*) AS n FROM stage_results WHERE raw_points = ? AND id IN (SELECT value FROM json_each(?))',
    [points, JSON.stringify(ids)],
  );
  if (row?.n !== ids.length) throw new Error(`master holds ${row?.n} of the ${ids.length} new versions`);
}

const IDS = 'SELECT value FROM json_each(?)';
const FLOOR_STAGE = `SELECT ${columnsOf('stage_results').join(', ')} FROM stage_results WHERE id IN (${IDS})`;
const FLOOR_SHOOTERS = `SELECT ${PUSHED_SHOOTER_COLUMNS.join(', ')} FROM shooter_results
  WHERE id IN (SELECT shooter_result_id FROM stage_results WHERE id IN (${IDS}))`;

const repush: Benchmark = {
  name: 'repush',
  target: 3,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-bench-repush-'));
    const master = await freshStore(path.join(dir, 'master.db'));
    const pad = await freshStore(path.join(dir, 'pad.db'));
    await scoreEveryone(pad);
    const server = new SyncServer(
      { matchId: MATCH_ID, matchName: 'Bench', sportShortName: 'USPSA', serverName: 'Master Pad' },
      { pairingKey: KEY, db: master },
    );
    const { log, warn } = console;
    console.log = () => undefined;
    const { url } = await startHttpServer(server, 0, { host: '127.0.0.1' });
    const base = `http://127.0.0.1:${new URL(url).port}`;
    const client = new SyncClient(base, SCORING_PAD_NAME, { pairingKey: KEY });
    try {
      // The pad's first send to this master: everything, in parts.
      const first = await sendScores(client, MATCH_ID, { db: pad });
      if (first.accepted !== SQUADS * PER_SQUAD * STAGES) throw new Error(`first send took ${first.accepted}`);

      const tally = new Tally();
      for (let r = 0; r < RUNS; r++) {
        const points = 50 + r;
        // The product: the live sync's count, then the send of what changed.
        const changed = await rescore(pad, r * CHANGED * 2, points);
        let start = process.hrtime.bigint();
        const mark = await getLastSentMark(MATCH_ID, connectedMaster(client)!);
        if ((await countScoresToSend(MATCH_ID, mark, [], pad)) !== CHANGED) throw new Error('pending count');
        const sent = await sendScores(client, MATCH_ID, { db: pad });
        tally.product(Number(process.hrtime.bigint() - start) / 1e6);
        if (sent.sent !== CHANGED || sent.accepted !== CHANGED) throw new Error(`sent ${sent.sent}, accepted ${sent.accepted}`);
        await checkHeld(master, changed, points);

        // The floor: the 20 rows read by their ids, one push.
        const known = await rescore(pad, r * CHANGED * 2 + CHANGED, points);
        start = process.hrtime.bigint();
        const list = JSON.stringify(known);
        const stageResults = recordsInPlace('stage_results', await pad.getAll<Record<string, unknown>>(FLOOR_STAGE, [list]));
        const shooterResults = recordsInPlace(
          'shooter_results',
          await pad.getAll<Record<string, unknown>>(FLOOR_SHOOTERS, [list]),
        );
        const reply = await client.pushScores(MATCH_ID, {
          padName: SCORING_PAD_NAME,
          stageResults,
          shooterResults,
          scStrings: [],
        } as never);
        tally.floor(Number(process.hrtime.bigint() - start) / 1e6);
        if (reply.accepted !== CHANGED) throw new Error(`floor accepted ${reply.accepted}`);
        await checkHeld(master, known, points);
        // The floor's rows went outside the send: the product's next run must not carry them.
        await sendScores(client, MATCH_ID, { db: pad });
      }
      return tally.result();
    } finally {
      await stopHttpServer(server);
      console.log = log;
      console.warn = warn;
      await master.close();
      await pad.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [repush];
