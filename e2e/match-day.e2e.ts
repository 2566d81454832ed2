// A match day as the people who run one go through it: a headless master
// serving the demo director's USPSA match, downloaded from the development
// backend as the app does; the director's desk in a browser, connected to that
// master; two scoring pads, each a browser profile of its own, pairing from the
// master's QR text and scoring with the real controls; and the upload at the end.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { backendResultsOf, backendRows } from '@/cloud/testing/scoring';
import { setBackendSettings } from '@/cloud/testing/settings';
import { openDatabase } from '@/db/local-db';
import { SyncClient } from '@/sync/client';
import { makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { clientFor } from '../tools/backend/test-client';
import { exportWebFor, openMyMatches, openWebApp, type WebApp } from './harness';
import { accept, backTo, byId, matchDaySteps, openCompetitor } from './match-day-parts';

jest.setTimeout(240_000);

describe('a match day in browsers with a headless master', () => {
  let backend: DevBackend;
  let app: WebApp;
  let master: ChildMaster;
  let matchId: string;
  let dataDir: string;
  let dist = '';

  beforeAll(async () => {
    backend = await startBackendProcess();
    setBackendSettings(backend.url, backend.anonKey);
    dataDir = makeMasterDataDir();
    const [dana] = backend.directors;
    const got = runMaster(dataDir, ['download', '--email', dana.email, '--password', dana.password]);
    matchId = /^Downloaded match (\S+):/m.exec(got.stdout)?.[1] ?? '';
    if (!matchId) throw new Error(`download failed: ${got.stderr}`);
    master = await serveMaster(dataDir, ['--match', matchId, '--results']);
    // The director signs in from the page: its build names this backend.
    dist = await exportWebFor(backend, 'match-day');
    app = await openWebApp(dist);
  }, 400_000);

  afterAll(async () => {
    await app?.close();
    await master?.stop();
    setBackendSettings(undefined, undefined);
    await backend?.stop();
    if (dist) fs.rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  const { qrText, reachesMaster, pairedPad, toSquad } = matchDaySteps(() => ({ app, master, matchId }));
  const director = () => backend.directors[0];

  type HeldRegistration = { id: string; squad_id?: string | null; checked_in?: boolean; profile?: { last_name?: string } };
  /** The master's registrations once `test` holds for them, within the live sync's few seconds. */
  async function masterHolds(test: (regs: HeldRegistration[]) => boolean): Promise<HeldRegistration[]> {
    const client = new SyncClient(master.url, 'e2e check', { pairingKey: master.key });
    const until = Date.now() + 20_000;
    for (;;) {
      const regs = (await client.pullMatchData(matchId)).registrations as HeldRegistration[];
      if (test(regs)) return regs;
      if (Date.now() > until) throw new Error(`not on the master as expected: ${JSON.stringify(regs)}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  // What the director's desk did, for the pads and the upload to find.
  const desk = { checkedIn: [] as string[], walkUp: '', moved: '', firstSquad: '' };
  // The desk stays open and connected all day.
  let deskPage: Page;
  let deskErrors: string[] = [];

  it("the director's desk checks competitors in, adds a walk-up and moves a competitor; connected to the master, it hands them over", async () => {
    const { page, errors } = await app.newPage();
    [deskPage, deskErrors] = [page, errors];
    await page.setViewportSize({ width: 1024, height: 768 });
    await openMyMatches(page, app.url);
    await page.getByText('Master Pad', { exact: true }).click();
    await page.getByPlaceholder('Email address').fill(director().email);
    await page.getByPlaceholder('Password').fill(director().password);
    await page.getByText('Sign In', { exact: true }).click();
    await byId(page, `my-matches.download.${matchId}`).click();
    await byId(page, `match-card.${matchId}`).click();

    // Check-in of the first two entries at the desk.
    await byId(page, 'overview.tile.registrations').click();
    const checks = page.locator('[data-testid^="registrations.check."]');
    await checks.nth(1).waitFor();
    for (const n of [0, 1]) {
      const box = checks.nth(n);
      desk.checkedIn.push((await box.getAttribute('data-testid'))!.slice('registrations.check.'.length));
      await box.click();
    }
    await byId(page, 'registrations.counts')
      .getByText(/ 2 checked in$/)
      .waitFor();
    await app.screenshot(page, 'match-day-desk-checked-in');

    // A walk-up into the first squad.
    await byId(page, 'registrations.add').click();
    await page.getByPlaceholder('First').fill('Walt');
    await page.getByPlaceholder('Last').fill('Upton');
    await page.locator('[data-testid^="shooter-form.division."]').first().click();
    await byId(page, 'shooter-form.power-factor.major').click();
    await byId(page, 'shooter-form.squad').click();
    const entry = page.locator('[data-testid^="squad-picker.entry."]').nth(1);
    desk.firstSquad = (await entry.getAttribute('data-testid'))!.slice('squad-picker.entry.'.length);
    await entry.click();
    await byId(page, 'squad-picker').waitFor({ state: 'hidden' });
    await app.screenshot(page, 'match-day-desk-walk-up');
    await byId(page, 'shooter-form.save').click();
    await page.getByText('Upton, Walt').waitFor();

    // A competitor of the second squad moves to the first, through the hold menu.
    await backTo(page, 'overview.tile.squads').then((tile) => tile.click());
    const panels = page.locator('[data-testid^="squads.panel."]');
    await panels.nth(1).waitFor();
    const row = panels.nth(1).locator('[data-testid^="squads.row."]').first();
    desk.moved = (await row.getAttribute('data-testid'))!.slice('squads.row.'.length);
    await row.scrollIntoViewIfNeeded();
    const at = (await row.boundingBox())!;
    await page.mouse.move(at.x + 40, at.y + at.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await byId(page, 'squads.menu.move').click();
    await byId(page, `squad-picker.entry.${desk.firstSquad}`).click();
    await byId(page, 'squad-picker').waitFor({ state: 'hidden' });
    await byId(page, `squads.panel.${desk.firstSquad}`).locator(`[data-testid="squads.row.${desk.moved}"]`).waitFor();
    await app.screenshot(page, 'match-day-desk-moved');

    // The browser cannot serve the pads; the desk connects to the master that does.
    await backTo(page, 'overview.server-banner').then((banner) => banner.click());
    await byId(page, 'server.connect-desk').click();
    await byId(page, 'connect.scan').click();
    await byId(page, 'camera.paste.input').fill(qrText());
    await byId(page, 'camera.paste.use').click();
    await page.getByText('Sync Actions').waitFor();
    await app.screenshot(page, 'match-day-desk-connected');

    const held = await masterHolds((regs) => regs.some((r) => r.profile?.last_name === 'Upton'));
    const byReg = new Map(held.map((r) => [r.id, r]));
    desk.walkUp = held.find((r) => r.profile?.last_name === 'Upton')!.id;
    await masterHolds((regs) => regs.find((r) => r.id === desk.moved)?.squad_id === desk.firstSquad);
    expect(byReg.get(desk.walkUp)).toMatchObject({ squad_id: desk.firstSquad, checked_in: true });
    expect(desk.checkedIn.map((id) => byReg.get(id)?.checked_in)).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  /** Two hits on every paper target but the last, which gets `last`, and a time typed with its decimal point; answers the hit factor shown. */
  async function scoreHits(page: Page, last: ['a' | 'c', 'a' | 'c'], time: string): Promise<number> {
    let t = 1;
    while (await byId(page, `uspsa.target.${t + 1}.a`).count()) {
      await byId(page, `uspsa.target.${t}.a`).click();
      await byId(page, `uspsa.target.${t}.a`).click();
      t++;
    }
    for (const zone of last) await byId(page, `uspsa.target.${t}.${zone}`).click();
    await byId(page, 'uspsa.time.input').focus();
    await page.keyboard.type(time);
    await page.getByText(time, { exact: true }).first().waitFor();
    return Number(await byId(page, 'summary.highlight').innerText());
  }

  const scored = { first: '', second: '', walkUp: '', firstHf: 0, walkUpHf: 0 };

  it('pads pair by QR text and score; the master takes the newer score, keeps the older naming its pad, the first pad is told, and the places follow', async () => {
    const a = await pairedPad('pad-a');
    const squad = await toSquad(a.page);
    // The desk's walk-up and move reached the pads through the master.
    expect(squad).toEqual(expect.arrayContaining([desk.walkUp, desk.moved]));
    const [firstId, secondId] = squad.filter((id) => id !== desk.walkUp);

    // Pad A: the first competitor with zones and a typed time, the second disqualified with the provision and notes.
    const first = await openCompetitor(a.page, firstId);
    await scoreHits(a.page, ['a', 'a'], '12.34');
    await app.screenshot(a.page, 'match-day-pad-a-score');
    await accept(a.page);
    const second = await openCompetitor(a.page, secondId);
    await byId(a.page, 'score.status.dq').click();
    await byId(a.page, 'dq.category.10.5 — Unsafe Gun Handling').click();
    await byId(a.page, 'dq.provision.10.5.2 — Breaking the 180').click();
    await byId(a.page, 'dq.notes').fill('Muzzle past 180 at the unload table');
    await app.screenshot(a.page, 'match-day-pad-a-dq');
    await byId(a.page, 'score.confirm-dq').click();
    await a.page.waitForURL((u) => !u.pathname.includes('/score/'));

    // The walk-up: one foot fault and one of the stage's two plates missed.
    const walkUp = await openCompetitor(a.page, desk.walkUp);
    await byId(a.page, 'uspsa.procedurals').click();
    await byId(a.page, 'procedurals.foot_fault.plus').click();
    await byId(a.page, 'procedurals.total').getByText('Total: 1').waitFor();
    await byId(a.page, 'procedurals.done').click();
    await byId(a.page, 'steel.plus').click();
    await byId(a.page, 'steel.down').getByText('1/2 down').waitFor();
    scored.walkUpHf = await scoreHits(a.page, ['a', 'a'], '14.80');
    await app.screenshot(a.page, 'match-day-pad-a-procedural-steel');
    await accept(a.page);

    // All three reach the master by themselves, the walk-up's as its screen showed it.
    expect(await reachesMaster(first.id, (r) => r.time_seconds === 12.34)).toMatchObject({ scoring_status: 'accepted' });
    expect(await reachesMaster(second.id, (r) => r.scoring_status === 'dq')).toMatchObject({
      dq_reason: expect.stringContaining('10.5.2'),
      dq_notes: 'Muzzle past 180 at the unload table',
    });
    expect(await reachesMaster(walkUp.id, (r) => r.time_seconds === 14.8)).toMatchObject({
      proc_count: 1,
      steel_hits: 1,
      steel_total: 2,
      hit_factor: scored.walkUpHf,
    });

    // A late walk-up at the desk: the master asks its pads to pull the match again, and pad A's squad shows it by itself.
    await backTo(deskPage, 'overview.tile.squads').then((tile) => tile.click());
    await byId(deskPage, `squads.walk-up.${desk.firstSquad}`).click();
    await deskPage.getByPlaceholder('First').fill('Lena');
    await deskPage.getByPlaceholder('Last').fill('Late');
    await deskPage.locator('[data-testid^="shooter-form.division."]').first().click();
    await byId(deskPage, 'shooter-form.save').click();
    const late = (await masterHolds((regs) => regs.some((r) => r.profile?.last_name === 'Late'))).find(
      (r) => r.profile?.last_name === 'Late',
    )!;
    expect(late.squad_id).toBe(desk.firstSquad);
    await byId(a.page, `shooters.row.${late.id}`).waitFor();
    await app.screenshot(a.page, 'match-day-pad-a-late-walk-up');

    // The master's live results show the scored competitor.
    const results = await (await app.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await results.goto(`${master.url}/results`);
    await results.getByText(new RegExp(first.surname, 'i')).first().waitFor();
    await results.screenshot({
      path: path.join(path.dirname(await app.screenshot(a.page, 'match-day-pad-a-sent')), 'match-day-results.png'),
    });

    // Pad B scores the first competitor later: the master keeps B's score.
    const b = await pairedPad('pad-b');
    await toSquad(b.page);
    expect((await openCompetitor(b.page, firstId)).id).toBe(first.id);
    scored.firstHf = await scoreHits(b.page, ['a', 'c'], '15.55');
    await accept(b.page);
    await reachesMaster(first.id, (r) => r.time_seconds === 15.55);

    // Pad A is told once it pulls the master's scores ("Pull Results"), back out through the app.
    await backTo(a.page, 'my-matches.connect').then((card) => card.click());
    await byId(a.page, 'connect.results').click();
    await a.page.getByText(/^Last pulled: /).waitFor();
    const told = `The master holds a newer score from ${b.name}`;
    await toSquad(a.page);
    await byId(a.page, `shooters.row.${firstId}.newer`).getByText(told).waitFor();
    await app.screenshot(a.page, 'match-day-pad-a-told-list');
    await openCompetitor(a.page, firstId);
    await byId(a.page, 'score.sync.newer').getByText(told).waitFor();
    await app.screenshot(a.page, 'match-day-pad-a-told');
    expect([...a.errors, ...b.errors, ...deskErrors]).toEqual([]);
    Object.assign(scored, { first: first.id, second: second.id, walkUp: walkUp.id });

    // The master's history holds pad A's version, naming pad A.
    await master.stop();
    const db = await openDatabase(path.join(dataDir, 'bexmoor.db'));
    try {
      const kept = await db.getAll<{ pad_name: string; row: string }>(
        'SELECT pad_name, row FROM stage_result_history WHERE stage_result_id = ?',
        [first.id],
      );
      expect(kept.map((k) => [k.pad_name, JSON.parse(k.row).time_seconds])).toContainEqual([a.name, 12.34]);
    } finally {
      await db.close();
    }

    // The master's standings: the higher hit factor first overall, the DQ out of the places, and the division's own places.
    const standings = (args: string[]) =>
      runMaster(dataDir, ['results', '--match', matchId, ...args])
        .stdout.split(/\r?\n/)
        .slice(1)
        .filter(Boolean)
        // The score screen draws names in capitals.
        .map((line) => `${line.split(',')[0]} ${/^[^,]*,"([^,]*),/.exec(line)?.[1]}`.toUpperCase());
    const [ahead, behind] = scored.firstHf > scored.walkUpHf ? [first.surname, walkUp.surname] : [walkUp.surname, first.surname];
    expect(standings([]).slice(0, 2)).toEqual([`1 ${ahead}`, `2 ${behind}`]);
    expect(standings([]).find((row) => row.endsWith(` ${second.surname}`))).not.toMatch(/^\d/);
    const placed = (division: string) => standings(['--division', division]).filter((row) => /^\d/.test(row));
    if (first.division === walkUp.division) {
      expect(placed(first.division)).toEqual([`1 ${ahead}`, `2 ${behind}`]);
    } else {
      expect(placed(first.division)[0]).toBe(`1 ${first.surname}`);
      expect(placed(walkUp.division)[0]).toBe(`1 ${walkUp.surname}`);
    }
  });

  it('the director uploads the registrations and scores twice; the backend holds one copy of each row, the DQ with its notes', async () => {
    expect(master.child.exitCode).not.toBeNull();
    const client = clientFor(backend);
    expect((await client.auth.signInWithPassword(director())).error).toBeNull();
    const entries = async () => (await backendRows(client, 'registrations', 'match_id', [matchId])).length;
    const before = await entries();
    for (let round = 0; round < 2; round++) {
      const up = runMaster(dataDir, [
        'upload',
        '--email',
        director().email,
        '--password',
        director().password,
        '--match',
        matchId,
      ]);
      expect([up.status, up.stderr]).toEqual([0, '']);
      expect(up.stdout).toContain('Uploaded 3 scores of Bexmoor January USPSA');
    }

    const { headers, shooters, stages } = await backendResultsOf(client, matchId);
    expect(headers).toHaveLength(1);
    expect(shooters).toHaveLength(3);
    expect(stages.map((r) => r.id).sort()).toEqual([scored.first, scored.second, scored.walkUp].sort());
    expect(stages.find((r) => r.id === scored.second)).toMatchObject({
      scoring_status: 'dq',
      dq_reason: expect.stringContaining('10.5.2'),
      dq_notes: 'Muzzle past 180 at the unload table',
    });
    expect(stages.find((r) => r.id === scored.first)).toMatchObject({ time_seconds: 15.55, hit_factor: scored.firstHf });
    expect(shooters.filter((s) => s.is_dq)).toHaveLength(1);

    const regs = await backendRows(client, 'registrations', 'id', [desk.walkUp, desk.moved, ...desk.checkedIn]);
    const byReg = new Map(regs.map((r) => [r.id, r]));
    expect(byReg.get(desk.walkUp)).toMatchObject({ registration_type: 'walk-up', squad_id: desk.firstSquad, checked_in: true });
    expect(byReg.get(desk.moved)).toMatchObject({ squad_id: desk.firstSquad });
    expect(desk.checkedIn.map((id) => byReg.get(id)?.checked_in)).toEqual([true, true]);
    // The two walk-ups are the only entries more.
    expect(await entries()).toBe(before + 2);
  });
});
