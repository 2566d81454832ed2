import type { Page } from 'playwright-core';
import { encodePairingPayload } from '@/sync/address';
import { MATCH_ID, nestedMatch } from '@/sync/testing/fixtures';
import { importIntoMaster, makeMasterDataDir, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { openWebApp, type WebApp } from './harness';

const SIZES = { tablet: { width: 1024, height: 768 }, phone: { width: 390, height: 844 } };

/** Both sizes, full page: the screens must read at arm's length on either. */
async function shoot(app: WebApp, page: Page, name: string) {
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    await app.screenshot(page, `${name}-${size}`);
  }
  await page.setViewportSize(SIZES.tablet);
}

describe('sync screens in the browser', () => {
  let app: WebApp;
  let master: ChildMaster;
  beforeAll(async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, nestedMatch());
    master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'MN4P-7KQ2']);
    app = await openWebApp();
  });
  afterAll(async () => {
    await app?.close();
    await master?.stop();
  });

  it('a browser pad connects to a master by its QR text and pulls; the server there says it runs in stub mode', async () => {
    const { page, errors } = await app.newPage();
    await page.setViewportSize(SIZES.tablet);
    const answer = await page.goto(`${app.url}/scoring-connect`);
    // The isolation every browser offers (Safari has no credentialless), and the master still reachable under it.
    expect(answer?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    expect(await page.evaluate('crossOriginIsolated')).toBe(true);
    await page.getByText('Not Connected').waitFor();
    await shoot(app, page, 'connect-form');

    await page.getByTestId('connect.scan').click();
    await page.getByTestId('camera.paste.input').fill(encodePairingPayload(master.url, master.key));
    await page.getByTestId('camera.paste.use').click();
    await page.getByText('Sync Actions').waitFor();
    await page.getByTestId('connect.pull').click();
    await page.getByText('Pull Again').waitFor();
    await page.getByTestId('connect.send').click();
    await page.getByText('✓ No scores to send').waitFor();
    await shoot(app, page, 'connect-connected');

    // The pulled match is stored in the browser now: its server can start, in stub mode.
    await page.goto(`${app.url}/matches/${MATCH_ID}/server`);
    await page.getByTestId('server.start').click();
    await page.getByText('Stub mode: no pad can connect').waitFor();
    expect(await page.getByText('Running').count()).toBe(1);
    await shoot(app, page, 'server-stub');
    // A failed connect of a pad is logged as a console error by design elsewhere; none is expected here.
    expect(errors).toEqual([]);
  });
});
