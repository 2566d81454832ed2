/*
 * Checks in Chromium how screens outside the start script get their code: one test answers their
 * script requests by hand, the other cuts the site off after the background fetch. Both use one
 * served build, which must exist before the run, and each takes a fresh context, so no script is
 * cached from the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { DIST, openMyMatches, openWebApp, type WebApp } from './harness';

// Screens other than My Matches arrive as scripts of their own when first opened.
const SCREEN_CODE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** The build's scripts that the page does not load at start (the database worker aside). */
function onDemandScripts(): string[] {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  // A file named anywhere in index.html counts as loaded at start.
  return fs
    .readdirSync(path.join(DIST, '_expo', 'static', 'js', 'web'))
    .filter((f) => f.endsWith('.js') && !f.startsWith('worker-') && !html.includes(f));
}

describe('screens whose code arrives on first opening, in the browser', () => {
  let app: WebApp;
  beforeAll(async () => {
    app = await openWebApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows Loading while the code is on its way, says so when it cannot arrive, and Try Again brings the screen once it can', async () => {
    const { page } = await app.newPage();
    // The route handler reads this on each request, so changing it steers later requests only;
    // those already in held stay pending until aborted below.
    let answer: 'hold' | 'fail' | 'serve' = 'hold';
    const held: Route[] = [];
    await page.route(SCREEN_CODE, (route) => {
      if (answer === 'hold') held.push(route);
      else if (answer === 'fail') void route.abort();
      else void route.continue();
    });

    await page.goto(`${app.url}/scoring-connect`);
    await page.getByTestId('lazy-screen.loading').getByText('Loading...').waitFor();
    // Shows that Loading came from a request really held back, and that SCREEN_CODE still matches
    // the build's file names.
    expect(held.length).toBeGreaterThan(0);

    // Set before the held requests are aborted, so that a request made in the meantime fails too.
    answer = 'fail';
    for (const route of held) await route.abort();
    await page.getByTestId('lazy-screen.failed').getByText('This screen could not be loaded.').waitFor();
    const retry = await page.getByTestId('lazy-screen.retry').boundingBox();
    expect(retry!.height).toBeGreaterThanOrEqual(48);
    await app.screenshot(page, 'lazy-screen-failed');

    answer = 'serve';
    await page.getByTestId('lazy-screen.retry').click();
    await page.getByTestId('connect.address').waitFor();
    expect(await page.getByTestId('lazy-screen.failed').count()).toBe(0);
  });

  it('fetches the rest of the code once My Matches is up, so a page whose site drops out still opens every screen', async () => {
    const { page, errors } = await app.newPage();
    await openMyMatches(page, app.url);
    await page.getByText('Cedar Ridge Monthly USPSA').waitFor();
    const wanted = onDemandScripts();
    // An empty list would make the wait below pass at once, since every() is true for no names.
    expect(wanted.length).toBeGreaterThan(5);
    await page.waitForFunction(
      (names) => {
        const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()));
        return names.every((n) => fetched.has(n));
      },
      wanted,
      { timeout: 30_000 },
    );

    // The site is gone from here on: nothing more arrives.
    await page.route('**/*', (route) => route.abort());
    // Moves by presses and history within the running app, since a page.goto would need the site
    // itself.
    await page.getByText('Cedar Ridge Monthly USPSA').click();
    await page.getByTestId('header.title').filter({ hasText: 'Cedar Ridge Monthly USPSA' }).waitFor();
    await page.goBack();
    await page.getByText('Connect to Master').click();
    await page.getByTestId('connect.address').waitFor();
    expect(await page.getByTestId('lazy-screen.failed').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
