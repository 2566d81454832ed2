// A match day as the people who run one go through it: a headless master
// serving the demo director's USPSA match, downloaded from the development
// backend as the app does, and two scoring pads, each a browser profile of its
// own, pairing from the master's QR text and scoring with the real controls.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { setBackendSettings } from '@/cloud/testing/settings';
import { openDatabase, stageResultIdFor } from '@/db/local-db';
import { SyncClient } from '@/sync/client';
import type { WireStageResult } from '@/sync/protocol';
import { makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { openWebApp, type WebApp } from './harness';

jest.setTimeout(240_000);
// Seen once in a fresh-clone run: pad A's manual pull right after pad B's score
// reached the master did not tell pad A, and passed in every other run. Until
// that race is found, a failure is shown and the flow is run once more.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

const byId = (page: Page, id: string) => page.getByTestId(id);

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

  const qrText = () => /^QR text: (\S+)$/m.exec(master.output())![1];
  const onMaster = async (id: string): Promise<WireStageResult | null> => {
    const all = await new SyncClient(master.url, 'e2e check', { pairingKey: master.key }).pullAllScores(matchId);
    return all.stageResults.find((r) => r.id === id) ?? null;
  };
  /** The master's copy once it matches, within the live sync's few seconds and a margin for a loaded machine. */
  async function reachesMaster(id: string, test: (r: WireStageResult) => boolean): Promise<WireStageResult> {
    const until = Date.now() + 20_000;
    for (;;) {
      const row = await onMaster(id);
      if (row && test(row)) return row;
      if (Date.now() > until) throw new Error(`not on the master as expected: ${JSON.stringify(row)}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  /** A pad paired from the master's QR text and holding the pulled match; answers its name. */
  async function pairedPad(label: string) {
    const { page, errors } = await app.newPage();
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto(`${app.url}/scoring-connect`);
    await page.getByText('Not Connected').waitFor();
    const name = await byId(page, 'connect.pad-name').inputValue();
    await byId(page, 'connect.scan').click();
    await byId(page, 'camera.paste.input').fill(qrText());
    await byId(page, 'camera.paste.use').click();
    await page.getByText('Sync Actions').waitFor();
    await byId(page, 'connect.pull').click();
    await page.getByText('Pull Again').waitFor();
    await app.screenshot(page, `match-day-${label}-paired`);
    return { page, errors, name };
  }

  /**
   * From the connect screen to the first stage's first squad, in the app as a
   * scorer goes (a reload would drop the pairing); answers the squad's
   * registration ids as listed.
   */
  async function toSquad(page: Page): Promise<string[]> {
    await byId(page, 'header.back').click();
    await byId(page, `match-card.${matchId}`).click();
    await byId(page, 'overview.tile.stages').click();
    await page.locator('[data-testid^="stages.row."]').first().click();
    await page.locator('[data-testid^="squads.row."]').first().click();
    const rows = page.locator('[data-testid^="shooters.row."]');
    await rows.first().waitFor();
    const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
    // A row's parts have ids of their own under the row's.
    return ids.filter((id) => /^shooters\.row\.[^.]+$/.test(id)).map((id) => id.slice('shooters.row.'.length));
  }

  /** Opens a competitor of the squad; answers the stage result's id and the competitor's surname. */
  async function openCompetitor(page: Page, registrationId: string) {
    await byId(page, `shooters.row.${registrationId}`).click();
    await byId(page, 'score.review').waitFor();
    const surname = (await byId(page, 'shooter-header.name').innerText()).split(',')[0].trim();
    // "LTD · M · Major": the division first.
    const division = (await byId(page, 'shooter-header.details').innerText()).split('·')[0].trim();
    const stageId = /\/stages\/([^/]+)\//.exec(new URL(page.url()).pathname)![1];
    return { id: stageResultIdFor(registrationId, stageId), surname, division };
  }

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

  async function accept(page: Page) {
    await byId(page, 'score.review').click();
    await byId(page, 'score.accept').click();
    await page.waitForURL((u) => !u.pathname.includes('/score/'));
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

  it('an IDPA pad scores points down, a procedural error and a typed time, and adds a walk-up into a squad; the master holds both', async () => {
    await master.stop();
    dataDir = makeMasterDataDir();
    const [dana] = backend.directors;
    const idpa = 'b0000001-0000-4000-8000-000000000002';
    const got = runMaster(dataDir, ['download', '--email', dana.email, '--password', dana.password, '--match', idpa]);
    expect(got.stdout).toContain(`Downloaded match ${idpa}: Bexmoor Winter IDPA`);
    matchId = idpa;
    master = await serveMaster(dataDir, ['--match', matchId]);

    const pad = await pairedPad('idpa-pad');
    const squad = await toSquad(pad.page);
    const scored = await openCompetitor(pad.page, squad[0]);
    await byId(pad.page, 'idpa.target.1.plus').click();
    await byId(pad.page, 'idpa.penalty.pe.plus').click();
    await byId(pad.page, 'idpa.time.input').focus();
    await pad.page.keyboard.type('18.75');
    // 18.75 s, one point down (1 s) and a procedural error (3 s).
    await pad.page.getByText('22.75s').waitFor();
    await app.screenshot(pad.page, 'match-day-idpa-score');
    await accept(pad.page);
    expect(await reachesMaster(scored.id, (r) => r.time_seconds === 18.75)).toMatchObject({
      points_down: 1,
      pe_count: 1,
      // The point down's second and the error's three.
      penalty_seconds: 4,
      scoring_status: 'accepted',
    });

    // A walk-up added on the pad from its squad's panel reaches the master's desk in that squad.
    const tile = pad.page.locator('[data-testid="overview.tile.squads"]:visible');
    for (let i = 0; i < 6 && !(await tile.count()); i++) await pad.page.locator('[data-testid="header.back"]:visible').click();
    await tile.click();
    const walkUp = pad.page.locator('[data-testid^="squads.walk-up."]').first();
    const squadId = (await walkUp.getAttribute('data-testid'))!.slice('squads.walk-up.'.length);
    await walkUp.click();
    await pad.page.getByPlaceholder('First').waitFor();
    await pad.page.getByPlaceholder('First').fill('Walt');
    await pad.page.getByPlaceholder('Last').fill('Upton');
    await pad.page.locator('[data-testid^="shooter-form.division."]').first().click();
    await app.screenshot(pad.page, 'match-day-idpa-walk-up');
    await byId(pad.page, 'shooter-form.save').click();
    await pad.page.waitForURL((u) => !u.pathname.includes('/registrations/add'));
    // Registrations go with the pad's next send, ahead of the scores made under them.
    const connect = pad.page.locator('[data-testid="my-matches.connect"]:visible');
    for (let i = 0; i < 6 && !(await connect.count()); i++) await pad.page.locator('[data-testid="header.back"]:visible').click();
    await connect.click();
    await byId(pad.page, 'connect.send').click();
    await byId(pad.page, 'connect.send-result').waitFor();
    const client = new SyncClient(master.url, 'e2e check', { pairingKey: master.key });
    const until = Date.now() + 20_000;
    let held: { squad_id?: string | null } | undefined;
    while (!held && Date.now() < until) {
      const data = await client.pullMatchData(matchId);
      held = (data.registrations as { squad_id?: string | null; profile?: { last_name?: string } }[]).find(
        (r) => r.profile?.last_name === 'Upton',
      );
      if (!held) await new Promise((r) => setTimeout(r, 250));
    }
    expect(held?.squad_id).toBe(squadId);
    expect(pad.errors).toEqual([]);
  });
});
