import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { stageResultIdFor } from '@/db/local-db';
import { encodePairingPayload } from '@/sync/address';
import { SyncClient } from '@/sync/client';
import { MATCH_ID, nestedMatch, REG_IDS, STAGE_IDS } from '@/sync/testing/fixtures';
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

  /** A fresh browser pad on the connect screen, connected by the master's QR text and holding the pulled match. */
  async function connectedPad(shots?: string) {
    const opened = await app.newPage();
    const { page } = opened;
    await page.setViewportSize(SIZES.tablet);
    const answer = await page.goto(`${app.url}/scoring-connect`);
    // The isolation every browser offers (Safari has no credentialless), and the master still reachable under it.
    expect(answer?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    expect(await page.evaluate('crossOriginIsolated')).toBe(true);
    await page.getByText('Not Connected').waitFor();
    if (shots) await shoot(app, page, shots);

    await page.getByTestId('connect.scan').click();
    await page.getByTestId('camera.paste.input').fill(encodePairingPayload(master.url, master.key));
    await page.getByTestId('camera.paste.use').click();
    await page.getByText('Sync Actions').waitFor();
    await page.getByTestId('connect.pull').click();
    await page.getByText('Pull Again').waitFor();
    return opened;
  }

  it('a browser pad connects to a master by its QR text and pulls; the server there says no pad can connect to it', async () => {
    const { page, errors } = await connectedPad('connect-form');
    await page.getByTestId('connect.send').click();
    await page.getByText('✓ No scores to send').waitFor();
    await shoot(app, page, 'connect-connected');

    // The pulled match is stored in the browser now: its server can start, in stub mode, and says
    // before and after that pads are served from the app or the headless master.
    await page.goto(`${app.url}/matches/${MATCH_ID}/server`);
    await page.getByText('Scoring pads cannot connect to a browser').waitFor();
    await page.getByText(/run npm run master on a computer/).waitFor();
    await page.getByTestId('server.start').click();
    await page.getByTestId('server.state').getByText('Stub mode').waitFor();
    expect(await page.getByText('Running', { exact: true }).count()).toBe(0);
    expect(await page.getByTestId('server.push').count()).toBe(0);
    await shoot(app, page, 'server-stub');
    // A failed connect of a pad is logged as a console error by design elsewhere; none is expected here.
    expect(errors).toEqual([]);
  });

  it("a browser pad on a secure page reads the master's QR code with its camera", async () => {
    const { page, errors } = await app.newPage();
    // A camera that films a canvas and a detector that reads the master's code from it: the page's own
    // getUserMedia and BarcodeDetector stand-ins, as Linux Chromium has no detector of its own.
    const payload = encodePairingPayload(master.url, master.key);
    await page.addInitScript(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64; canvas.height = 64;
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(5);
      let looks = 0;
      window.BarcodeDetector = class { async detect() { return ++looks < 3 ? [] : [{ rawValue: ${JSON.stringify(payload)} }]; } };
    })()`);
    await page.goto(`${app.url}/scoring-connect`);
    expect(await page.evaluate('isSecureContext')).toBe(true);
    await page.getByText('Scan QR Code').click();
    await page.getByTestId('camera.scan').waitFor();
    await page.getByTestId('connect.pull').waitFor();
    // Pasting stays offered beside the camera.
    await shoot(app, page, 'connect-camera');
    expect(errors).toEqual([]);
  });

  it('a browser without a QR detector of its own reads the code from the camera picture itself', async () => {
    const { page, errors } = await app.newPage();
    // The camera films a canvas with the master's code drawn on it; Linux Chromium has no BarcodeDetector.
    const { modules } = QRCode.create(encodePairingPayload(master.url, master.key), { errorCorrectionLevel: 'M' });
    const bits = Array.from({ length: modules.size * modules.size }, (_, i) =>
      modules.get(Math.floor(i / modules.size), i % modules.size) ? 1 : 0,
    );
    await page.addInitScript(`(() => {
      const size = ${modules.size}, bits = ${JSON.stringify(bits)}, scale = 6, margin = 4;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = (size + 2 * margin) * scale;
      const g = canvas.getContext('2d');
      const draw = () => {
        g.fillStyle = '#fff'; g.fillRect(0, 0, canvas.width, canvas.height); g.fillStyle = '#000';
        bits.forEach((b, i) => b && g.fillRect((margin + i % size) * scale, (margin + Math.floor(i / size)) * scale, scale, scale));
      };
      draw(); setInterval(draw, 100);
      navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(10);
    })()`);
    await page.goto(`${app.url}/scoring-connect`);
    expect(await page.evaluate('typeof BarcodeDetector')).toBe('undefined');
    await page.getByText('Scan QR Code').click();
    await page.getByTestId('camera.scan').waitFor();
    await page.getByTestId('connect.pull').waitFor();
    expect(errors).toEqual([]);
  });

  it('a score accepted on a browser pad reaches the master by itself', async () => {
    const { page, errors } = await connectedPad();
    const id = stageResultIdFor(REG_IDS[0], STAGE_IDS[0]);
    const onMaster = async () => {
      const all = await new SyncClient(master.url, 'e2e check', { pairingKey: master.key }).pullAllScores(MATCH_ID);
      return all.stageResults.find((r) => r.id === id) ?? null;
    };
    expect(await onMaster()).toBeNull();

    // In the app, as a scorer goes: a reload would drop the connection.
    await page.getByTestId('header.back').click();
    await page.getByTestId(`match-card.${MATCH_ID}`).click();
    await page.getByTestId('overview.tile.stages').click();
    await page.getByTestId(`stages.row.${STAGE_IDS[0]}`).click();
    await page.getByTestId('squads.row.squad-a').click();
    await page.getByTestId(`shooters.row.${REG_IDS[0]}`).click();
    await page.getByTestId('score.review').waitFor();
    // Every target of the stage's default six, so the accept has nothing to warn about.
    for (const t of [1, 2, 3, 4, 5, 6])
      for (const zone of ['a', 'a']) await page.getByTestId(`uspsa.target.${t}.${zone}`).click();
    await page.getByTestId('uspsa.time.input').focus();
    await page.keyboard.type('1000');
    await shoot(app, page, 'pad-score');
    await page.getByTestId('score.review').click();
    await page.getByTestId('score.accept').click();
    const accepted = Date.now();
    await page.waitForURL((u) => u.pathname === `/matches/${MATCH_ID}/stages/${STAGE_IDS[0]}/squads/squad-a`);

    // Live sync sends within five seconds; the margin is for a loaded machine.
    let row = await onMaster();
    while (!row && Date.now() - accepted < 8000) {
      await new Promise((r) => setTimeout(r, 200));
      row = await onMaster();
    }
    expect(row).toMatchObject({ scoring_status: 'accepted', time_seconds: 10, raw_points: 60, hit_factor: 6 });
    await shoot(app, page, 'pad-scored');

    // Back in the app to the connect screen: still connected, nothing waiting, a send time shown.
    for (let i = 0; i < 4; i++) await page.goBack();
    await page.getByTestId('my-matches.connect').click();
    await page.getByText(/^All scores sent · last sent /).waitFor();
    expect(await page.getByTestId('connect.master').count()).toBe(1);
    await shoot(app, page, 'connect-sent');
    expect(errors).toEqual([]);
  });
});
