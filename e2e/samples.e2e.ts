/*
 * Opens sample matches in the web build, scores one of them as far as its ranking, and stores and
 * removes another. Both tests share one app but take a page of their own from it, and end by
 * checking that page's error list. Elements are mostly found by test id, and the ids of the match,
 * stage and squad also make up the address expected after scoring. Screenshots change the window
 * size on the way and put the tablet size back.
 */
import type { Page } from 'playwright-core';
import { openMyMatches, openWebApp, type WebApp } from './harness';

// A new device with no backend and no master: a sample card opens a whole match
// that can be scored and ranked in the page's own database.

const MATCH = 'mock-match-003';
const STAGE = `${MATCH}-stage-4`;
const SQUAD = `${MATCH}-squad-1`;
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

describe('a sample match in the browser', () => {
  let app: WebApp;
  beforeAll(async () => {
    app = await openWebApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const byId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

  async function shots(page: Page, name: string) {
    for (const [size, viewport] of [
      ['tablet', TABLET],
      ['phone', PHONE],
    ] as const) {
      await page.setViewportSize(viewport);
      await app.screenshot(page, `${name}-${size}`);
    }
    // The loop ends at phone size; the steps that follow go on at tablet width.
    await page.setViewportSize(TABLET);
  }

  it('opens the Steel Challenge sample marked Sample, scores Outer Limits in four strings and ranks the competitor', async () => {
    const { page, errors } = await app.newPage();
    await page.setViewportSize(TABLET);
    await openMyMatches(page, app.url);
    await byId(page, `match-card.${MATCH}.sample`).waitFor();
    await shots(page, 'sample-my-matches');
    await page.getByText('High Desert Steel Challenge').click();
    await byId(page, 'overview.sample').waitFor();
    await byId(page, 'overview.complete').getByText('0 of 8 stages fully scored').waitFor();
    await shots(page, 'sample-overview');

    await byId(page, 'overview.tile.stages').click();
    await byId(page, `stages.row.${STAGE}`).click();
    await byId(page, `squads.row.${SQUAD}`).click();
    // Ids ending in .score share the row prefix and are left out, so the click lands on a row.
    const first = page.locator('[data-testid^="shooters.row."]:not([data-testid$=".score"])').first();
    await first.waitFor();
    await shots(page, 'sample-shooter-list');
    await first.click();
    await page.getByText('Score — Outer Limits').waitFor();
    expect(await page.locator('[data-testid^="sc.string."][data-testid$=".time.input"]').count()).toBe(4);
    // Typed without a decimal point: 310 stands for 3.10. The slowest time, 3.40, is third and not
    // last, so leaving it out has to go by its value, not its place.
    for (const [i, digits] of ['310', '295', '340', '280'].entries()) {
      await byId(page, `sc.string.${i + 1}.time.input`).focus();
      await page.keyboard.type(digits);
    }
    await byId(page, 'score.review').click();
    await byId(page, 'score.accept').click();
    // Accepting ends on the shooter list. Waiting for that keeps the page load below from cutting
    // in, and the ranking is then read in a freshly loaded page.
    await page.waitForURL((u) => u.pathname === `/matches/${MATCH}/stages/${STAGE}/squads/${SQUAD}`);

    await page.goto(`${app.url}/matches/${MATCH}/results`);
    // Best three of four strings: 3.10 + 2.95 + 2.80.
    await page.getByText('8.85').first().waitFor();
    await shots(page, 'sample-results');
    expect(errors).toEqual([]);
  }, 120000);

  it('keeps every sample listed once one is opened, after a reload too, and removes the opened one', async () => {
    const { page, errors } = await app.newPage();
    await openMyMatches(page, app.url);
    await page.getByText('Willow Creek IDPA Club Match').click();
    await byId(page, 'overview.sample').waitFor();
    await openMyMatches(page, app.url);
    const cards = page.locator('[data-testid^="match-card.mock-match-"][data-testid$=".sample"]');
    await byId(page, 'my-matches.remove.mock-match-002').waitFor();
    expect(await cards.count()).toBe(3);
    // Of the three samples, just the opened one can be removed.
    expect(await page.locator('[data-testid^="my-matches.remove."]').count()).toBe(1);
    await shots(page, 'sample-one-stored');

    await byId(page, 'my-matches.remove.mock-match-002').click();
    await byId(page, 'my-matches.remove-confirm.confirm').click();
    await byId(page, 'my-matches.remove.mock-match-002').waitFor({ state: 'hidden' });
    // Removal takes away the stored match, not the listing: the sample is still offered
    // afterwards.
    expect(await cards.count()).toBe(3);
    expect(errors).toEqual([]);
  }, 120000);
});
