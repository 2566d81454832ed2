// results-open: in the browser, on a compiled 1,000 × 20 match, from the press
// on the Results tile of the match overview to the first screenful of the
// standings drawn; against, in the same page, the standings query and one
// screenful of plain rows drawn. The first press after the page opens is the
// cold figure.
import type { Page } from 'playwright-core';
import { Tally, type Benchmark, type BenchResult, type WebSession } from './harness';
import { APP_FLOOR_API, type AppFloorApi } from './web/pages';

const MATCH = 'results-open';
const RUNS = 6;
const TILE = '[data-testid="overview.tile.results"]';
const FIRST_ROW = '[data-testid^="results.overall-table.row."]';
/** The rows of a 768-point-high window, and the overall table's USPSA columns. */
const SCREENFUL_ROWS = 16;
const COLUMNS = 14;

// Stamps the press and the paint after the first row shows. As text: the
// runner's transpiler must not rewrite code that runs in the page.
const WATCH = `(() => {
  window.__roPress = null;
  window.__roSeen = null;
  document.addEventListener('pointerdown', () => { window.__roPress ??= performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(FIRST_ROW)})) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__roSeen = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function pressResults(page: Page): Promise<{ ms: number; rows: number }> {
  await page.evaluate(WATCH);
  await page.click(TILE);
  await page.waitForFunction('window.__roSeen !== null', null, { timeout: 60_000 });
  const ms = (await page.evaluate('window.__roSeen - window.__roPress')) as number;
  const rows = await page.locator(`${FIRST_ROW}[data-testid$=".name"]`).count();
  return { ms, rows };
}

async function backToOverview(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForSelector(TILE, { state: 'visible', timeout: 60_000 });
  await page.waitForFunction(`!document.querySelector(${JSON.stringify(FIRST_ROW)})`, null, { timeout: 60_000 });
}

async function run(session: WebSession): Promise<BenchResult> {
  const header = await session.call<string>('seedResultsMatch', MATCH);
  await session.releaseRunner();
  await session.benchAppPages(true);
  const page = await session.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.goto(`${session.url}/matches/${MATCH}`);
    await page.waitForSelector(TILE, { state: 'visible', timeout: 60_000 });
    const tally = new Tally();
    let drawn = 0;
    for (let i = 0; i < RUNS; i++) {
      const shown = await pressResults(page);
      tally.product(shown.ms);
      drawn = Math.max(drawn, shown.rows);
      await backToOverview(page);
      tally.floor(
        (await page.evaluate(
          ([key, h, rows, columns]) =>
            (globalThis as unknown as Record<string, AppFloorApi>)[key].standingsScreenful(h, rows, columns),
          [APP_FLOOR_API, header, SCREENFUL_ROWS, COLUMNS] as const,
        )) as number,
      );
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    tally.note = `rows drawn on opening: ${drawn} of 1,000`;
    return tally.result();
  } finally {
    await page.close();
    await session.benchAppPages(false);
  }
}

const resultsOpen: Benchmark = {
  name: 'results-open',
  target: 3,
  web: run,
};

export const benchmarks: Benchmark[] = [resultsOpen];
