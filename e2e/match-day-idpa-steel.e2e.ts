// The IDPA and Steel Challenge sides of a match day: a headless master serving
// one of the demo director's matches, downloaded from the development backend
// as the app does, and a scoring pad paired from its QR text.
import type { Page } from 'playwright-core';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { setBackendSettings } from '@/cloud/testing/settings';
import { SyncClient } from '@/sync/client';
import { makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { openWebApp, type WebApp } from './harness';
import { accept, backTo, byId, matchDaySteps, openCompetitor } from './match-day-parts';

jest.setTimeout(240_000);

const IDPA = 'b0000001-0000-4000-8000-000000000002';
const STEEL = 'b0000001-0000-4000-8000-000000000006';

/** A time typed into a time field's hidden input, digits and decimal point as a scorer types them. */
async function typeTime(page: Page, field: string, text: string) {
  await byId(page, `${field}.input`).focus();
  await page.keyboard.type(text);
}

describe('IDPA and Steel Challenge match days in browsers with a headless master', () => {
  let backend: DevBackend;
  let app: WebApp;
  let master: ChildMaster | undefined;
  let matchId: string;
  let dataDir: string;

  beforeAll(async () => {
    backend = await startBackendProcess();
    setBackendSettings(backend.url, backend.anonKey);
    app = await openWebApp();
  }, 300_000);

  afterEach(async () => {
    await master?.stop();
    master = undefined;
  });

  afterAll(async () => {
    await app?.close();
    setBackendSettings(undefined, undefined);
    await backend?.stop();
  });

  /** A fresh master holding the demo director's match, downloaded as the app does, and serving it. */
  async function serveDownloaded(id: string, name: string, serve: string[] = []) {
    dataDir = makeMasterDataDir();
    const [dana] = backend.directors;
    const got = runMaster(dataDir, ['download', '--email', dana.email, '--password', dana.password, '--match', id]);
    expect(got.stdout).toContain(`Downloaded match ${id}: ${name}`);
    matchId = id;
    master = await serveMaster(dataDir, ['--match', matchId, ...serve]);
    return master;
  }

  const { reachesMaster, pairedPad, toSquad } = matchDaySteps(() => ({ app, master: master!, matchId }));

  /** Accept, told of a warning first, and accept again as the warning asks. */
  async function acceptPastWarning(page: Page, warning: string, screenshot: string) {
    await byId(page, 'score.review').click();
    await byId(page, 'score.accept').click();
    await byId(page, 'validation.warnings').getByText(warning).waitFor();
    await app.screenshot(page, screenshot);
    await byId(page, 'score.accept').click();
    await page.waitForURL((u) => !u.pathname.includes('/score/'));
  }

  /** The strings the master holds under a stage result, in string order. */
  async function stringsOnMaster(stageResultId: string) {
    const all = await new SyncClient(master!.url, 'e2e check', { pairingKey: master!.key }).pullAllScores(matchId);
    return all.scStrings
      .filter((s) => s.stage_result_id === stageResultId)
      .sort((a, b) => a.string_number - b.string_number)
      .map((s) => [s.raw_time, s.penalties, !!s.is_dropped]);
  }

  /** The master's standings (overall unless a division is named) as CSV lines, compiled by the master itself once it has stopped. */
  async function masterStandings(division?: string): Promise<string[]> {
    await master!.stop();
    const got = runMaster(dataDir, ['results', '--match', matchId, ...(division ? ['--division', division] : [])]);
    if (got.status !== 0) throw new Error(`results failed: ${got.stderr}`);
    return got.stdout.split('\r\n');
  }

  it('an IDPA pad scores points down, a procedural error and a typed time, and adds a walk-up into a squad and scores it; the desk and results of the master hold them', async () => {
    await serveDownloaded(IDPA, 'Bexmoor Winter IDPA');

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
    await (await backTo(pad.page, 'overview.tile.squads')).click();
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
    await (await backTo(pad.page, 'my-matches.connect')).click();
    await byId(pad.page, 'connect.send').click();
    await byId(pad.page, 'connect.send-result').waitFor();
    const client = new SyncClient(master!.url, 'e2e check', { pairingKey: master!.key });
    const until = Date.now() + 20_000;
    type Held = { id: string; squad_id?: string | null; profile?: { last_name?: string } };
    let held: Held | undefined;
    while (!held && Date.now() < until) {
      const data = await client.pullMatchData(matchId);
      held = (data.registrations as Held[]).find((r) => r.profile?.last_name === 'Upton');
      if (!held) await new Promise((r) => setTimeout(r, 250));
    }
    expect(held?.squad_id).toBe(squadId);

    // Scored on the pad, the walk-up reaches the master's results.
    expect(await toSquad(pad.page)).toContain(held!.id);
    const walkUpScore = await openCompetitor(pad.page, held!.id);
    await byId(pad.page, 'idpa.time.input').focus();
    await pad.page.keyboard.type('20.50');
    await pad.page.getByText('20.50s').first().waitFor();
    await accept(pad.page);
    await reachesMaster(walkUpScore.id, (r) => r.time_seconds === 20.5);
    const standings = await masterStandings();
    expect(standings.find((l) => l.includes('Upton'))).toContain('20.50');
    expect(pad.errors).toEqual([]);
  });

  it('an IDPA pad scores a three-string stage, points down per string and three kinds of penalty; the master holds every string and places by time', async () => {
    await serveDownloaded(IDPA, 'Bexmoor Winter IDPA');
    const pad = await pairedPad('idpa-strings-pad');
    // The second stage is shot as three strings on three threat targets.
    const squad = await toSquad(pad.page, 1);

    const slower = await openCompetitor(pad.page, squad[0]);
    for (const [n, time] of [
      [1, '3.25'],
      [2, '4.10'],
      [3, '5.02'],
    ] as const)
      await typeTime(pad.page, `idpa.string.${n}.time`, time);
    await byId(pad.page, 'idpa.string.1.target.1.plus').click();
    await byId(pad.page, 'idpa.string.3.target.2.plus').click();
    await byId(pad.page, 'idpa.string.3.target.2.plus').click();
    await byId(pad.page, 'idpa.penalty.pe.plus').click();
    await byId(pad.page, 'idpa.penalty.hnt.plus').click();
    // 12.37 s over the strings, 3 points down, a PE (3 s) and an HNT (5 s).
    await byId(pad.page, 'summary.chip.Time').getByText('12.37s').waitFor();
    await byId(pad.page, 'summary.highlight').getByText('23.37s').waitFor();
    await pad.page.getByText('5.02s · 2 PD').waitFor();
    await byId(pad.page, 'summary').scrollIntoViewIfNeeded();
    await app.screenshot(pad.page, 'match-day-idpa-strings-score');
    await accept(pad.page);

    const faster = await openCompetitor(pad.page, squad[1]);
    for (const n of [1, 2, 3]) await typeTime(pad.page, `idpa.string.${n}.time`, '4.00');
    await byId(pad.page, 'idpa.penalty.flagrant.plus').click();
    await byId(pad.page, 'summary.highlight').getByText('22.00s').waitFor();
    await accept(pad.page);

    const held = await reachesMaster(slower.id, (r) => r.time_seconds === 12.37);
    expect(held).toMatchObject({ points_down: 3, pe_count: 1, hnt_count: 1, penalty_seconds: 11, scoring_status: 'accepted' });
    const detail = typeof held.target_data === 'string' ? JSON.parse(held.target_data) : held.target_data;
    expect(detail.strings.map((s: { time: string; targetPDs: number[] }) => [Number(s.time), s.targetPDs])).toEqual([
      [3.25, [1, 0, 0]],
      [4.1, [0, 0, 0]],
      [5.02, [0, 2, 0]],
    ]);
    expect(await reachesMaster(faster.id, (r) => r.time_seconds === 12)).toMatchObject({
      flagrant_count: 1,
      penalty_seconds: 10,
      points_down: 0,
    });
    expect(pad.errors).toEqual([]);

    // Time plus penalties, lowest first.
    const lines = await masterStandings();
    expect(lines[1]).toMatch(new RegExp(`^1,"${faster.surname},`, 'i'));
    expect(lines[2]).toMatch(new RegExp(`^2,"${slower.surname},`, 'i'));
    expect(lines.slice(1, 3).join('\n')).toMatch(/22\.00[^\n]*\n[^\n]*23\.37/);
    for (const c of [faster, slower])
      expect((await masterStandings(c.division))[1]).toMatch(new RegExp(`^1,"${c.surname},`, 'i'));
  });

  it('a Steel Challenge pad scores five strings; a string over 30 s counts as 30 and the slowest is dropped; the master holds every string and places by the best four', async () => {
    await serveDownloaded(STEEL, 'Bexmoor February Steel Challenge', ['--results']);
    const pad = await pairedPad('steel-pad');
    const squad = await toSquad(pad.page);
    const strings = async (entries: [string, number][]) => {
      for (const [i, [time, misses]] of entries.entries()) {
        await typeTime(pad.page, `sc.string.${i + 1}.time`, time);
        for (let m = 0; m < misses; m++) await byId(pad.page, `sc.string.${i + 1}.misses.plus`).click();
      }
    };
    const totals = (page: Page) => Promise.all([1, 2, 3, 4, 5].map((n) => byId(page, `sc.string.${n}.total`).innerText()));

    // One string over 30 s: shown at the cap, and as the slowest it is dropped.
    const fast = await openCompetitor(pad.page, squad[0]);
    await strings([
      ['3.10', 0],
      ['2.95', 1],
      ['34.20', 0],
      ['2.80', 0],
      ['3.05', 0],
    ]);
    await byId(pad.page, 'sc.total').getByText('14.90s').waitFor();
    expect(await totals(pad.page)).toEqual(['3.10s', '5.95s', '30.00s (max)', '2.80s', '3.05s']);
    await byId(pad.page, 'sc.summary').getByText('Best 4 of 5 · String 3 dropped').waitFor();
    await byId(pad.page, 'sc.string.3').getByText('String 3 (dropped)').waitFor();
    await app.screenshot(pad.page, 'match-day-steel-score');
    await acceptPastWarning(pad.page, 'Unusually long string time', 'match-day-steel-warning');

    // Two over 30 s, one by its misses: the first is dropped, the other counts 30 in the stage time.
    const slow = await openCompetitor(pad.page, squad[1]);
    await strings([
      ['4.00', 0],
      ['31.00', 0],
      ['3.50', 0],
      ['27.50', 2],
      ['3.25', 0],
    ]);
    await byId(pad.page, 'sc.total').getByText('40.75s').waitFor();
    expect(await totals(pad.page)).toEqual(['4.00s', '30.00s (max)', '3.50s', '30.00s (max)', '3.25s']);
    await byId(pad.page, 'sc.summary').getByText('Best 4 of 5 · String 2 dropped').waitFor();
    await app.screenshot(pad.page, 'match-day-steel-capped');
    await acceptPastWarning(pad.page, 'Unusually long string time', 'match-day-steel-capped-warning');

    // Both reach the master by themselves, each with its five strings as shot.
    expect(await reachesMaster(fast.id, (r) => r.time_seconds === 14.9)).toMatchObject({
      penalty_seconds: 0,
      scoring_status: 'accepted',
    });
    await reachesMaster(slow.id, (r) => r.time_seconds === 40.75);
    expect(await stringsOnMaster(fast.id)).toEqual([
      [3.1, 0, false],
      [2.95, 1, false],
      [34.2, 0, true],
      [2.8, 0, false],
      [3.05, 0, false],
    ]);
    expect(await stringsOnMaster(slow.id)).toEqual([
      [4, 0, false],
      [31, 0, true],
      [3.5, 0, false],
      [27.5, 2, false],
      [3.25, 0, false],
    ]);
    expect(pad.errors).toEqual([]);

    // The master's live results, at phone size.
    const results = await (await app.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await results.goto(`${master!.url}/results`);
    await results.getByText(new RegExp(slow.surname, 'i')).first().waitFor();
    await app.screenshot(results, 'match-day-steel-results');
    // The pad's own results of the stage give the same stage times (the screenshot shows the strings).
    await (await backTo(pad.page, 'overview.tile.results')).click();
    await byId(pad.page, 'results.stage').getByText('Stage 1', { exact: true }).click();
    await pad.page.getByText('Stage 1 — Smoke & Hope').waitFor();
    for (const time of ['14.90', '40.75']) await pad.page.getByText(time, { exact: true }).first().waitFor();
    await app.screenshot(pad.page, 'match-day-steel-pad-results');

    const lines = await masterStandings();
    expect(lines[0]).toMatch(/^Pl,Competitor,Total,/);
    expect(lines[1]).toMatch(new RegExp(`^1,"${fast.surname},[^"]*",14\\.90,`, 'i'));
    expect(lines[2]).toMatch(new RegExp(`^2,"${slow.surname},[^"]*",40\\.75,`, 'i'));
    // Squad 1 shoots in four divisions: each competitor leads its own.
    for (const c of [fast, slow]) expect((await masterStandings(c.division))[1]).toMatch(new RegExp(`^1,"${c.surname},`, 'i'));
  });
});
