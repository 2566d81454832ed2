import fs from 'node:fs';
import path from 'node:path';
import { saveMatchLocally } from '@/operations/matches';
import { writeWalCheckpoint } from '@/db/wal';
import { openDatabase, shooterResultIdFor } from '@/db/local-db';
// Not a React hook: a per-test database file.
import { useFreshDatabase as freshDatabasePerTest } from '@/test/fresh-db';
import { makeTempDir } from '@/test/temp-dir';
import { clientConnected, clientDisconnected } from '@/platform/turns';
import { SCORING_PAD_NAME } from './protocol';
import { bigMatch, MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS, wireStageResult } from './testing/fixtures';
import { captureConsole, importFixture, startMaster, TEST_KEY } from './testing/harness';
import { importIntoMaster, makeMasterDataDir, serveMaster } from './testing/spawn-master';

const KEYED = { 'X-Sync-Key': TEST_KEY, 'X-Pad-Id': 'pad-1', 'Content-Type': 'application/json' };

const pushOf = (regs: readonly string[], stages: readonly string[]) =>
  JSON.stringify({
    padName: SCORING_PAD_NAME,
    shooterResults: regs.map((reg) => ({
      id: shooterResultIdFor(reg),
      registration_id: reg,
      user_id: `user-${reg}`,
      division_id: 'div-co',
      is_dq: false,
      dq_reason: null,
    })),
    stageResults: regs.flatMap((reg) => stages.map((stage) => wireStageResult(shooterResultIdFor(reg), reg, stage))),
    scStrings: [],
  });

const post = (base: string, body: string) =>
  fetch(`${base}/api/v1/scores?matchId=${MATCH_ID}`, { method: 'POST', headers: KEYED, body });

describe('a master with no room left on its storage', () => {
  const fresh = freshDatabasePerTest();

  it('answers 507 with a plain sentence, keeps none of the push, and takes it once there is room', async () => {
    const quiet = captureConsole();
    const m = bigMatch(4, 10, 10);
    await saveMatchLocally(m.match, m.stages, m.squads, m.registrations, m.matchDivisions, m.classifications);
    const master = await startMaster();
    try {
      const db = fresh.db();
      const { page_count: pages } = (await db.getFirst<{ page_count: number }>('PRAGMA page_count'))!;
      // Room for the first few rows only: the failure lands in the middle of the push.
      await db.getFirst(`PRAGMA max_page_count = ${pages + 5}`);
      const regs = Array.from({ length: 40 }, (_, i) => `reg-${i % 4}-${Math.floor(i / 4)}`);
      const stages = Array.from({ length: 10 }, (_, i) => `stage-${i + 1}`);
      const big = pushOf(regs, stages);
      const res = await post(master.base, big);
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({ error: "The master's storage is full" });
      for (const table of ['shooter_results', 'stage_results', 'match_results']) {
        expect(await db.getFirst(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
      }

      await db.getFirst('PRAGMA max_page_count = 1073741823');
      const again = await post(master.base, big);
      expect(await again.json()).toMatchObject({ accepted: 400, refused: [] });
    } finally {
      await master.stop();
      quiet.restore();
    }
  });
});

describe('the write-ahead log', () => {
  it('is cut to nothing by a checkpoint, and every connection commits to the disk before it reports', async () => {
    const file = path.join(makeTempDir('bexmoor-wal-'), 'bexmoor.db');
    const db = await openDatabase(file);
    try {
      const m = bigMatch(10, 30, 10);
      await saveMatchLocally(m.match, m.stages, m.squads, m.registrations, m.matchDivisions, m.classifications, db);
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
      expect(await writeWalCheckpoint(db)).toMatchObject({ busy: false });
      expect(fs.statSync(`${file}-wal`).size).toBe(0);
      // FULL is 2; the log is kept to a bounded size after each checkpoint.
      expect(await db.getFirst('PRAGMA synchronous')).toEqual({ synchronous: 2 });
      expect(await db.getFirst('PRAGMA journal_size_limit')).toEqual({ journal_size_limit: 8 * 1024 * 1024 });
    } finally {
      await db.close();
    }
  });

  it('is on the disk before a commit reports while pads wait, flushed off the event loop', async () => {
    const file = path.join(makeTempDir('bexmoor-flush-'), 'bexmoor.db');
    const db = await openDatabase(file);
    const realFsync = fs.fsync;
    const held: { release?: () => void } = {};
    let flushedFd = -1;
    const fsync = jest.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: (e: Error | null) => void) => {
      flushedFd = fd;
      held.release = () => realFsync(fd, done);
    }) as unknown as typeof fs.fsync);
    clientConnected();
    clientConnected();
    try {
      let saved = false;
      const saving = importFixture(db).then(() => (saved = true));
      while (!held.release) await new Promise((r) => setTimeout(r, 1));
      // Committed, but not reported before the log is flushed.
      await new Promise((r) => setTimeout(r, 20));
      expect(saved).toBe(false);
      expect(fs.fstatSync(flushedFd).ino).toBe(fs.statSync(`${file}-wal`).ino);
      held.release();
      await saving;
      expect(await db.getFirst('SELECT COUNT(*) AS n FROM registrations')).toEqual({ n: 3 });
      // Outside its transactions the connection syncs every write itself again.
      expect(await db.getFirst('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    } finally {
      clientDisconnected();
      clientDisconnected();
      fsync.mockRestore();
      await db.close();
    }
  });

  it('is folded in when the master stops serving', async () => {
    const dir = makeTempDir('bexmoor-stop-');
    const file = path.join(dir, 'bexmoor.db');
    const db = await openDatabase(file);
    const quiet = captureConsole();
    try {
      await importFixture(db);
      await writeWalCheckpoint(db);
      const master = await startMaster({ db });
      expect((await post(master.base, pushOf(REG_IDS, STAGE_IDS))).status).toBe(200);
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
      await master.stop();
      expect(fs.statSync(`${file}-wal`).size).toBe(0);
    } finally {
      quiet.restore();
      await db.close();
    }
  });
});

describe('the headless master at rest', () => {
  jest.setTimeout(60000);

  it('cuts the write-ahead log once pads have gone quiet', async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', TEST_KEY]);
    try {
      const wal = path.join(dir, 'bexmoor.db-wal');
      expect((await post(master.base.replace('0.0.0.0', '127.0.0.1'), pushOf(REG_IDS, STAGE_IDS))).status).toBe(200);
      expect(fs.statSync(wal).size).toBeGreaterThan(0);
      // A tick while the push's socket is still open waits for the next one.
      const deadline = Date.now() + 10000;
      while (fs.statSync(wal).size > 0 && Date.now() < deadline) {
        await master.advanceClock(60000);
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(fs.statSync(wal).size).toBe(0);
    } finally {
      await master.stop();
    }
  });
});

describe('the headless master killed outright', () => {
  jest.setTimeout(60000);

  it('still holds every push it acknowledged when its database is opened again', async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, bigMatch(3, 4, 2));
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--key', TEST_KEY]);
    const base = master.base.replace('0.0.0.0', '127.0.0.1');
    let acknowledged = 0;
    for (let squad = 0; squad < 3; squad++) {
      const regs = Array.from({ length: 4 }, (_, j) => `reg-${squad}-${j}`);
      const res = await post(base, pushOf(regs, ['stage-1', 'stage-2']));
      acknowledged += ((await res.json()) as { accepted: number }).accepted;
    }
    expect(acknowledged).toBe(24);
    // No shutdown, no checkpoint, no close: what was acknowledged must already be on disk.
    const exited = new Promise((resolve) => master.child.once('exit', resolve));
    master.child.kill('SIGKILL');
    await exited;

    const db = await openDatabase(path.join(dir, 'bexmoor.db'));
    try {
      expect(await db.getFirst('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
      expect(await db.getFirst('SELECT COUNT(*) AS n FROM stage_results')).toEqual({ n: 24 });
    } finally {
      await db.close();
    }
  });
});
