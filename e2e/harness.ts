import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DevBackend } from '@/cloud/testing/dev-backend';
import { exportWebBuild } from '../tools/web-build/export';
import { serveStatic, type StaticServer } from './static-server';

// BEXMOOR_WEB_DIST points the tests at a build exported elsewhere (a run beside another).
export const DIST = path.resolve(process.env.BEXMOOR_WEB_DIST || path.join(__dirname, '..', 'dist'));
export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/**
 * A web build of its own, pointed at the backend a test started: the address
 * is built into the bundle. A private temp folder gives the bundler a cache of
 * its own, since a cached transform would keep an earlier build's settings.
 * The build sits in `dist` under a folder the caller removes.
 */
export async function exportWebFor(backend: DevBackend, label: string): Promise<string> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `bexmoor-${label}-e2e-`));
  const out = path.join(work, 'dist');
  const tmp = path.join(work, 'tmp');
  fs.mkdirSync(tmp);
  await exportWebBuild({
    outDir: out,
    env: {
      ...process.env,
      TMPDIR: tmp,
      ['EXPO_PUBLIC_SUPABASE_URL']: backend.url,
      ['EXPO_PUBLIC_SUPABASE_ANON_KEY']: backend.anonKey,
    },
  });
  return out;
}

/** Debian's Chromium (or CHROMIUM_PATH); throws a sentence saying what to do when there is none. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

/**
 * Opens My Matches and waits for the router's screen. The list shows a moment
 * earlier in a first frame that is then replaced, so an element found in it
 * may be gone by the time it is measured, and a press on it waits for the
 * screen that replaces it.
 */
export async function openMyMatches(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // As text: the test's transpiler must not rewrite code run in the page.
  await page.waitForFunction(
    `!!document.querySelector('[data-testid="my-matches"]') && !document.querySelector('[data-testid="first-frame"]')`,
  );
}

export interface WebApp {
  url: string;
  browser: Browser;
  /** A fresh page that records console errors and page errors. */
  newPage(): Promise<{ page: Page; errors: string[] }>;
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

/** Serves the exported web build (dist/ unless told) and opens Debian's Chromium on it. */
export async function openWebApp(dist = DIST): Promise<WebApp> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`No web build in ${dist}: run the web export first`);
  const server: StaticServer = await serveStatic(dist);
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (e) {
    await server.close();
    throw e;
  }
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  return {
    url: server.url,
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
      });
      page.on('pageerror', (err) => errors.push(String(err)));
      return { page, errors };
    },
    async screenshot(page, name) {
      const file = path.join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
