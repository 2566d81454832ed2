// The competitors' results page on a phone, served by a headless master:
// readable at 360 px, every control big enough for a thumb, a new score shown
// without a reload, and a page that still works with scripts off.
import { chromium, type Browser, type Page } from 'playwright-core';
import { MIN_REBUILD_MS } from '@/results-page/cache';
import { POLL_MS } from '@/results-page/render';
import { rangeMatch, rangePush, type RangeShape } from '@/results-page/testing/range-match';
import { API_PREFIX, matchQuery, PATHS, type ScoresPush } from '@/sync/protocol';
import { MATCH_ID } from '@/sync/testing/fixtures';
import { importIntoMaster, makeMasterDataDir, serveMaster, type ChildMaster } from '@/sync/testing/spawn-master';
import { ARTIFACTS, chromiumPath } from './harness';

const SHAPE: RangeShape = { competitors: 30, stages: 4 };
const PHONE = { width: 360, height: 740 };

describe('the results page on a phone', () => {
  let master: ChildMaster;
  let browser: Browser;
  let results: string;
  const full = rangePush(SHAPE);
  // Made from the same shape as the scores above, so that their ids match: this is what the master
  // imports, the push is what is sent to it afterwards.
  const data = rangeMatch(SHAPE);

  /** Sends some of the full day's scores, as a pad does. */
  async function send(filter: (registrationId: string) => boolean, changes: Partial<ScoresPush['stageResults'][number]> = {}) {
    // Stage results point at a shooter result, so they are chosen by the ids kept here; otherwise
    // the push would carry results without their parent. The changes go onto copies, and the full
    // day stays as it was for the next send.
    const shooters = full.shooterResults.filter((s) => filter(s.registration_id));
    const ids = new Set(shooters.map((s) => s.id));
    const push: ScoresPush = {
      ...full,
      shooterResults: shooters,
      stageResults: full.stageResults.filter((r) => ids.has(r.shooter_result_id)).map((r) => ({ ...r, ...changes })),
    };
    const answer = await fetch(master.url + API_PREFIX + matchQuery(PATHS.scores, MATCH_ID), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Sync-Key': master.key,
        'X-Pad-Id': 'e2e-pad',
        'X-Pad-Name': 'Scoring Pad',
      },
      body: JSON.stringify(push),
    });
    expect(answer.status).toBe(200);
  }

  beforeAll(async () => {
    const dir = makeMasterDataDir();
    importIntoMaster(dir, data);
    master = await serveMaster(dir, ['--match', MATCH_ID, '--key', 'MN4P-7KQ2', '--results']);
    // Takes the address the master printed on its own line, and falls back to /results under its
    // base address when that line is not found.
    results = /^Results at (\S+)$/m.exec(master.output())?.[1] ?? `${master.url}/results`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    // Everyone but the last competitor scored.
    await send((reg) => reg !== `reg-${SHAPE.competitors - 1}`);
  });
  afterAll(async () => {
    await browser?.close();
    await master?.stop();
  });

  async function phonePage(javaScriptEnabled = true): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({
      viewport: PHONE,
      javaScriptEnabled,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // The listeners go on before any navigation and keep adding to the returned array, so a test
    // has to read it at its end.
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    return { page, errors };
  }

  it('fits a 360 px phone with every control at least 48 px and its text at 15 px or more', async () => {
    const { page, errors } = await phonePage();
    for (const target of [results, `${results}?division=co`, `${results}?stage=2`]) {
      await page.goto(target);
      await page.getByText('Provisional: 0 of 4 stages fully scored').waitFor();
      // Text is judged on elements with a non-blank text node of their own, so a parent is not
      // blamed for its child's size, and elements that are not laid out are skipped. Controls have
      // no such filter: one of zero size counts as too small.
      const layout = (await page.evaluate(`(() => {
        const controls = [...document.querySelectorAll('a, summary, button, input')].map((e) => {
          const r = e.getBoundingClientRect();
          return { text: e.textContent.trim().slice(0, 30), width: r.width, height: r.height };
        });
        const small = [...document.querySelectorAll('body *')]
          .filter((e) => [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()))
          .filter((e) => e.getClientRects().length && parseFloat(getComputedStyle(e).fontSize) < 15)
          .map((e) => e.tagName + ': ' + e.textContent.trim().slice(0, 30));
        return { controls, small, scrollWidth: document.documentElement.scrollWidth };
      })()`)) as { controls: { text: string; width: number; height: number }[]; small: string[]; scrollWidth: number };
      // Keeps the checks below from passing on a page that drew hardly any controls.
      expect(layout.controls.length).toBeGreaterThan(5);
      expect(layout.controls.filter((c) => c.width < 48 || c.height < 48)).toEqual([]);
      expect(layout.small).toEqual([]);
      expect(layout.scrollWidth).toBeLessThanOrEqual(PHONE.width);
    }
    await page.goto(results);
    await page.locator('ol > li summary').first().click();
    await page.screenshot({ path: `${ARTIFACTS}/results-page-phone.png`, fullPage: false });
    expect(errors).toEqual([]);
  });

  it('shows a new score within one refresh, keeping an open stage line open', async () => {
    const { page, errors } = await phonePage();
    await page.goto(results);
    const first = page.locator('ol > li summary').first();
    // Read before the new score goes in, because the locator is looked up afresh at each use and
    // points to whoever is first then. Only the first child node is taken, the name without what
    // follows it.
    const name = (await first.locator('.n').evaluate((e) => e.firstChild?.textContent ?? '')) as string;
    await first.click();
    await page.locator('details[open] table').first().waitFor();

    // The last competitor shoots every stage fast and clean: first overall.
    const last = `reg-${SHAPE.competitors - 1}`;
    // The three values have to agree, as they are sent as given: 120 points in 10 s is a hit
    // factor of 12.
    await send((reg) => reg === last, { raw_points: 120, time_seconds: 10, hit_factor: 12 });
    const profile = data.registrations[SHAPE.competitors - 1].profile;
    // Nothing in the test reloads the page here, so the new leader has to arrive through the
    // page's own refresh. The limit adds up the poll interval, the rebuild interval and five
    // seconds to spare.
    await page
      .locator('ol > li summary')
      .first()
      .locator('.n', { hasText: `${profile.last_name}, ${profile.first_name}` })
      .waitFor({ timeout: POLL_MS + MIN_REBUILD_MS + 5000 });
    await page.getByText('All 4 stages complete').waitFor();
    // The competitor whose line was open keeps it open after the swap.
    const open = await page.locator('details[open] .n').allTextContents();
    // Looked up by name, not by place, since the new leader pushes this competitor down.
    expect(open.some((t) => t.startsWith(name))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('works with scripts off: a tap opens a stage line, and the page reloads itself', async () => {
    const { page } = await phonePage(false);
    await page.goto(results);
    expect(await page.locator('noscript').first().innerHTML()).toContain('http-equiv="refresh"');
    await page.locator('ol > li summary').nth(2).click();
    // Counted from zero, so this waits for the fifth row: one for each of the 4 stages and one
    // more. The count after it rules out a sixth.
    await page.locator('details[open] table tr').nth(4).waitFor();
    expect(await page.locator('details[open] table tr').count()).toBe(SHAPE.stages + 1);
  });
});
