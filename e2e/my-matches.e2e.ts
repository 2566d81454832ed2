/*
 * Drives the web build in a browser and checks what My Matches shows, from the first paint to the
 * first press. One app is opened before the tests and closed after them; each test takes its own
 * page from it, with an error list that has to be empty at the end. Two tests put the WATCH script
 * into the page before it loads, so that the recorded states cover the start, and read them back
 * once the page has settled.
 */
import { EARLY_WORKERS_KEY } from '@/start/early-workers';
import { openMyMatches, openWebApp, type WebApp } from './harness';

describe('My Matches in the browser', () => {
  let app: WebApp;
  beforeAll(async () => {
    app = await openWebApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the three sample matches read through the browser database, without console errors', async () => {
    const { page, errors } = await app.newPage();
    const workers: string[] = [];
    // Attached before the page is opened, or a worker started by the page's first script would go
    // uncounted.
    page.on('worker', (w) => workers.push(w.url()));
    await openMyMatches(page, app.url);
    await page.getByText('My Matches').first().waitFor();
    for (const name of ['Cedar Ridge Monthly USPSA', 'Willow Creek IDPA Club Match', 'High Desert Steel Challenge']) {
      await page.getByText(name).waitFor();
    }
    await page.getByText('Connect to Master').waitFor();
    // The samples also stand in for a failed read (which logs an error, checked
    // below): make sure the browser's own database files were really created.
    // Passed as text: the test's own transpiler must not rewrite code run in the page.
    const files = (await page.evaluate(`(async () => {
      const names = [];
      const walk = async (dir, prefix) => {
        for await (const [name, handle] of dir.entries()) {
          names.push(prefix + name);
          if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    })()`)) as string[];
    // The walk names the directory itself without a slash, so an empty expo-sqlite directory does
    // not count; at least one entry inside it has to exist.
    expect(files.filter((f) => f.startsWith('expo-sqlite/')).length).toBeGreaterThan(0);
    // The database worker is the one the page's first script started, taken over by the app: one worker, not two.
    expect(workers).toHaveLength(1);
    // Read as text: '{}' means the object is there with no entry left in it. Had the page never
    // set it, the result would be undefined and the check would fail.
    expect(await page.evaluate(`JSON.stringify(window.${EARLY_WORKERS_KEY})`)).toBe('{}');
    expect(await page.getByText('Current').count()).toBeGreaterThan(0);
    await app.screenshot(page, 'my-matches');
    expect(errors).toEqual([]);
  });

  it("shows the device's own name and role, renamed on the card, kept over a reload and given to the Connect screen", async () => {
    const { page, errors } = await app.newPage();
    await openMyMatches(page, app.url);
    const name = page.getByTestId('my-matches.device.name');
    await name.getByText(/^Scoring Pad [A-Z2-9]{3}$/).waitFor();
    await page.getByTestId('my-matches.device.role').getByText('Scoring Pad · scores and sends to the master').waitFor();
    expect(await page.getByText(/Settings → Device/).count()).toBe(0);
    await page.getByTestId('my-matches.device.rename').click();
    await page.getByTestId('my-matches.device.input').fill('Bay 3 tablet');
    await app.screenshot(page, 'my-matches-device-rename');
    await page.getByTestId('my-matches.device.save').click();
    await name.getByText('Bay 3 tablet').waitFor();

    // The same page keeps its browser storage, so the name read now has to come from what was
    // saved.
    await openMyMatches(page, app.url);
    await name.getByText('Bay 3 tablet').waitFor();
    await page.getByText('Connect to Master').click();
    await page.getByTestId('connect.pad-name').waitFor();
    expect(await page.getByTestId('connect.pad-name').inputValue()).toBe('Bay 3 tablet');
    expect(errors).toEqual([]);
  });

  // Every change to the page, as whether the first frame is up and how many lists are drawn.
  const WATCH = `window.__frames = [];
    new MutationObserver(() => {
      const state = [!!document.querySelector('[data-testid="first-frame"]'), document.querySelectorAll('[data-testid="my-matches"]').length, [...document.querySelectorAll('[data-testid^="match-card."]')].filter((e) => e.dataset.testid.split('.').length === 2).length].join(':');
      if (window.__frames.at(-1) !== state) window.__frames.push(state);
    }).observe(document, { childList: true, subtree: true });`;

  it('draws the list before the router is up, hands over without a blank or doubled list, then answers presses', async () => {
    const { page, errors } = await app.newPage();
    // States are recorded as first frame:lists:cards, for example 'true:1:3', and only when they
    // change. A card's test id has two dotted parts, so match-card.mock-match-001 counts and
    // match-card.mock-match-001.sample does not.
    await page.addInitScript(WATCH);
    await page.goto(app.url);
    await page.getByTestId('first-frame').waitFor({ state: 'detached' });
    const frames = (await page.evaluate('window.__frames')) as string[];
    const [firstUp, , cards] = frames.map((f) => f.split(':')).find(([up, , n]) => up === 'true' && n !== '0') ?? [];
    expect([firstUp, cards]).toEqual(['true', '3']);
    // From the first list on: one list, its three cards, whichever tree draws it.
    const fromList = frames.slice(frames.findIndex((f) => f.endsWith(':3')));
    // Drops the first field, so 'true:1:3' and 'false:1:3' both become '1:3'. A blank moment would
    // leave '0:0' and a doubled list '2:6'.
    expect(fromList.map((f) => f.split(':').slice(1).join(':'))).toEqual(fromList.map(() => '1:3'));
    expect(fromList.at(-1)).toBe('false:1:3');

    await page.getByText('Cedar Ridge Monthly USPSA').click();
    await page.waitForURL(/\/matches\//);
    expect(errors).toEqual([]);
  });

  it('carries out a press made on the first frame once the router is up', async () => {
    const { page, errors } = await app.newPage();
    // A slow device: the first frame stays up long enough to press.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 10 });
    // Listens in the capture phase, ahead of handlers on the pressed element, and ??= keeps the
    // first press only. Since the script runs again in a new document, the true read at the end
    // also shows that the match was opened without a full page load.
    await page.addInitScript(`window.__pressedOnFirstFrame = null;
      document.addEventListener('pointerup', () => { window.__pressedOnFirstFrame ??= !!document.querySelector('[data-testid="first-frame"]'); }, true);`);
    await page.goto(app.url);
    // The selector requires the card to lie inside the first frame, so the press cannot land on
    // the card the router draws later.
    await page.locator('[data-testid="first-frame"] [data-testid="match-card.mock-match-001"]').click();
    await page.waitForURL(/\/matches\/mock-match-001$/);
    expect(await page.evaluate('window.__pressedOnFirstFrame')).toBe(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(errors).toEqual([]);
  });

  it('waits for the router on any other page: no first frame there', async () => {
    const { page, errors } = await app.newPage();
    await page.addInitScript(WATCH);
    await page.goto(app.url + '/scoring-connect');
    // The title shows that the page has been drawn, so the record covers the start before it is
    // read.
    await page.getByTestId('header.title').first().waitFor();
    const frames = (await page.evaluate('window.__frames')) as string[];
    expect(frames.filter((f) => f.startsWith('true'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
