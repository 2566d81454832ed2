import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeDatabase, getDatabase, stageResultIdFor } from '@/db/local-db';

import { saveStrings } from '@/operations/testing/strings';
import { IDPA_MATCH, SC_MATCH, USPSA_MATCH } from '@/results/__fixtures__/matches';
import { storeFixture } from '@/operations/testing/fixture-store';
import { openWebApp, type WebApp } from './harness';

const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

/** A database file with three scored matches, written by the app's own stores under Node. */
async function scoredDatabase(): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-e2e-'));
  const before = process.env.BEXMOOR_DATA_DIR;
  process.env.BEXMOOR_DATA_DIR = dir;
  try {
    await closeDatabase();
    await storeFixture(USPSA_MATCH, 'm1');
    await storeFixture(IDPA_MATCH, 'm2');
    const sc = await storeFixture(SC_MATCH, 'm3');
    const db = await getDatabase();
    await db.run('UPDATE stages SET description = ? WHERE id = ?', ['{"sc_stage":"SH"}', sc.stageId('S1')]);
    const sr = stageResultIdFor(sc.regId('C1'), sc.stageId('S1'));
    await saveStrings(
      sr,
      [2.1, 1.9, 2.5, 2, 1.5, 3].map((t, i) => ({ id: `${sr}-${i}`, string_number: i + 1, raw_time: t, is_dropped: i === 5 })),
    );
    // The browser's file pool keeps no write-ahead log beside the file.
    await db.execBatch('PRAGMA journal_mode = DELETE');
    await closeDatabase();
    return fs.readFileSync(path.join(dir, 'bexmoor.db'));
  } finally {
    process.env.BEXMOOR_DATA_DIR = before;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Puts the file in place of the page's database. The browser driver keeps each
 * database in a pool file of the origin's private storage: a 4096-byte header
 * naming the database, then its pages. The app must have made its database
 * once, and must not be running (the page shows a plain file of the build).
 */
async function seedBrowserDatabase(page: Page, url: string, file: Buffer): Promise<void> {
  await page.goto(`${url}/matches/none/stages`);
  await page.getByText('No stages found. Download match data first.').waitFor();
  // The list's text shows before the read; wait for the file the read makes.
  const made = `(async () => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      for await (const [, handle] of dir.entries()) {
        if (handle.kind !== 'file') continue;
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 12).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, 11)) === '/bexmoor.db') return true;
      }
    } catch {}
    return false;
  })()`;
  for (let i = 0; !(await page.evaluate(made)); i++) {
    if (i > 100) throw new Error('the app made no database');
    await page.waitForTimeout(200);
  }
  await page.goto(`${url}/metadata.json`);
  // Passed as text: the test's own transpiler must not rewrite code run in the page.
  const result = (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(file.toString('base64'))}), (c) => c.charCodeAt(0));
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    const seen = [];
    for await (const [, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      const dbPath = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
      seen.push(dbPath);
      if (dbPath !== '/bexmoor.db') continue;
      // The closed page's worker lets go of its handles a moment later.
      for (let tries = 0; ; tries++) {
        try {
          const w = await handle.createWritable({ keepExistingData: true });
          await w.truncate(4096);
          await w.write({ type: 'write', position: 4096, data: bytes });
          await w.close();
          break;
        } catch (e) {
          if (tries > 50) return 'write ' + e;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      return 'seeded';
    }
    return 'no database among ' + JSON.stringify(seen);
  })()`)) as string;
  if (result !== 'seeded') throw new Error(result);
}

describe('standings in the browser', () => {
  let app: WebApp;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    app = await openWebApp();
    ({ page, errors } = await app.newPage());
    await seedBrowserDatabase(page, app.url, await scoredDatabase());
  });
  afterAll(async () => {
    await app?.close();
  });

  const shoot = async (name: string) => {
    for (const [size, viewport] of [
      ['tablet', TABLET],
      ['phone', PHONE],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(150);
      await app.screenshot(page, `${name}-${size}`);
    }
    await page.setViewportSize(TABLET);
  };

  it('goes from the stage list through a squad to its shooters', async () => {
    await page.setViewportSize(TABLET);
    await page.goto(`${app.url}/matches/m1/stages`);
    await page.getByText('El Presidente Plus').waitFor();
    await page.getByText('Comstock · 100 pts · 12/12 scored').waitFor();
    await page.getByText('Comstock · 40 pts · 11/12 scored').waitFor();
    await shoot('stage-list');

    await page.getByText('Speed Steel').click();
    await page.getByText('Select Squad').waitFor();
    await page.getByText('5/6 scored').waitFor();
    await shoot('squad-select');

    // The pad set to this stage says so, and asks before it leaves the stage.
    await page.getByText('Score only this stage on this pad').click();
    await page.getByText('🔒 This pad scores only Speed Steel').waitFor();
    await shoot('squad-select-locked');
    await page.getByTestId('squads.screen').getByText('← Back').click();
    await page.getByText('Leave Speed Steel?').waitFor();
    await shoot('stage-leave-question');
    await page.getByText('Stay', { exact: true }).click();
    await page.getByText('Leave Speed Steel?').waitFor({ state: 'detached' });

    await page.getByText('Squad 2').click();
    await page.getByText('Squad 2 — Speed Steel').waitFor();
    await page.getByText('HF 3.0000').waitFor();
    await shoot('shooter-list');
    await page.getByText('Set Shooting Order').click();
    await page.getByText('Done — Start Scoring').waitFor();
    await shoot('shooter-list-order');
    expect(errors).toEqual([]);
  });

  it('shows results per sport, and downloads and prints them', async () => {
    await page.goto(`${app.url}/matches/m1/results`);
    await page.getByText('3 of 4 stages fully scored').waitFor();
    await page.getByText('Baker, Ben').waitFor();
    await shoot('results-uspsa-overall');

    const download = page.waitForEvent('download');
    await page.getByText('Download CSV').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('club-uspsa-match-overall.csv');
    // The web's file starts with a byte order mark, for spreadsheets to read it as UTF-8.
    const csv = fs
      .readFileSync((await file.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(csv.slice(0, 2)).toEqual(['Club USPSA Match — Results', 'Overall · All squads · All divisions']);
    expect(csv[2]).toMatch(/^"Printed [A-Z][a-z]{2} \d{1,2}, \d{4} at \d{1,2}:\d{2} [AP]M"$/);
    expect(csv.slice(3, 5)).toEqual(['Provisional: 3 of 4 stages fully scored', '']);
    expect(csv[6]).toBe('1,"Baker, Ben",100.0%,259.5,55.71,LO,U,Min,0,0,0,0,0,0,,');

    const popup = page.waitForEvent('popup');
    await page.getByText('Print', { exact: true }).click();
    const printPage = await popup;
    await printPage.getByText('Club USPSA Match — Results').waitFor();
    await printPage.getByText('Provisional: 3 of 4 stages fully scored').waitFor();
    await printPage.getByText(/^Printed [A-Z][a-z]{2} \d{1,2}, \d{4} at \d{1,2}:\d{2} [AP]M$/).waitFor();
    await printPage.screenshot({
      path: path.join(path.dirname(await app.screenshot(page, 'results-before-print')), 'results-print.png'),
    });
    await printPage.close();

    await page.getByText('Stage 2', { exact: true }).click();
    await page.getByText('Irwin, Ivy').waitFor();
    await shoot('results-uspsa-stage');

    await page.goto(`${app.url}/matches/m2/results`);
    await page.getByText('Avery, Amy').waitFor();
    await shoot('results-idpa-overall');

    await page.goto(`${app.url}/matches/m3/results`);
    await page.getByText('Ames, Abe').waitFor();
    await page.getByText('Stage 1', { exact: true }).click();
    await page.getByText('S6', { exact: true }).waitFor();
    await shoot('results-sc-stage');
    expect(errors).toEqual([]);
  });
});
