/*
 * Enters scores on the web build, accepts them and opens them again to see what was kept. The
 * backend is started first, since the web build is exported for it, and the app is opened on that
 * export. A test signs a director in and downloads matches into a new page, opens a score screen,
 * fills it in and, where the score is to be kept, accepts it, which leads back to the shooter
 * list; opening the same address again shows the stored values. The screenshot helper also checks
 * the size of pressable things, so it is part of the testing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { exportWebFor, openMyMatches, openWebApp, type WebApp } from './harness';

// Scores one competitor of each sport on the web build: the matches reach the
// page's own database the way they reach a master pad, by sign-in and download
// from the development backend (its seed holds a match of each sport).

const id = (prefix: string, n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * The ids have to match the backend's seed; id('b0000005', 16) gives
 * b0000005-0000-4000-8000-000000000016. director is an index into the backend's directors, and the
 * Steel Challenge match is reached through a different one than the other two.
 */
const SPORTS = {
  uspsa: {
    director: 0,
    match: id('b0000001', 1),
    stage: id('b0000002', 1),
    squad: id('b0000003', 1),
    reg: id('b0000005', 1),
    title: 'Score — Quarry Run',
  },
  idpa: {
    director: 0,
    match: id('b0000001', 2),
    stage: id('b0000002', 7),
    squad: id('b0000003', 4),
    reg: id('b0000005', 16),
    title: 'Score — Parking Lot Problem',
  },
  sc: {
    director: 1,
    match: id('b0000001', 4),
    stage: id('b0000002', 11),
    squad: id('b0000003', 6),
    reg: id('b0000005', 26),
    title: 'Score — Five to Go',
  },
} as const;
type Sport = (typeof SPORTS)[keyof typeof SPORTS];

/**
 * A path without the host, so it can be added to the app's address and also compared with a URL's
 * pathname.
 */
const shooterList = (s: Sport) => `/matches/${s.match}/stages/${s.stage}/squads/${s.squad}`;
const scoreUrl = (s: Sport) => `${shooterList(s)}/score/${s.reg}`;

describe('score entry in the browser', () => {
  let backend: DevBackend;
  let app: WebApp;
  let dist = '';

  beforeAll(async () => {
    // The order matters: the export needs the running backend, and the app needs the exported
    // folder.
    backend = await startBackendProcess();
    dist = await exportWebFor(backend, 'score');
    app = await openWebApp(dist);
  }, 300000);

  afterAll(async () => {
    await app?.close();
    await backend?.stop();
    // Deletes the folder above dist too, so the export must have that folder to itself. The
    // condition skips this when the export failed and no path was stored.
    if (dist) fs.rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  /** A fresh browser profile holding the director's downloaded matches. */
  async function withMatches(director: number, matchIds: string[]) {
    const opened = await app.newPage();
    const { page } = opened;
    await openMyMatches(page, app.url);
    await page.getByText('Master Pad', { exact: true }).click();
    const { email, password } = backend.directors[director];
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByText('Sign In', { exact: true }).click();
    await page.getByText('Master Pad ✕').waitFor();
    // One at a time: the card shows that a match has arrived before the next download starts.
    for (const matchId of matchIds) {
      await page.locator(`[data-testid="my-matches.download.${matchId}"]`).click();
      await page.locator(`[data-testid="match-card.${matchId}"]`).waitFor();
    }
    // The error list comes along, so errors during sign-in and download count against the test as
    // well.
    return opened;
  }

  const byId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

  async function open(page: Page, s: Sport) {
    await page.goto(app.url + scoreUrl(s));
    await page.getByText(s.title).waitFor();
    await byId(page, 'score.review').waitFor();
  }

  async function typeTime(page: Page, testID: string, digits: string) {
    // The keyboard types into whatever has the focus, so the field comes first. Digits alone are
    // read as hundredths, 1523 giving 15.23; a typed point is taken as it stands, 8.2 giving 8.20.
    await byId(page, `${testID}.input`).focus();
    await page.keyboard.type(digits);
  }

  const SIZES = [
    ['tablet', { width: 1024, height: 768 }],
    ['phone', { width: 390, height: 844 }],
  ] as const;

  /** Pressable things smaller than a fingertip, at phone and tablet width. */
  async function smallTargets(page: Page): Promise<string[]> {
    const found: string[] = [];
    // Phone first, tablet last: the page is left 1024 px wide.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1024, height: 768 },
    ]) {
      await page.setViewportSize(viewport);
      // Kept as source text because it is used twice in the page, once to count and once to
      // measure.
      const pressable = `Array.from(document.querySelectorAll('[role="button"], [role="radio"]'))
        .filter((el) => el.getAttribute('data-testid') !== 'header.back')`;
      // Guards against a screen that has not been drawn, on which no target would be too small.
      expect(await page.evaluate(`${pressable}.length`)).toBeGreaterThan(10);
      // Elements of zero width are passed over as not shown. Sizes are rounded in the report only,
      // so a height of 47.6 fails and is listed as 48.
      const small = (await page.evaluate(`${pressable}
        .map((el) => ({ id: el.getAttribute('data-testid') || el.textContent, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map(({ id, r }) => id + ' ' + Math.round(r.width) + 'x' + Math.round(r.height))`)) as string[];
      found.push(...small.map((x) => `${viewport.width}: ${x}`));
    }
    return found;
  }

  async function shots(page: Page, name: string) {
    expect(await smallTargets(page)).toEqual([]);
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      // Two pictures for each size: one from the top of the screen, one scrolled down to the next
      // button.
      await byId(page, 'header').scrollIntoViewIfNeeded();
      await byId(page, 'shooter-header').scrollIntoViewIfNeeded();
      await app.screenshot(page, `score-${name}-${size}`);
      await byId(page, 'score.next').scrollIntoViewIfNeeded();
      await app.screenshot(page, `score-${name}-${size}-end`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  async function accept(page: Page, s: Sport) {
    await byId(page, 'score.review').click();
    await byId(page, 'score.accept').click();
    // Opened from a link, Back leads to the shooter list.
    await page.waitForURL((u) => u.pathname === shooterList(s));
  }

  it('scores a USPSA competitor and reads the score back from the browser database', async () => {
    const s = SPORTS.uspsa;
    // Two matches of different sports are loaded here, so the score is kept and found again beside
    // data that is not its own.
    const { page, errors } = await withMatches(s.director, [SPORTS.uspsa.match, SPORTS.idpa.match]);
    await open(page, s);
    // Two hits on each of 8 targets make 16; the second hit on target 3 is the one C.
    for (let t = 1; t <= 8; t++) {
      await byId(page, `uspsa.target.${t}.a`).click();
      await byId(page, `uspsa.target.${t}.${t === 3 ? 'c' : 'a'}`).click();
    }
    await byId(page, 'steel.plus').click();
    // 73 points / 15.23 s = 4.7932, the hit factor awaited below.
    await typeTime(page, 'uspsa.time', '1523');
    // Minor: 15 A, 1 C, one plate of two: 75 + 3 + 5 - 10 = 73 points in 15.23 s.
    await page.getByText('4.7932').waitFor();
    await shots(page, 'uspsa');
    await accept(page, s);

    await open(page, s);
    expect(await byId(page, 'uspsa.time.value').textContent()).toBe('15.23');
    expect(await byId(page, 'uspsa.target.3.c').textContent()).toBe('C:1');
    expect(await byId(page, 'steel.down').textContent()).toBe('1/2 down');
    // Starts from the stored score and is not accepted, so this covers choosing a category and a
    // provision, not storing them.
    await byId(page, 'score.status.dq').click();
    await byId(page, 'dq.category.10.5 — Unsafe Gun Handling').click();
    await byId(page, 'dq.provision.10.5.2 — Breaking the 180').click();
    await shots(page, 'uspsa-dq');
    expect(errors).toEqual([]);
  });

  it('lists the earlier versions of a USPSA score and restores one', async () => {
    const s = SPORTS.uspsa;
    const { page, errors } = await withMatches(s.director, [s.match]);
    await open(page, s);
    for (let t = 1; t <= 8; t++) {
      await byId(page, `uspsa.target.${t}.a`).click();
      await byId(page, `uspsa.target.${t}.a`).click();
    }
    await typeTime(page, 'uspsa.time', '1523');
    await accept(page, s);
    // A corrected time: 15.23 becomes 15.29.
    await open(page, s);
    // Backspace takes off the last digit and the 9 takes its place: 1523, 152, 1529.
    await byId(page, 'uspsa.time.input').focus();
    await page.keyboard.press('Backspace');
    await page.keyboard.type('9');
    await accept(page, s);

    await open(page, s);
    // Two saves, one edit: the first save is not counted.
    expect(await byId(page, 'score.history.count').textContent()).toBe('Edited 1 time');
    await byId(page, 'score.history').click();
    await byId(page, 'score.history.version.1').waitFor();
    expect(await byId(page, 'score.history.version.1').textContent()).toContain('Made on this device, replaced by a newer score');
    expect(await byId(page, 'score.history.version.1').textContent()).toContain('15.23s');
    await byId(page, 'score.history.restore.1').click();
    await byId(page, 'score.history.ask.1').waitFor();
    expect(await smallTargets(page)).toEqual([]);
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      await app.screenshot(page, `score-history-${size}`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await byId(page, 'score.history.confirm.1').click();
    await byId(page, 'score.history.restored').waitFor();
    await byId(page, 'score.history.sheet').waitFor({ state: 'hidden' });
    expect(await byId(page, 'uspsa.time.value').textContent()).toBe('15.23');
    // Restoring adds a version on top and does not rewind: the count goes from 1 to 2, though the
    // time is 15.23 again.
    expect(await byId(page, 'score.history.count').textContent()).toBe('Edited 2 times');
    await app.screenshot(page, 'score-history-restored');
    expect(errors).toEqual([]);
  });

  it('scores an IDPA competitor', async () => {
    const s = SPORTS.idpa;
    const { page, errors } = await withMatches(s.director, [s.match]);
    await open(page, s);
    // One point down adds 1 s and the procedural error 3 s: 18.75 + 1 + 3 = 22.75.
    await byId(page, 'idpa.target.1.plus').click();
    await byId(page, 'idpa.penalty.pe.plus').click();
    await typeTime(page, 'idpa.time', '1875');
    await page.getByText('22.75s').waitFor();
    await shots(page, 'idpa');
    await accept(page, s);
    await open(page, s);
    expect(await byId(page, 'idpa.time.value').textContent()).toBe('18.75');
    expect(await byId(page, 'idpa.target.1.value').textContent()).toBe('1');
    expect(errors).toEqual([]);
  });

  it('keeps an unsaved entry through a reload, says so, and asks before it is dropped', async () => {
    const s = SPORTS.uspsa;
    const { page, errors } = await withMatches(s.director, [s.match]);
    await open(page, s);
    await byId(page, 'uspsa.target.1.a').click();
    await byId(page, 'uspsa.target.1.c').click();
    await typeTime(page, 'uspsa.time', '8.2');
    expect(await byId(page, 'uspsa.time.value').textContent()).toBe('8.20');
    await byId(page, 'header.back').click();
    await page.getByText('Discard this entry?').waitFor();
    await byId(page, 'score.leave.cancel').click();
    await page.getByText('Discard this entry?').waitFor({ state: 'hidden' });

    // Cancel must have kept the entry, as the values restored after this reload are the ones typed
    // before Back was pressed.
    await page.reload();
    await byId(page, 'score.draft-restored').waitFor();
    expect(await byId(page, 'uspsa.target.1.a').textContent()).toBe('A:1');
    expect(await byId(page, 'uspsa.target.1.c').textContent()).toBe('C:1');
    expect(await byId(page, 'uspsa.time.value').textContent()).toBe('8.20');
    await app.screenshot(page, 'score-draft-restored');

    await byId(page, 'header.back').click();
    await byId(page, 'score.leave.confirm').click();
    await page.waitForURL((u) => u.pathname === shooterList(s));
    await open(page, s);
    // Confirming has to clear the kept draft as well as leave the screen; the bare 'A' below,
    // without a count, means no hits.
    expect(await byId(page, 'score.draft-restored').count()).toBe(0);
    expect(await byId(page, 'uspsa.target.1.a').textContent()).toBe('A');
    expect(errors).toEqual([]);
  });

  it("asks before the browser's Back drops an unsaved entry", async () => {
    const s = SPORTS.idpa;
    const { page, errors } = await withMatches(s.director, [s.match]);
    // Goes by way of the shooter list, so that the browser's Back is a step inside the loaded app.
    // Opening the score address directly, as open does, would load a new document, and Back would
    // leave it.
    await page.goto(app.url + shooterList(s));
    await byId(page, `shooters.row.${s.reg}`).click();
    await byId(page, 'score.review').waitFor();
    await byId(page, 'idpa.penalty.pe.plus').click();
    await page.goBack();
    await page.getByText('Discard this entry?').waitFor();
    await byId(page, 'score.leave.cancel').click();
    expect(await byId(page, 'idpa.penalty.pe.value').textContent()).toBe('1');
    expect(errors).toEqual([]);
  });

  it("shows every control of each sport's score screen on a 390 px phone without sideways scrolling", async () => {
    // Gathered over the three sports, so that one failure can list what sticks out in each.
    const overflow: string[] = [];
    for (const s of [SPORTS.uspsa, SPORTS.idpa, SPORTS.sc]) {
      const { page, errors } = await withMatches(s.director, [s.match]);
      await page.setViewportSize({ width: 390, height: 844 });
      await open(page, s);
      // The confirm panel brings Dispute and Accept: open it too.
      await byId(page, 'score.review').click();
      // Half a pixel is allowed on the right for fractional widths. A control counts as outside
      // even when the page itself does not scroll, so clipped ones are found too.
      const outside = (await page.evaluate(`(() => {
        const width = document.documentElement.clientWidth;
        const wide = document.documentElement.scrollWidth > width ? ['page ' + document.documentElement.scrollWidth] : [];
        const controls = Array.from(document.querySelectorAll('[role="button"], [role="radio"], input, textarea'))
          .map((el) => ({ id: el.getAttribute('data-testid') || el.textContent, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && (r.left < 0 || r.right > width + 0.5))
          .map(({ id, r }) => id + ' ' + Math.round(r.left) + '..' + Math.round(r.right));
        return [...wide, ...controls];
      })()`)) as string[];
      overflow.push(...outside.map((o) => `${s.title}: ${o}`));
      expect(errors).toEqual([]);
      await page.close();
    }
    expect(overflow).toEqual([]);
  });

  it('scores a Steel Challenge competitor', async () => {
    const s = SPORTS.sc;
    const { page, errors } = await withMatches(s.director, [s.match]);
    await open(page, s);
    // String 3 is the slowest even before its miss, so it drops out: 3.10 + 2.95 + 2.80 + 3.05 =
    // 11.90.
    for (const [i, d] of ['310', '295', '340', '280', '305'].entries()) await typeTime(page, `sc.string.${i + 1}.time`, d);
    await byId(page, 'sc.string.3.misses.plus').click();
    await page.getByText('String 3 (dropped)').waitFor();
    expect(await byId(page, 'sc.total').textContent()).toBe('11.90s');
    await shots(page, 'sc');
    await accept(page, s);
    await open(page, s);
    expect(await byId(page, 'sc.string.2.time.value').textContent()).toBe('2.95');
    expect(errors).toEqual([]);
  });
});
