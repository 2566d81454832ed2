// ingest: one push of 10,000 stage results and 10,000 strings over loopback,
// request to answer, against inserting the same rows with prepared statements
// in one transaction.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { openDatabase, type Database } from '@/db/local-db';
import { saveMatchLocally } from '@/db/match-store';
import { STAGE_RESULT_COLUMNS } from '@/db/score-store';
import { bigMatch, MATCH_ID, wireStageResult, wireStrings } from '@/sync/testing/fixtures';
import { SCORING_PAD_NAME, type ScoresPush } from '@/sync/protocol';
import { startHttpServer, stopHttpServer, SyncServer } from '@/sync/server';
import type { Benchmark } from './harness';
import { DURABILITY_PRAGMAS } from '@/platform/sqlite-pragmas';

const SQUADS = 10;
const PER_SQUAD = 100;
const STAGES = 10;
const RUNS = 5;

function buildPush(): ScoresPush {
  const shooterResults = [];
  const stageResults = [];
  const scStrings = [];
  for (let i = 0; i < SQUADS; i++) {
    for (let j = 0; j < PER_SQUAD; j++) {
      const reg = `reg-${i}-${j}`;
      const sid = `sr-${reg}`;
      shooterResults.push({ id: sid, registration_id: reg, user_id: `user-${i}-${j}`, division_id: 'div-co', is_dq: false, dq_reason: null });
      for (let s = 1; s <= STAGES; s++) {
        const row = wireStageResult(sid, reg, `stage-${s}`);
        stageResults.push(row);
        // Every fifth competitor's stages are timed in five strings: 10,000 strings in all.
        if (j % 5 === 0) scStrings.push(...wireStrings(row.id, [3.1, 2.8, 3.4, 2.9, 3.0]));
      }
    }
  }
  return { padName: SCORING_PAD_NAME, shooterResults, stageResults, scStrings };
}

async function freshStore(dir: string, name: string): Promise<{ db: Database; file: string }> {
  const file = path.join(dir, name);
  const db = await openDatabase(file);
  const m = bigMatch(SQUADS, PER_SQUAD, STAGES);
  await saveMatchLocally(m.match, m.stages, m.squads, m.registrations, m.matchDivisions, m.classifications, db);
  return { db, file };
}

async function clearScores(db: Database) {
  await db.run('DELETE FROM match_results');
}

const ingest: Benchmark = {
  name: 'ingest',
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-bench-ingest-'));
    const push = buildPush();
    if (push.stageResults.length !== 10000 || push.scStrings.length !== 10000) throw new Error('push size');
    const body = JSON.stringify(push);

    // The measured path: HTTP, parsing, checks and the savepointed transaction.
    const master = await freshStore(dir, 'master.db');
    const server = new SyncServer(
      { matchId: MATCH_ID, matchName: 'Bench', sportShortName: 'USPSA', serverName: 'Master Pad' },
      { pairingKey: 'ABCD-EFGH', db: master.db },
    );
    const log = console.log;
    console.log = () => undefined;
    const { url } = await startHttpServer(server, 0, { host: '127.0.0.1' });
    console.log = log;
    const target = `http://127.0.0.1:${new URL(url).port}/api/v1/scores?matchId=${MATCH_ID}`;
    let ms = Infinity;
    for (let r = 0; r < RUNS; r++) {
      await clearScores(master.db);
      const start = process.hrtime.bigint();
      const res = await fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Sync-Key': 'ABCD-EFGH', 'X-Pad-Id': 'bench' },
        body,
      });
      const reply = (await res.json()) as { accepted: number };
      ms = Math.min(ms, Number(process.hrtime.bigint() - start) / 1e6);
      if (reply.accepted !== 10000) throw new Error(`accepted ${reply.accepted}`);
    }
    console.log = () => undefined;
    await stopHttpServer(server);
    console.log = log;
    await master.db.close();

    // The floor: the same rows, prepared statements, one transaction, no HTTP.
    const floorStore = await freshStore(dir, 'floor.db');
    await floorStore.db.close();
    const raw = new BetterSqlite(floorStore.file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // The same durability as the store: a commit waits for the disk.
    raw.exec(DURABILITY_PRAGMAS);
    const insertHeader = raw.prepare(`INSERT INTO match_results (id, match_id, status, created_at) VALUES (?, ?, 'pending', ?)`);
    const insertShooter = raw.prepare(
      `INSERT INTO shooter_results (id, match_result_id, registration_id, user_id, division_id, is_dq, dq_reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const cols = [...STAGE_RESULT_COLUMNS, 'target_data'];
    const insertStage = raw.prepare(`INSERT INTO stage_results (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    const insertString = raw.prepare(
      `INSERT INTO sc_strings (id, stage_result_id, string_number, raw_time, penalties, penalty_time, is_dropped, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    const writeAll = raw.transaction(() => {
      insertHeader.run('mr-1', MATCH_ID, now);
      for (const s of push.shooterResults) insertShooter.run(s.id, 'mr-1', s.registration_id, s.user_id, s.division_id, 0, null, now);
      for (const r of push.stageResults) {
        insertStage.run(...cols.map((c) => {
          const v = (r as Record<string, unknown>)[c];
          return typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number | null) ?? null;
        }));
      }
      for (const s of push.scStrings) {
        insertString.run(s.id, s.stage_result_id, s.string_number, s.raw_time, s.penalties, s.penalty_time, s.is_dropped ? 1 : 0, s.created_at);
      }
    });
    let floorMs = Infinity;
    for (let r = 0; r < RUNS; r++) {
      raw.exec('DELETE FROM match_results');
      const start = process.hrtime.bigint();
      writeAll();
      floorMs = Math.min(floorMs, Number(process.hrtime.bigint() - start) / 1e6);
    }
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
    return { ms, floorMs };
  },
};

export const benchmarks: Benchmark[] = [ingest];
