import type { Route } from 'playwright-core';
import { openWebApp, type WebApp } from './harness';

// Screens other than My Matches arrive as scripts of their own when first opened.
const SCREEN_CODE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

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
    let answer: 'hold' | 'fail' | 'serve' = 'hold';
    const held: Route[] = [];
    await page.route(SCREEN_CODE, (route) => {
      if (answer === 'hold') held.push(route);
      else if (answer === 'fail') void route.abort();
      else void route.continue();
    });

    await page.goto(`${app.url}/scoring-connect`);
    await page.getByTestId('lazy-screen.loading').getByText('Loading...').waitFor();
    expect(held.length).toBeGreaterThan(0);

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
});
