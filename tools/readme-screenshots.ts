// The README's quick start pictures, taken the way a newcomer walks it: `npm
// start`, the director signed in on My Matches, a scoring pad (a browser
// profile of its own) paired from the printed QR text and on a score screen,
// and the headless master's live results once that score has reached it.
//
//   npx tsx tools/readme-screenshots.ts      (writes docs/quick-start-*.png)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const DOCS = path.join(ROOT, 'docs');
// Ports of their own, so a running `npm start` is left alone.
const PORTS = { BACKEND_PORT: '54391', WEB_PORT: '8391', MASTER_PORT: '8393' };

interface Started {
  app: string;
  email: string;
  password: string;
  qr: string;
  results: string;
}

function startApp(): Promise<{ info: Started; stop: () => void }> {
  const child = spawn(process.execPath, ['tools/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...PORTS },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const stop = () => {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
  };
  return new Promise((resolve, reject) => {
    const info: Partial<Started> = {};
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      console.log(line);
      let m;
      if ((m = /^Bexmoor is running at (\S+)/.exec(line))) info.app = m[1];
      else if ((m = /^Sign in as "Master Pad" with (\S+) \/ (.+)$/.exec(line))) [info.email, info.password] = [m[1], m[2]];
      else if ((m = /^\s+QR text: (\S+)/.exec(line))) info.qr = m[1];
      else if ((m = /^\s+Live results: (\S+)/.exec(line))) info.results = m[1];
      else if (/^Press Ctrl\+C/.test(line)) resolve({ info: info as Started, stop });
    });
    child.on('exit', (code) => reject(new Error(`npm start ended (${code})`)));
  });
}

async function main() {
  fs.mkdirSync(DOCS, { recursive: true });
  const { info, stop } = await startApp();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(DOCS, `quick-start-${name}.png`) });
  try {
    // The development bundler builds on the first visit; that can take a while.
    const director = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage();
    await director.goto(info.app, { timeout: 180_000 });
    await director.getByText('Master Pad', { exact: true }).click({ timeout: 180_000 });
    await director.getByPlaceholder('Email address').fill(info.email);
    await director.getByPlaceholder('Password').fill(info.password);
    await director.getByText('Sign In', { exact: true }).click();
    await director.getByText('Master Pad ✕').waitFor();
    await director.getByText('Bexmoor January USPSA').first().waitFor();
    // The sign-in dialog fades out; the picture waits until it has gone.
    await director.getByText('Master Pad Login').waitFor({ state: 'detached' });
    await shot(director, 'my-matches');

    const pad = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage();
    await pad.goto(info.app, { timeout: 180_000 });
    await pad.getByTestId('my-matches.connect').click({ timeout: 180_000 });
    await pad.getByTestId('connect.scan').click();
    await pad.getByTestId('camera.paste.input').fill(info.qr);
    await pad.getByTestId('camera.paste.use').click();
    await pad.getByText('Sync Actions').waitFor();
    await pad.getByTestId('connect.pull').click();
    await pad.getByText('Pull Again').waitFor();
    await pad.getByTestId('header.back').click();
    await pad.locator('[data-testid^="match-card."]').first().click();
    await pad.getByTestId('overview.tile.stages').click();
    await pad.locator('[data-testid^="stages.row."]').first().click();
    await pad.locator('[data-testid^="squads.row."]').first().click();
    await pad.locator('[data-testid^="shooters.row."]').first().click();
    await pad.getByTestId('score.review').waitFor();
    // The results page names the competitor as "Blake, Jordan", the header as "BLAKE, Jordan".
    const surname = (await pad.getByTestId('shooter-header.name').innerText()).split(',')[0].trim();
    // Two A hits on every paper target the stage has.
    for (let t = 1; ; t++) {
      const target = pad.getByTestId(`uspsa.target.${t}.a`);
      if (!(await target.count())) break;
      await target.click();
      await target.click();
    }
    await pad.getByTestId('uspsa.time.input').focus();
    await pad.keyboard.type('12.34');
    await shot(pad, 'pad-score');
    await pad.getByTestId('score.review').click();
    await pad.getByTestId('score.accept').click();
    await pad.waitForURL((u) => !u.pathname.includes('/score/'));

    // The pad sends by itself within seconds, and the page refreshes on its own.
    const results = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await results.goto(info.results, { timeout: 120_000 });
    await results.getByText(new RegExp(surname, 'i')).first().waitFor({ timeout: 120_000 });
    await shot(results, 'results');
  } finally {
    await browser.close();
    stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
