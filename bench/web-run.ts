// The browser side of `npm run bench`: the benchmark build of the web app
// (exported here, reused while its inputs are unchanged), served with the
// headers the wasm database needs, driven in Chromium.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { makeTempDir } from '../src/test/temp-dir';
import { exportWebBuild } from '../tools/web-build/export';
import type { BenchOutcome, BenchResult, WebSession } from './harness';
import {
  APP_FLOOR_API,
  BENCH_API,
  BENCH_APP_COOKIE,
  BENCH_PAGES,
  BLANK_DONE_ID,
  WEB_OPEN_CARD,
  WEB_OPEN_NAME,
  type BenchPageApi,
} from './web/pages';

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, '.tmp', 'bench-web');

// What the bundle is made of: a change to any of them means a new export.
const INPUT_DIRS = ['src', 'bench', 'tools/web-build'];
const INPUT_FILES = [
  'package.json',
  'package-lock.json',
  'entry.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
];

function inputsHash(): string {
  const hash = crypto.createHash('sha256');
  const add = (file: string) => {
    hash.update(path.relative(ROOT, file));
    hash.update(fs.readFileSync(file));
  };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else add(full);
    }
  };
  INPUT_DIRS.forEach((d) => walk(path.join(ROOT, d)));
  INPUT_FILES.filter((f) => fs.existsSync(path.join(ROOT, f))).forEach((f) => add(path.join(ROOT, f)));
  // Public settings are written into the bundle.
  for (const [k, v] of Object.entries(process.env)
    .filter(([k]) => k.startsWith('EXPO_PUBLIC_'))
    .sort())
    hash.update(`${k}=${v}`);
  return hash.digest('hex');
}

/** The shipped app, the benchmark runner's build, or the blank page's. */
type Build = 'app' | 'bench' | 'blank';
const BENCH_BUILD_SWITCH: Record<Build, string | undefined> = { app: undefined, bench: '1', blank: 'blank' };

async function exportWeb(build: Build): Promise<string> {
  const out = path.join(CACHE, build);
  const tmp = path.join(CACHE, `tmp-${build}`);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TMPDIR: tmp };
  const flag = BENCH_BUILD_SWITCH[build];
  if (flag) env.BEXMOOR_BENCH_BUILD = flag;
  else delete env.BEXMOOR_BENCH_BUILD;
  try {
    await exportWebBuild({ outDir: out, clear: true, env });
  } catch (e) {
    const { stderr, stdout } = e as { stderr?: string; stdout?: string };
    throw new Error(`the ${build} web export failed:\n${stderr || stdout || String(e)}`);
  }
  return out;
}

const BENCH_MARKS = [BENCH_API, BLANK_DONE_ID, APP_FLOOR_API];

/** Files of the shipped export that carry anything of the benchmark pages. */
export function benchCodeIn(dist: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|html)$/.test(entry.name) && BENCH_MARKS.some((m) => fs.readFileSync(full, 'utf8').includes(m)))
        found.push(path.relative(dist, full));
    }
  };
  walk(dist);
  return found;
}

/**
 * One folder to serve: the app exactly as shipped at every path, and the
 * benchmark runner's page and the blank page beside it (each a build of its
 * own; bundles are named by content, so the builds' files sit side by side).
 * The exports are made anew only when their inputs changed.
 */
export async function benchBuild(log: (line: string) => void): Promise<string> {
  const served = path.join(CACHE, 'served');
  const stamp = path.join(CACHE, 'inputs.sha256');
  const want = inputsHash();
  if (fs.existsSync(path.join(served, 'index.html')) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want)
    return served;
  log('exporting the web app and its benchmark builds…');
  const app = await exportWeb('app');
  const leaked = benchCodeIn(app);
  if (leaked.length) throw new Error(`the shipped web export carries benchmark code: ${leaked.join(', ')}`);
  const pages: [page: string, build: string][] = [
    [BENCH_PAGES.runner, await exportWeb('bench')],
    [BENCH_PAGES.blank, await exportWeb('blank')],
  ];
  fs.rmSync(served, { recursive: true, force: true });
  fs.cpSync(app, served, { recursive: true });
  // The static server answers /__bench/run with __bench/run.html.
  fs.mkdirSync(path.join(served, '__bench'));
  for (const [page, build] of pages) {
    for (const dir of ['_expo', 'assets']) {
      if (fs.existsSync(path.join(build, dir)))
        fs.cpSync(path.join(build, dir), path.join(served, dir), { recursive: true, force: false });
    }
    fs.copyFileSync(path.join(build, 'index.html'), path.join(served, `${page.slice(1)}.html`));
  }
  fs.writeFileSync(stamp, want);
  return served;
}

export interface WebBench {
  run(name: string): Promise<BenchOutcome>;
  webOpen(runs: number): Promise<WebOpenResult>;
  /** What an entry's own browser run gets. */
  session: WebSession;
  close(): Promise<void>;
}

export interface WebOpenResult extends BenchResult {
  /** Where the app's best opening spent its time, for the report. */
  breakdown: string;
}

/** Fails at once, before any export, when there is no browser to run in. */
export function requireChromium(): void {
  chromiumPath();
}

async function benchPage(context: BrowserContext, base: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  await page.goto(base + BENCH_PAGES.runner);
  await page.waitForFunction((key) => key in globalThis, BENCH_API, { timeout: 60_000 });
  return { page, errors };
}

// Stamps the moment the awaited element enters the page, measured from the
// navigation's start; also notes the long tasks of the main thread.
const OBSERVE = (selector: string) => `
  window.__benchSeenAt = null;
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__benchLongTasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__benchSeenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Opening {
  ms: number;
  breakdown: string;
}

async function openOnce(context: BrowserContext, url: string, testId: string, expected: string): Promise<Opening> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  try {
    await page.addInitScript(OBSERVE(`[data-testid="${testId}"]`));
    const workerOrigin = new Promise<{ origin: number; resources: string }>((resolve) =>
      page.once('worker', (w) => {
        // Read once the page has what it waits for; the worker lives as long as the page.
        resolve(
          page
            .waitForFunction('window.__benchSeenAt !== null', null, { timeout: 60_000 })
            .then(() =>
              w.evaluate(
                `({ origin: performance.timeOrigin, resources: JSON.stringify(performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)])) })`,
              ),
            ) as Promise<{ origin: number; resources: string }>,
        );
      }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchSeenAt !== null', null, { timeout: 60_000 });
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const text = await page.locator(`[data-testid="${testId}"]`).first().textContent();
    if (!text?.includes(expected)) throw new Error(`result check failed: ${url} showed "${text}", not the stored match`);
    const seen = (await page.evaluate(`({
      at: window.__benchSeenAt,
      origin: performance.timeOrigin,
      long: window.__benchLongTasks,
      nav: performance.getEntriesByType('navigation').map((e) => Math.round(e.domContentLoadedEventEnd))[0],
      scripts: performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script').map((e) => [e.name.split('/').pop().replace(/-[0-9a-f]{32}/, ''), Math.round(e.startTime), Math.round(e.responseEnd), e.encodedBodySize])
    })`)) as { at: number; origin: number; long: [number, number][]; nav: number; scripts: [string, number, number, number][] };
    const worker = await Promise.race([workerOrigin, new Promise<null>((r) => setTimeout(() => r(null), 2000))]);
    const parts = [
      `DOMContentLoaded ${seen.nav} ms`,
      `scripts ${seen.scripts.map(([n, s, e, b]) => `${n} ${s}–${e} ms (${Math.round(b / 1024)} KiB)`).join(', ')}`,
      `long tasks ${seen.long.map(([s, d]) => `${d} ms at ${s}`).join(', ') || 'none'}`,
    ];
    if (worker) {
      const offset = worker.origin - seen.origin;
      const res = JSON.parse(worker.resources) as [string, number, number][];
      parts.push(
        `worker from ${Math.round(offset)} ms: ${res.map(([n, s, e]) => `${n.replace(/\.[0-9a-f]{32}/, '')} ${Math.round(s + offset)}–${Math.round(e + offset)} ms`).join(', ')}`,
      );
    }
    return { ms: seen.at, breakdown: parts.join('; ') };
  } finally {
    await page.close();
  }
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const VIEWPORT = { width: 1024, height: 768 };

/**
 * The browser as a user has it: an ordinary profile on disk (a fresh one per
 * run), whose file store is the one an installed browser uses. A private run
 * uses the driver's default context instead, which is off the record like a
 * private window, with a far slower file store.
 */
async function openBrowser(privateWindow: boolean): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  if (privateWindow) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: VIEWPORT });
    return { context, close: () => browser.close() };
  }
  const profile = makeTempDir('bexmoor-bench-profile-');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
  });
  // A persistent context opens with a blank page of its own.
  for (const page of context.pages()) await page.close();
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function openWebBench(log: (line: string) => void, options: { privateWindow: boolean }): Promise<WebBench> {
  requireChromium();
  const dist = await benchBuild(log);
  // With the bench cookie set, app routes get the benchmark build's page: the
  // app itself with the floors that run beside it.
  const server: StaticServer = await serveStatic(dist, 0, '127.0.0.1', (req) =>
    (req.headers.cookie ?? '').includes(`${BENCH_APP_COOKIE}=1`) ? `${BENCH_PAGES.runner.slice(1)}.html` : 'index.html',
  );
  let browser: Awaited<ReturnType<typeof openBrowser>>;
  try {
    browser = await openBrowser(options.privateWindow);
  } catch (e) {
    await server.close();
    throw e;
  }
  // One context: the pages share the origin's database files, one page at a time.
  const { context } = browser;
  const app = { url: server.url };
  let runner: { page: Page; errors: string[] } | null = null;
  const runnerPage = async () => (runner ??= await benchPage(context, app.url));
  const closeRunner = async () => {
    // Closing the page ends its worker, which gives the database files back.
    await runner?.page.close();
    runner = null;
  };
  const call = async <T>(method: string, ...args: unknown[]): Promise<T> => {
    const { page, errors } = await runnerPage();
    try {
      return (await page.evaluate(
        ([key, m, a]) =>
          (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => Promise<unknown>>>)[key][m](...a),
        [BENCH_API, method, args] as const,
      )) as T;
    } catch (e) {
      const more = errors.splice(0).join('; ');
      await closeRunner();
      throw new Error(`${e instanceof Error ? e.message.split('\n')[0] : String(e)}${more ? ` (page: ${more})` : ''}`);
    }
  };
  return {
    session: {
      url: app.url,
      call,
      releaseRunner: closeRunner,
      newPage: () => context.newPage(),
      async benchAppPages(on) {
        if (on) await context.addCookies([{ name: BENCH_APP_COOKIE, value: '1', url: app.url }]);
        else await context.clearCookies();
      },
    },
    run: (name) => call<BenchOutcome>('run', name),
    async webOpen(runs) {
      const { page } = await runnerPage();
      await page.evaluate((key) => (globalThis as unknown as Record<string, BenchPageApi>)[key].seedOneMatch(), BENCH_API);
      await closeRunner();
      let best: Opening = { ms: Infinity, breakdown: '' };
      let floor: Opening = { ms: Infinity, breakdown: '' };
      let cold = { ms: NaN, floorMs: NaN };
      // The first of each is the cold figure, left out of the best: it warms
      // the server and the system's file cache. The test server sends no cache headers, so every opening fetches
      // and compiles the scripts afresh, as a first visit does; with the hashed
      // files cached by the browser both pages open faster, the ratio no better.
      for (let i = 0; i <= runs; i++) {
        const open = await openOnce(context, app.url + '/', WEB_OPEN_CARD, WEB_OPEN_NAME);
        const blank = await openOnce(context, app.url + BENCH_PAGES.blank, BLANK_DONE_ID, WEB_OPEN_NAME);
        if (i === 0) {
          cold = { ms: open.ms, floorMs: blank.ms };
          continue;
        }
        if (open.ms < best.ms) best = open;
        if (blank.ms < floor.ms) floor = blank;
      }
      return { ms: best.ms, floorMs: floor.ms, cold, breakdown: `app: ${best.breakdown}\n  blank page: ${floor.breakdown}` };
    },
    async close() {
      await closeRunner();
      await browser.close();
      await server.close();
    },
  };
}
