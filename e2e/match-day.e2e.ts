// A match day as the people who run one go through it: a headless master
// serving the demo director's USPSA match, downloaded from the development
// backend as the app does, and two scoring pads, each a browser profile of its
// own, pairing from the master's QR text and scoring with the real controls.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { setBackendSettings } from '@/cloud/testing/settings';
import { openDatabase } from '@/db/local-db';
import { makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { openWebApp, type WebApp } from './harness';
import { accept, byId, matchDaySteps, openCompetitor } from './match-day-parts';

jest.setTimeout(240_000);

describe('a match day in browsers with a headless master', () => {
  let backend: DevBackend;
  let app: WebApp;
  let master: ChildMaster;
  let matchId: string;
  let dataDir: string;

  beforeAll(async () => {
    backend = await startBackendProcess();
    setBackendSettings(backend.url, backend.anonKey);
    dataDir = makeMasterDataDir();
    const [dana] = backend.directors;
    const got = runMaster(dataDir, ['download', '--email', dana.email, '--password', dana.password]);
    matchId = /^Downloaded match (\S+):/m.exec(got.stdout)?.[1] ?? '';
    if (!matchId) throw new Error(`download failed: ${got.stderr}`);
    master = await serveMaster(dataDir, ['--match', matchId, '--results']);
    app = await openWebApp();
  }, 300_000);

  afterAll(async () => {
    await app?.close();
    await master?.stop();
    setBackendSettings(undefined, undefined);
    await backend?.stop();
  });

  const { reachesMaster, pairedPad, toSquad } = matchDaySteps(() => ({ app, master, matchId }));

  /** Two hits on every paper target, `hit` for the last one, and a time typed with its decimal point. */
  async function scoreHits(page: Page, lastHit: 'a' | 'c', time: string) {
    let t = 1;
    while (await byId(page, `uspsa.target.${t + 1}.a`).count()) {
      await byId(page, `uspsa.target.${t}.a`).click();
      await byId(page, `uspsa.target.${t}.a`).click();
      t++;
    }
    await byId(page, `uspsa.target.${t}.a`).click();
    await byId(page, `uspsa.target.${t}.${lastHit}`).click();
    await byId(page, 'uspsa.time.input').focus();
    await page.keyboard.type(time);
    await page.getByText(time, { exact: true }).first().waitFor();
  }

  it('pads pair by QR text and score; the master takes the newer score, keeps the older naming its pad, and the first pad is told', async () => {
    const a = await pairedPad('pad-a');
    const squad = await toSquad(a.page);

    // Pad A: the first competitor with zones and a typed time, the second disqualified with the provision.
    const first = await openCompetitor(a.page, squad[0]);
    await scoreHits(a.page, 'a', '12.34');
    await app.screenshot(a.page, 'match-day-pad-a-score');
    await accept(a.page);
    const second = await openCompetitor(a.page, squad[1]);
    await byId(a.page, 'score.status.dq').click();
    await byId(a.page, 'dq.category.10.5 — Unsafe Gun Handling').click();
    await byId(a.page, 'dq.provision.10.5.2 — Breaking the 180').click();
    await app.screenshot(a.page, 'match-day-pad-a-dq');
    await byId(a.page, 'score.confirm-dq').click();
    await a.page.waitForURL((u) => !u.pathname.includes('/score/'));

    // Both reach the master by themselves.
    expect(await reachesMaster(first.id, (r) => r.time_seconds === 12.34)).toMatchObject({ scoring_status: 'accepted' });
    expect((await reachesMaster(second.id, (r) => r.scoring_status === 'dq')).dq_reason).toContain('10.5.2');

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
    expect((await openCompetitor(b.page, squad[0])).id).toBe(first.id);
    await scoreHits(b.page, 'c', '15.55');
    await accept(b.page);
    await reachesMaster(first.id, (r) => r.time_seconds === 15.55);

    // Pad A is told once it pulls the master's scores ("Pull Results"), back out through the app.
    const connect = a.page.locator('[data-testid="my-matches.connect"]:visible');
    for (let i = 0; i < 8 && !(await connect.count()); i++) await a.page.locator('[data-testid="header.back"]:visible').click();
    await connect.click();
    await byId(a.page, 'connect.results').click();
    await a.page.getByText(/^Last pulled: /).waitFor();
    const told = `The master holds a newer score from ${b.name}`;
    await toSquad(a.page);
    await byId(a.page, `shooters.row.${squad[0]}.newer`).getByText(told).waitFor();
    await app.screenshot(a.page, 'match-day-pad-a-told-list');
    await openCompetitor(a.page, squad[0]);
    await byId(a.page, 'score.sync.newer').getByText(told).waitFor();
    await app.screenshot(a.page, 'match-day-pad-a-told');
    expect([...a.errors, ...b.errors]).toEqual([]);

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

    // The master's standings place pad B's score first, overall and in the competitor's division.
    const standings = (args: string[]) => runMaster(dataDir, ['results', '--match', matchId, ...args]).stdout;
    const firstPlace = new RegExp(`^1,"${first.surname},`, 'im');
    expect(standings([])).toMatch(firstPlace);
    expect(standings(['--division', first.division])).toMatch(firstPlace);
  });
});
