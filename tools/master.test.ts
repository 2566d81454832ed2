import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { closeDatabase, openDatabase, type Database } from '@/db/local-db';
import { SC_MATCH, USPSA_MATCH } from '@/results/__fixtures__/matches';
import { storeFixture } from '@/operations/testing/fixture-store';
import { makeTempDir } from '@/test/temp-dir';
import { getLocalMatch, getMatchStages } from '@/operations/matches';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { setBackendSettings } from '@/cloud/testing/settings';
import { encodePairingPayload } from '@/sync/address';
import { createWalkUpRegistration, getMatchDivisionsForPicker, getRegistrationsWithProfiles } from '@/operations/registrations';
import { backendResultsOf, backendRows } from '@/cloud/testing/scoring';
import { clientFor } from '../tools/backend/test-client';

import { saveStrings } from '@/operations/testing/strings';
import { SyncClient } from '@/sync/client';
import type { Result } from '@/lib/result';
import { connectWithKey, type Connection } from '@/sync/connect';
import { WRONG_KEY_MESSAGE } from '@/sync/messages';
import { buildScoresPush, saveAllScores, saveMatchData } from '@/sync/pad-sync';
import { SCORING_PAD_NAME } from '@/sync/protocol';
import { bigMatch, MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS, wireStageResult } from '@/sync/testing/fixtures';
import { importIntoMaster, makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { ensureMatchResult, ensureShooterResult, saveStageResult, getSCStrings } from '@/operations/scores';
import { stageResultIdFor } from '@/db/local-db';

function connected(result: Result<Connection>): Connection {
  if (!result.success) throw new Error(result.error);
  return result.value;
}

jest.setTimeout(60000);

const portOf = (m: ChildMaster) => Number(new URL(m.url).port);

function padDatabase(): Promise<Database> {
  const dir = makeTempDir('bexmoor-pad-');
  return openDatabase(path.join(dir, 'bexmoor.db'));
}

/** Scores one competitor on one stage on a pad, as score entry does. */
async function score(db: Database, registrationId: string, stageId: string, fields: Record<string, unknown>) {
  const mr = await ensureMatchResult(MATCH_ID, db);
  const reg = (await getRegistrationsWithProfiles(MATCH_ID, db)).find((r) => r.id === registrationId)!;
  const sid = await ensureShooterResult(mr, reg, db);
  const id = stageResultIdFor(registrationId, stageId);
  await saveStageResult(
    { ...wireStageResult(sid, registrationId, stageId), ...fields, id, shooter_result_id: sid, stage_id: stageId },
    db,
  );
  return id;
}

describe('headless master', () => {
  it('rejects bad command lines and unknown matches with a clear message', () => {
    const dir = makeMasterDataDir();
    expect(runMaster(dir, ['serve', '--match', 'nope', '--port', '0'])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('Match nope not found locally'),
    });
    expect(runMaster(dir, ['serve', '--match', 'x', '--key', 'OOPS'])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('A key is 8 letters and digits'),
    });
    expect(runMaster(dir, ['import'])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('import needs exactly one FILE'),
    });
  });

  describe('importing a match file', () => {
    /** The fixture renamed, with one fault past its first rows: a held match must keep its name. */
    const faulty = (spoil: (m: ReturnType<typeof nestedMatch>) => void) => {
      const m = nestedMatch();
      m.match.name = 'Renamed';
      spoil(m);
      return JSON.stringify(m);
    };
    it.each([
      ['not JSON', '{"match": ', 'Not a JSON file: Unexpected end of JSON input'],
      ['no match', '{"match": 1}', 'match: is missing'],
      [
        'a registration in a squad the file lacks',
        faulty((m) => (m.registrations[1].squad_id = 'squad-z')),
        'registrations[1].squad_id: names no squad of the file',
      ],
      ['a stage number twice', faulty((m) => (m.stages[1].stage_number = 1)), 'stages[1].stage_number: 1 appears twice'],
      [
        'a points total that is no number',
        faulty((m) => Object.assign(m.stages[1], { points_possible: 'many' })),
        'stages[1].points_possible: must be a number',
      ],
    ])('refuses %s with the reason, storing nothing and leaving a held match as it was', async (_name, text, reason) => {
      const dir = makeMasterDataDir();
      const file = path.join(dir, 'bad.json');
      fs.writeFileSync(file, text);
      const refused = runMaster(dir, ['import', file]);
      expect(refused).toMatchObject({ status: 2, stderr: `Cannot import ${file}: ${reason}. Nothing was stored.\n` });
      const empty = await openDatabase(path.join(dir, 'bexmoor.db'));
      try {
        expect(await getLocalMatch(MATCH_ID, empty)).toBeNull();
      } finally {
        await empty.close();
      }

      importIntoMaster(dir, nestedMatch());
      expect(runMaster(dir, ['import', file]).status).toBe(2);
      const held = await openDatabase(path.join(dir, 'bexmoor.db'));
      try {
        expect(await getLocalMatch(MATCH_ID, held)).toMatchObject({ name: 'Bexmoor Winter Steel' });
        expect(await getMatchStages(MATCH_ID, held)).toHaveLength(nestedMatch().stages.length);
      } finally {
        await held.close();
      }
    });
  });

  it('fails, and claims no address, when its port is taken', async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const port = (holder.address() as net.AddressInfo).port;
      const result = runMaster(dir, ['serve', '--match', MATCH_ID, '--port', String(port), '--host', '127.0.0.1']);
      expect(result).toMatchObject({ status: 1, stderr: expect.stringContaining(`Cannot listen on port ${port}`) });
      expect(result.stdout).not.toContain('Serving at');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

describe('results from the headless master', () => {
  /** A master data folder holding a scored fixture match. */
  async function scoredMaster(fixture = USPSA_MATCH): Promise<string> {
    const dir = makeMasterDataDir();
    const before = process.env.BEXMOOR_DATA_DIR;
    await closeDatabase();
    process.env.BEXMOOR_DATA_DIR = dir;
    try {
      await storeFixture(fixture);
    } finally {
      await closeDatabase();
      process.env.BEXMOOR_DATA_DIR = before;
    }
    return dir;
  }

  it('compiles and prints the overall standings as CSV, or one division scored on its own', async () => {
    const dir = await scoredMaster();
    const all = runMaster(dir, ['results', '--match', 'm1']);
    expect(all.status).toBe(0);
    const lines = all.stdout.split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      'Pl,Competitor,%,Pts,Time,Div,Cls,PF,A,C,D,M,NS,Proc,Member #,Disputed',
      '1,"Baker, Ben",100.0%,259.5,55.71,LO,U,Min,0,0,0,0,0,0,,',
      '2,"Archer, Ann",96.3%,250.0,56.05,CO,U,Min,0,0,0,0,0,0,,',
    ]);
    // No place (out by a dnf) is an empty field; a disqualified competitor's numbers too.
    expect(lines.slice(-3)).toEqual([
      ',"Jones, Jack",0.0%,0.0,34.56,LO,U,Min,0,0,0,0,0,0,,',
      'DQ,"Irwin, Ivy",,,,CO,U,Min,,,,,,,,',
      '',
    ]);

    const lo = runMaster(dir, ['results', '--match', 'm1', '--division', 'lo']);
    expect(lo.status).toBe(0);
    expect(lo.stdout.split('\r\n').slice(1, 4)).toEqual([
      '1,"Baker, Ben",100.0%,280.0,55.71,LO,U,Min,0,0,0,0,0,0,,',
      '2,"Dunn, Dan",78.7%,220.5,62.83,LO,U,Min,0,0,0,0,0,0,,',
      '3,"Ford, Finn",50.8%,142.1,79.58,LO,U,Min,0,0,0,0,0,0,,',
    ]);
  });

  it('prints the stage columns of a Steel Challenge match, and refuses an unknown match or division', async () => {
    const dir = await scoredMaster(SC_MATCH);
    const sc = runMaster(dir, ['results', '--match', 'm1']);
    expect(sc.stdout.split('\r\n').slice(0, 2)).toEqual([
      'Pl,Competitor,Total,Div,Cls,S1,S2,S3,S4,Member #,Disputed',
      '1,"Ames, Abe",59.60,RFRO,U,10.00,22.00,12.60,15.00,,',
    ]);
    expect(runMaster(dir, ['results', '--match', 'nope'])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('Match nope not found locally'),
    });
    expect(runMaster(dir, ['results', '--match', 'm1', '--division', 'XX'])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('Division XX is not offered in match m1 (divisions: CO, LO, RFRO)'),
    });
    expect(runMaster(dir, ['results'])).toMatchObject({ status: 2, stderr: expect.stringContaining('results needs --match ID') });
  });
});

describe('a master in its own process and pads in this one', () => {
  let master: ChildMaster;
  let pad1: Database;
  let pad2: Database;

  beforeAll(async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'mn4p-7kq2']);
    pad1 = await padDatabase();
    pad2 = await padDatabase();
  });
  afterAll(async () => {
    await master?.stop();
    await pad1?.close();
    await pad2?.close();
  });

  it('prints its address and the pairing key in two groups of four', () => {
    expect(master.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(master.key).toBe('MN4P-7KQ2');
  });

  it.each([
    ['a wrong key', 'AAAA-BBBB'],
    ['the key with a typographic dash', 'MN4P\u20137KQ2'],
  ])('turns %s away at connect, with its own message', async (_name, key) => {
    expect(await connectWithKey('127.0.0.1', key, { port: portOf(master) })).toEqual({
      success: false,
      error: WRONG_KEY_MESSAGE,
    });
  });

  it('connects with the key pasted across a line break', async () => {
    expect(await connectWithKey('127.0.0.1', 'MN4P\r\n7KQ2', { port: portOf(master) })).toMatchObject({ success: true });
  });

  it('goes through connect, pull, score, push, pull all scores and resend; a second pad joins the same competitor', async () => {
    // Connect and pull the match.
    const c1 = connected(await connectWithKey('127.0.0.1', 'mn4p 7kq2', { port: portOf(master) }));
    expect(c1.status).toMatchObject({ matchId: MATCH_ID, serverName: 'Master Pad', sportShortName: 'USPSA', connectedPads: 0 });
    await saveMatchData(await c1.client.pullMatchData(MATCH_ID), pad1);
    expect(await getLocalMatch(MATCH_ID, pad1)).toMatchObject({ sport_short_name: 'USPSA', club_name: 'Bexmoor Rifle & Pistol' });
    expect(
      (await getRegistrationsWithProfiles(MATCH_ID, pad1)).map((r) => [r.division_short_name, r.classification_short_name]),
    ).toEqual([
      ['CO', 'A'],
      ['LO', 'B'],
      ['CO', null],
    ]);
    expect((await SyncClient.discover('127.0.0.1', portOf(master)))?.connectedPads).toBe(1);

    // Score two competitors on pad 1 (strings on one of them) and push.
    const annStage1 = await score(pad1, REG_IDS[0], STAGE_IDS[0], { raw_points: 70, created_at: '2026-03-27T15:00:00.000Z' });
    const bobStage1 = await score(pad1, REG_IDS[1], STAGE_IDS[0], { raw_points: 90 });
    await saveStrings(
      bobStage1,
      [1, 2].map((n) => ({ id: `${bobStage1}-${n}`, string_number: n, raw_time: 2 + n, is_dropped: false })),
      pad1,
    );
    const push1 = await buildScoresPush(MATCH_ID, c1.client.getPadName(), pad1);
    expect(await c1.client.pushScores(MATCH_ID, push1)).toMatchObject({ accepted: 2, refused: [] });

    // Pull everything back: nothing new, nothing doubled.
    await saveAllScores(MATCH_ID, await c1.client.pullAllScores(MATCH_ID), pad1);
    expect((await pad1.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM stage_results'))!.n).toBe(2);
    expect((await getSCStrings(bobStage1, pad1)).map((s) => s.raw_time)).toEqual([3, 4]);

    // A resend of unchanged data is accepted again.
    expect(await c1.client.pushScores(MATCH_ID, await buildScoresPush(MATCH_ID, SCORING_PAD_NAME, pad1))).toMatchObject({
      accepted: 2,
      refused: [],
    });

    // Pad 2 scores Ann too: a correction on stage 1 and a new stage 2.
    const c2 = connected(await connectWithKey('127.0.0.1', master.key, { port: portOf(master) }));
    expect(c2.client.getPadId()).not.toBe(c1.client.getPadId());
    await saveMatchData(await c2.client.pullMatchData(MATCH_ID), pad2);
    await score(pad2, REG_IDS[0], STAGE_IDS[0], { raw_points: 75, created_at: '2026-03-27T15:05:00.000Z' });
    await score(pad2, REG_IDS[0], STAGE_IDS[1], { raw_points: 60 });
    expect(await c2.client.pushScores(MATCH_ID, await buildScoresPush(MATCH_ID, SCORING_PAD_NAME, pad2))).toMatchObject({
      accepted: 2,
      refused: [],
    });

    // Pad 1 resends its old copy of Ann's stage 1: it cannot undo the correction.
    expect(await c1.client.pushScores(MATCH_ID, await buildScoresPush(MATCH_ID, SCORING_PAD_NAME, pad1))).toMatchObject({
      accepted: 1,
      refused: [],
    });

    const all = await c1.client.pullAllScores(MATCH_ID);
    expect(all.shooterResults.map((s) => s.registration_id).sort()).toEqual([REG_IDS[0], REG_IDS[1]]);
    expect(all.stageResults.find((s) => s.id === annStage1)).toMatchObject({ raw_points: 75, target_data: '[{"A":6,"C":2}]' });
    expect(all.stageResults).toHaveLength(3);

    // Pad 1 pulls all scores and takes the correction.
    await saveAllScores(MATCH_ID, all, pad1);
    const held = await pad1.getAll<{ id: string; raw_points: number }>(
      'SELECT id, raw_points FROM stage_results ORDER BY raw_points',
    );
    expect(held.map((r) => r.raw_points)).toEqual([60, 75, 90]);
    expect((await pad1.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM shooter_results'))!.n).toBe(2);
  });

  it('prunes a pad idle for more than 60 s by its own clock; a later push is stored but does not bring it back', async () => {
    const listed = async () => (await SyncClient.discover('127.0.0.1', portOf(master)))?.connectedPads;
    // Earlier pads go first, so the count below is this pad's alone.
    await master.advanceClock(61_000);
    expect(await listed()).toBe(0);

    const c = connected(await connectWithKey('127.0.0.1', master.key, { port: portOf(master) }));
    await c.client.pullMatchData(MATCH_ID);
    expect(await listed()).toBe(1);
    // Real time runs on beside the moved clock, so the steps keep clear of the 60 s edge.
    await master.advanceClock(59_000);
    expect(await listed()).toBe(1);
    await master.advanceClock(2_000);
    expect(await listed()).toBe(0);

    expect((await c.client.pullAllScores(MATCH_ID)).shooterResults.map((s) => s.registration_id)).not.toContain(REG_IDS[2]);
    const cy = {
      id: 'sr-cy-late',
      registration_id: REG_IDS[2],
      user_id: 'user-cy',
      division_id: 'div-co',
      is_dq: false,
      dq_reason: null,
    };
    const late = wireStageResult(cy.id, REG_IDS[2], STAGE_IDS[1]);
    expect(
      await c.client.pushScores(MATCH_ID, {
        padName: SCORING_PAD_NAME,
        shooterResults: [cy],
        stageResults: [late],
        scStrings: [],
      }),
    ).toMatchObject({ accepted: 1, refused: [] });
    expect(await listed()).toBe(0);
    expect((await c.client.pullAllScores(MATCH_ID)).stageResults.map((s) => s.id)).toContain(late.id);
  });
});

describe('many pads at once', () => {
  let master: ChildMaster;
  beforeAll(async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, bigMatch(10, 50, 10));
    master = await serveMaster(dir, ['--match', MATCH_ID]);
  });
  afterAll(() => master?.stop());

  it('stores every row of 10 pads pushing 500 stage results each, once, while status still answers', async () => {
    const pads = Array.from({ length: 10 }, () => new SyncClient(master.base, SCORING_PAD_NAME, { pairingKey: master.key }));
    const pushes = pads.map((_, i) => {
      const regs = Array.from({ length: 50 }, (_, j) => `reg-${i}-${j}`);
      const shooterResults = regs.map((r) => ({
        id: `sr-${r}`,
        registration_id: r,
        user_id: `user-${r.slice(4)}`,
        division_id: 'div-co',
        is_dq: false,
        dq_reason: null,
      }));
      const stageResults = regs.flatMap((r) =>
        Array.from({ length: 10 }, (_, s) => wireStageResult(`sr-${r}`, r, `stage-${s + 1}`)),
      );
      return { padName: SCORING_PAD_NAME, shooterResults, stageResults, scStrings: [] };
    });
    let statusAnswers = 0;
    let pushing = true;
    const watcher = (async () => {
      while (pushing) {
        // Only answers that come back while pushes are still outstanding count.
        if ((await SyncClient.discover('127.0.0.1', portOf(master))) && pushing) statusAnswers++;
      }
    })();
    const replies = await Promise.all(pads.map((c, i) => c.pushScores(MATCH_ID, pushes[i])));
    pushing = false;
    await watcher;
    expect(replies).toMatchObject(Array(10).fill({ accepted: 500, refused: [] }));
    expect(statusAnswers).toBeGreaterThan(0);

    const all = await pads[0].pullAllScores(MATCH_ID);
    expect(all.stageResults).toHaveLength(5000);
    expect(new Set(all.stageResults.map((s) => s.id)).size).toBe(5000);
    expect(all.shooterResults).toHaveLength(500);
  });
});

describe('the headless master sharing results', () => {
  it('refuses a results mode it does not know', () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    expect(runMaster(dir, ['serve', '--match', MATCH_ID, '--results', 'later'])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('--results takes live or final-only, not later'),
    });
  });

  it('prints the results address and, in final-only mode, posts the results once told to publish', async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    const master = await serveMaster(dir, ['--match', MATCH_ID, '--results', 'final-only']);
    try {
      const address = new RegExp(`^Results at (${master.url}/results)$`, 'm');
      await waitFor(() => address.test(master.output()));
      const results = address.exec(master.output())![1];
      const page = async () => (await fetch(results)).text();
      expect(await page()).toContain('Results will be posted when the match is complete');
      master.child.stdin!.write('publish\n');
      await waitFor(() => /^Results published$/m.test(master.output()));
      const posted = await page();
      expect(posted).not.toContain('Results will be posted');
      expect(posted).toContain('Bexmoor Winter Steel');
    } finally {
      await master.stop();
    }
  });

  it('shares nothing without --results', async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    const master = await serveMaster(dir, ['--match', MATCH_ID]);
    try {
      expect((await fetch(`${master.url}/results`)).status).toBe(404);
      expect(master.output()).not.toContain('Results at');
    } finally {
      await master.stop();
    }
  });
});

async function waitFor(check: () => boolean, ms = 10000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the headless master downloading from the backend', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startBackendProcess();
    setBackendSettings(backend.url, backend.anonKey);
  }, 90000);
  afterAll(async () => {
    setBackendSettings(undefined, undefined);
    await backend?.stop();
  });

  it("signs in as a director and stores that director's first match whole, as the app downloads it", async () => {
    const [dana] = backend.directors;
    const dir = makeMasterDataDir();
    expect(runMaster(dir, ['download', '--email', dana.email, '--password', 'not-it'])).toMatchObject({
      status: 1,
      stderr: expect.stringContaining(`Cannot sign in as ${dana.email}`),
    });
    expect(runMaster(dir, ['download', '--email', dana.email, '--password', dana.password, '--match', 'nope'])).toMatchObject({
      status: 1,
      stderr: expect.stringContaining(`${dana.email} runs no match nope`),
    });
    const got = runMaster(dir, ['download', '--email', dana.email, '--password', dana.password]);
    expect(got.status).toBe(0);
    const [, id, name] = /^Downloaded match (\S+): (.+)$/m.exec(got.stdout) ?? [];
    expect(name).toBe('Bexmoor January USPSA');

    const db = await openDatabase(path.join(dir, 'bexmoor.db'));
    try {
      expect(await getLocalMatch(id, db)).toMatchObject({ name });
      expect((await getMatchStages(id, db)).length).toBeGreaterThan(0);
      expect((await getRegistrationsWithProfiles(id, db)).length).toBeGreaterThan(0);
    } finally {
      await db.close();
    }

    // Served, it prints the text of the Server screen's QR code, which a pad pastes.
    const master = await serveMaster(dir, ['--match', id]);
    try {
      // The line right after the key, which the start waits for.
      while (!/^QR text: /m.test(master.output())) await new Promise((r) => setTimeout(r, 50));
      const qr = /^QR text: (\S+)$/m.exec(master.output())?.[1];
      expect(qr).toBe(encodePairingPayload(master.url, master.key));
    } finally {
      await master.stop();
    }
  });

  it('uploads the registrations and the scores it holds; a second upload leaves one copy of each row on the backend', async () => {
    const [dana] = backend.directors;
    const dir = makeMasterDataDir();
    const id = /^Downloaded match (\S+):/m.exec(
      runMaster(dir, ['download', '--email', dana.email, '--password', dana.password]).stdout,
    )![1];

    // Two entries scored at the desk's own pace, one of them a DQ with its notes, and a walk-up scored too.
    const db = await openDatabase(path.join(dir, 'bexmoor.db'));
    let walkUpId: string;
    const scored: string[] = [];
    try {
      const [stage] = await getMatchStages(id, db);
      const [division] = await getMatchDivisionsForPicker(id, db);
      const walkUp = await createWalkUpRegistration(
        id,
        { first_name: 'Wendy', last_name: 'Upload' },
        division.id,
        null,
        'minor',
        null,
        division.name,
        division.short_name,
        null,
        null,
        db,
      );
      walkUpId = walkUp.registrationId;
      const header = await ensureMatchResult(id, db);
      const regs = await getRegistrationsWithProfiles(id, db);
      const dq = { scoring_status: 'dq', dq_reason: '10.5.2', dq_notes: 'Muzzle past 180 at the unload table' };
      for (const [regId, fields] of [
        [regs.find((r) => r.id !== walkUpId)!.id, {}],
        [regs.filter((r) => r.id !== walkUpId)[1].id, dq],
        [walkUpId, {}],
      ] as const) {
        const reg = regs.find((r) => r.id === regId)!;
        const sid = await ensureShooterResult(header, reg, db);
        const stageResultId = stageResultIdFor(regId, stage.id);
        await saveStageResult({ ...wireStageResult(sid, regId, stage.id), ...fields, id: stageResultId }, db);
        scored.push(stageResultId);
      }
    } finally {
      await db.close();
    }

    expect(runMaster(dir, ['upload', '--email', dana.email, '--password', dana.password])).toMatchObject({
      status: 2,
      stderr: expect.stringContaining('upload needs --match ID'),
    });
    expect(runMaster(dir, ['upload', '--email', dana.email, '--password', 'not-it', '--match', id])).toMatchObject({
      status: 1,
      stderr: expect.stringContaining(`Cannot sign in as ${dana.email}`),
    });
    for (let round = 0; round < 2; round++) {
      const up = runMaster(dir, ['upload', '--email', dana.email, '--password', dana.password, '--match', id]);
      expect([up.status, up.stderr]).toEqual([0, '']);
      expect(up.stdout).toContain('Uploaded 3 scores of Bexmoor January USPSA');
    }

    const client = clientFor(backend);
    expect((await client.auth.signInWithPassword(dana)).error).toBeNull();
    const { headers, shooters, stages } = await backendResultsOf(client, id);
    expect(headers).toHaveLength(1);
    expect(shooters).toHaveLength(3);
    expect(stages.map((r) => r.id).sort()).toEqual([...scored].sort());
    expect(stages.find((r) => r.id === scored[1])).toMatchObject({
      scoring_status: 'dq',
      dq_reason: '10.5.2',
      dq_notes: 'Muzzle past 180 at the unload table',
    });
    expect(shooters.filter((s) => s.is_dq).map((s) => s.dq_reason)).toEqual(['10.5.2']);
    const walkUps = await backendRows(client, 'registrations', 'id', [walkUpId!]);
    expect(walkUps).toMatchObject([{ registration_type: 'walk-up', checked_in: true }]);
  });
});
