// A device can lose power at any moment. Each operation here runs in a child
// process that is killed (SIGKILL) at a random moment inside it, again and
// again; every time the database must open, pass its integrity check and hold
// either the state before the operation or the state after it, never a mix.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Database } from '@/db/local-db';
import { SyncClient } from '@/sync/client';
import { SCORING_PAD_NAME } from '@/sync/protocol';
import { bigMatch, MATCH_ID, wireStageResult } from '@/sync/testing/fixtures';
import { importIntoMaster, makeMasterDataDir, serveMaster } from '@/sync/testing/spawn-master';
import { makeTempDir } from '@/test/temp-dir';
import { CRASH_SIZES, SAVE_STRINGS, type CrashOperation } from './testing/crash-child';

const KILLS = 30;
const ROOT = path.resolve(__dirname, '..', '..');
const CHILD = path.join(__dirname, 'testing', 'crash-child.ts');
const DB = 'bexmoor.db';

jest.setTimeout(600_000);

/** The same moments on every run, so a failure can be replayed. */
function moments(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

function child(dir: string, args: string[]) {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    cwd: ROOT,
    env: { ...process.env, BEXMOOR_DATA_DIR: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the child; with `killAfterMs`, kills it that long after it says "ready". */
function runChild(dir: string, args: string[], killAfterMs?: number) {
  return new Promise<{ finished: boolean; readyToDoneMs: number }>((resolve, reject) => {
    const proc = child(dir, args);
    let out = '';
    let err = '';
    let readyAt = 0;
    let doneAt = 0;
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!readyAt && /^ready$/m.test(out)) {
        readyAt = performance.now();
        if (killAfterMs !== undefined) setTimeout(() => proc.kill('SIGKILL'), killAfterMs);
      }
      if (!doneAt && /^done$/m.test(out)) doneAt = performance.now();
    });
    proc.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    proc.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL' && code !== 0) return reject(new Error(`${args.join(' ')} failed (${code}):\n${err}`));
      resolve({ finished: /^done$/m.test(out), readyToDoneMs: doneAt - readyAt });
    });
  });
}

/** A copy of a database folder, as the device left it. */
function copyOf(base: string): string {
  const dir = makeTempDir('bexmoor-crash-');
  for (const f of fs.readdirSync(base)) if (f.startsWith(DB)) fs.copyFileSync(path.join(base, f), path.join(dir, f));
  return dir;
}

async function opened(dir: string): Promise<Database> {
  const db = await openDatabase(path.join(dir, DB));
  expect(await db.getAll('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  return db;
}

const one = async (db: Database, sql: string) => Object.values((await db.getFirst<Record<string, unknown>>(sql))!)[0];

/** What the killed operation left: 'before' or 'after', or a description of the mix. */
const STATE_OF: Record<CrashOperation, (db: Database) => Promise<string>> = {
  async save(db) {
    const rows = await db.getAll<{ id: string; raw_points: number; time_seconds: number }>(
      'SELECT id, raw_points, time_seconds FROM stage_results',
    );
    const strings = await db.getAll<{ raw_time: number }>('SELECT raw_time FROM sc_strings');
    const history = Number(await one(db, 'SELECT COUNT(*) FROM stage_result_history'));
    const [row] = rows;
    const v = row?.raw_points;
    const whole =
      rows.length === 1 &&
      row.time_seconds === v * SAVE_STRINGS &&
      strings.length === SAVE_STRINGS &&
      strings.every((s) => s.raw_time === v) &&
      history === v - 1;
    if (!whole) return `mixed: ${JSON.stringify({ rows, strings, history })}`;
    return v === 1 ? 'before' : 'after';
  },
  async compile(db) {
    const placed = Number(await one(db, 'SELECT COUNT(overall_place) FROM shooter_results'));
    const stagePlaced = Number(await one(db, 'SELECT COUNT(stage_place) FROM stage_results'));
    const status = await one(db, 'SELECT status FROM match_results');
    const all = { placed: CRASH_SIZES.competitors, stagePlaced: CRASH_SIZES.competitors * CRASH_SIZES.stages };
    if (placed === 0 && stagePlaced === 0 && status === 'pending') return 'before';
    if (placed === all.placed && stagePlaced === all.stagePlaced && status === 'compiled') return 'after';
    return `mixed: ${JSON.stringify({ placed, stagePlaced, status })}`;
  },
  async import(db) {
    const registrations = Number(await one(db, 'SELECT COUNT(*) FROM registrations'));
    const squads = Number(await one(db, 'SELECT COUNT(*) FROM squads'));
    if (registrations === 0 && squads === 0) return 'before';
    if (registrations === CRASH_SIZES.importRows && squads === CRASH_SIZES.squads) return 'after';
    return `mixed: ${JSON.stringify({ registrations, squads })}`;
  },
};

describe.each<[string, CrashOperation, number]>([
  ['a score save', 'save', 1],
  ['a compilation of 300 competitors on 8 stages', 'compile', 2],
  ['a CSV import of 3,000 competitors', 'import', 3],
])('killed during %s', (_name, op, seed) => {
  it(`opens whole ${KILLS} times out of ${KILLS}, before or after, never a mix`, async () => {
    const base = makeTempDir('bexmoor-crash-base-');
    await runChild(base, ['setup', op]);
    // Kills spread over the operation's own length, as measured here, and a little past it.
    const { readyToDoneMs } = await runChild(copyOf(base), ['run', op]);
    const random = moments(seed);
    const seen: string[] = [];
    for (let i = 0; i < KILLS; i++) {
      const dir = copyOf(base);
      const { finished } = await runChild(dir, ['run', op], random() * readyToDoneMs * 1.2);
      const db = await opened(dir);
      try {
        const state = await STATE_OF[op](db);
        // A run that said "done" has committed.
        expect([state, finished && state !== 'after']).toEqual([expect.stringMatching(/^(before|after)$/), false]);
        seen.push(state);
      } finally {
        await db.close();
      }
    }
    // Kills that all landed on one side would prove nothing about the middle.
    expect(new Set(seen).size).toBe(2);
  });
});

describe('a master killed while pads push', () => {
  const PUSHES = 10;
  const PER_PUSH = 100;
  /** Push p: the ten competitors of squad p on all ten stages, each row carrying p. */
  const push = (p: number) => {
    const regs = Array.from({ length: 10 }, (_, j) => `reg-${p}-${j}`);
    return {
      padName: SCORING_PAD_NAME,
      shooterResults: regs.map((r) => ({
        id: `sr-${r}`,
        registration_id: r,
        user_id: `user-${r.slice(4)}`,
        division_id: 'div-co',
        is_dq: false,
        dq_reason: null,
      })),
      stageResults: regs.flatMap((r) =>
        Array.from({ length: 10 }, (_, s) =>
          wireStageResult(`sr-${r}`, r, `stage-${s + 1}`, { raw_points: 100 + p, time_seconds: 10 + p }),
        ),
      ),
      scStrings: [],
    };
  };

  /** Serves a copy of the base, pushes in turn, and kills the master after `killAfterMs` (none: no kill). */
  async function pushUntilKilled(base: string, killAfterMs?: number) {
    const dir = copyOf(base);
    const master = await serveMaster(dir, ['--match', MATCH_ID]);
    const pad = new SyncClient(master.base, SCORING_PAD_NAME, { pairingKey: master.key });
    const started = performance.now();
    if (killAfterMs !== undefined) setTimeout(() => master.child.kill('SIGKILL'), killAfterMs);
    const acknowledged: number[] = [];
    for (let p = 0; p < PUSHES; p++) {
      const reply = await pad.pushScores(MATCH_ID, push(p)).catch(() => null);
      if (reply?.accepted !== PER_PUSH) break;
      acknowledged.push(p);
    }
    const tookMs = performance.now() - started;
    const exited = new Promise((resolve) =>
      master.child.exitCode !== null ? resolve(null) : master.child.once('exit', resolve),
    );
    if (killAfterMs === undefined) await master.stop();
    await exited;
    return { dir, acknowledged, tookMs };
  }

  it(`keeps every acknowledged push whole, and each row of a cut one whole or absent, over ${KILLS} kills`, async () => {
    const base = makeMasterDataDir();
    importIntoMaster(base, bigMatch(10, 10, 10));
    const { tookMs, acknowledged: all } = await pushUntilKilled(base);
    expect(all).toHaveLength(PUSHES);
    const random = moments(4);
    let cut = 0;
    for (let i = 0; i < KILLS; i++) {
      const { dir, acknowledged } = await pushUntilKilled(base, random() * tookMs);
      const db = await opened(dir);
      try {
        const rows = await db.getAll<{ id: string; raw_points: number; time_seconds: number; held: number }>(
          `SELECT st.id, st.raw_points, st.time_seconds,
                  (SELECT COUNT(*) FROM shooter_results sh WHERE sh.id = st.shooter_result_id) AS held
             FROM stage_results st`,
        );
        const byPush = new Map<number, typeof rows>();
        for (const r of rows) {
          const p = r.raw_points - 100;
          // Whole: its own push's values throughout, under its competitor's result.
          expect([r.id, r.time_seconds, r.held]).toEqual([r.id, 10 + p, 1]);
          byPush.set(p, [...(byPush.get(p) ?? []), r]);
        }
        for (const p of acknowledged) expect([p, byPush.get(p)?.length]).toEqual([p, PER_PUSH]);
        const unacknowledged = [...byPush.keys()].filter((p) => !acknowledged.includes(p));
        // At most the one push in flight at the kill, whose answer never came.
        expect(unacknowledged.filter((p) => p !== acknowledged.length)).toEqual([]);
        if (acknowledged.length < PUSHES) cut++;
      } finally {
        await db.close();
      }
    }
    expect(cut).toBeGreaterThan(KILLS / 2);
  });
});
