// The IDPA and Steel Challenge sides of a match day: a headless master serving
// one of the demo director's matches, downloaded from the development backend
// as the app does, and a scoring pad paired from its QR text.
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { setBackendSettings } from '@/cloud/testing/settings';
import { SyncClient } from '@/sync/client';
import { makeMasterDataDir, runMaster, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { openWebApp, type WebApp } from './harness';
import { accept, backTo, byId, matchDaySteps, openCompetitor } from './match-day-parts';

jest.setTimeout(240_000);

const IDPA = 'b0000001-0000-4000-8000-000000000002';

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
  async function serveDownloaded(id: string, name: string) {
    dataDir = makeMasterDataDir();
    const [dana] = backend.directors;
    const got = runMaster(dataDir, ['download', '--email', dana.email, '--password', dana.password, '--match', id]);
    expect(got.stdout).toContain(`Downloaded match ${id}: ${name}`);
    matchId = id;
    master = await serveMaster(dataDir, ['--match', matchId]);
    return master;
  }

  const { reachesMaster, pairedPad, toSquad } = matchDaySteps(() => ({ app, master: master!, matchId }));

  it('an IDPA pad scores points down, a procedural error and a typed time, and adds a walk-up into a squad; the master holds both', async () => {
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
