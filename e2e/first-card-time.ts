// How soon the web build shows My Matches: the size of the script the page
// starts with, and the time from navigation to the first match card in
// Chromium, each run in a fresh context (empty cache and storage).
//
//   npx tsx e2e/first-card-time.ts [--dist DIR]... [--runs N] [--cpu RATE] [--mbps N --latency MS]
//
// --cpu slows the page's CPU by RATE (4 is a fair mid-range tablet); --mbps
// and --latency give the page a network that slow (the build is served
// uncompressed, as by the plain static server). Given
// two or more builds, their runs take turns, so a machine that gets busier
// midway slows them alike.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { DIST, openWebApp, type WebApp } from './harness';

function options(name: string): string[] {
  return process.argv.flatMap((arg, i) => (arg === `--${name}` && process.argv[i + 1] ? [process.argv[i + 1]] : []));
}

const option = (name: string, fallback: string) => options(name)[0] ?? fallback;

/** The scripts index.html loads before anything else, with raw and gzip sizes. */
function startScripts(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(([, src]) => {
    const body = fs.readFileSync(path.join(dist, decodeURIComponent(src.replace(/^\//, '').split('?')[0])));
    return { src, bytes: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
  });
}

// Runs in the page before its own scripts: notes when the first card is drawn.
const WATCH_FIRST_CARD = `(() => {
  const seen = () => document.querySelector('[data-testid^="match-card."]');
  const observer = new MutationObserver(() => {
    if (window.__firstCardAt === undefined && seen()) {
      window.__firstCardAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Conditions {
  cpu: number;
  /** Download speed in megabits a second; unthrottled when 0. */
  mbps: number;
  latencyMs: number;
}

async function firstCardAt(app: WebApp, { cpu, mbps, latencyMs }: Conditions): Promise<number> {
  const context = await app.browser.newContext({ viewport: { width: 1024, height: 768 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (mbps > 0) {
      const bytesPerSecond = (mbps * 1_000_000) / 8;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      });
    }
    await page.addInitScript(WATCH_FIRST_CARD);
    await page.goto(app.url);
    await page.waitForFunction('window.__firstCardAt !== undefined', undefined, { timeout: 60_000 });
    if (errors.length) throw new Error(`the page failed: ${errors.join('; ')}`);
    return (await page.evaluate('window.__firstCardAt')) as number;
  } finally {
    await context.close();
  }
}

async function main() {
  const dists = (options('dist').length ? options('dist') : [DIST]).map((d) => path.resolve(d));
  const runs = Number(option('runs', '9'));
  const conditions: Conditions = {
    cpu: Number(option('cpu', '1')),
    mbps: Number(option('mbps', '0')),
    latencyMs: Number(option('latency', '0')),
  };
  const shownConditions = `cpu x${conditions.cpu}${conditions.mbps ? `, ${conditions.mbps} Mbit/s, ${conditions.latencyMs} ms` : ''}`;

  for (const dist of dists) {
    console.log(dist);
    for (const s of startScripts(dist)) {
      console.log(`  start script ${s.src}: ${s.bytes} bytes, ${s.gzip} gzip`);
    }
    console.log(`  web scripts in the build: ${fs.readdirSync(path.join(dist, '_expo', 'static', 'js', 'web')).length}`);
  }

  const apps: WebApp[] = [];
  try {
    for (const dist of dists) apps.push(await openWebApp(dist));
    const times = dists.map((): number[] => []);
    for (let i = 0; i < runs; i++) {
      for (const [k, app] of apps.entries()) times[k].push(await firstCardAt(app, conditions));
    }
    for (const [k, dist] of dists.entries()) {
      const shown = times[k].map((t) => t.toFixed(0)).join(', ');
      console.log(
        `${dist}: first match card (${shownConditions}, ${runs} runs): median ${median(times[k]).toFixed(0)} ms, min ${Math.min(...times[k]).toFixed(0)} ms [${shown}]`,
      );
    }
  } finally {
    for (const app of apps) await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
