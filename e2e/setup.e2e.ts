/*
 * Drives the web build in a real browser through setting up a match with no prior data. A
 * table-driven test runs the same path for each sport: match form, stage, CSV roster, one scored
 * competitor, results. `look` is called along the way and fails the test when a screen is hard to
 * press or read, or scrolls sideways. A second test exports a match to a file and imports it in
 * another page with its own database. The `app` opened before the tests is shared, while pages are
 * made inside each test, so no test depends on another's data.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { openMyMatches, openWebApp, type WebApp } from './harness';

// A club with a spreadsheet and no account: a match of each sport made from
// nothing on the web build, its competitors imported from a CSV file, one of
// them scored on a stage, and the results shown.

const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

/**
 * `roster` pairs these two lists by `i % 10`, so both need ten entries. The same pair comes back
 * at i, i + 10 and i + 20, and `roster` tells the repeats apart by a number on the last name.
 */
const FIRST = ['Avery', 'Blake', 'Casey', 'Dana', 'Elliot', 'Frankie', 'Gray', 'Harper', 'Indy', 'Jordan'];
const LAST = ['Abbott', 'Barnes', 'Calloway', 'Dawson', 'Ellis', 'Fletcher', 'Garrison', 'Hayes', 'Irwin', 'Jensen'];

/**
 * `roster` picks from `divisions` and `classes` with `i % 3`, so each list must hold three
 * entries. `pf` decides whether the Power Factor column is filled or left empty.
 */
const SPORTS = {
  USPSA: { divisions: ['CO', 'LTD', 'PROD'], classes: ['A', 'B', 'U'], pf: true },
  IDPA: { divisions: ['SSP', 'ESP', 'CDP'], classes: ['EX', 'SS', 'MM'], pf: false },
  SC: { divisions: ['RFPO', 'CO', 'LO'], classes: ['M', 'A', 'B'], pf: false },
} as const;
type Sport = keyof typeof SPORTS;

/** Thirty competitors over two squads, one name with a comma, as a registration export writes them. */
function roster(sport: Sport): Buffer {
  // Row 0 is Avery Abbott, M1000, first division, Squad 1; row 13 is Dana Dawson13, M1013, second
  // division, Squad 2. Row 4's last name holds a comma, so it is written inside quotes; without
  // them every later column of that row would shift by one. The header begins with a byte order
  // mark, so the import also has to cope with that.
  const s = SPORTS[sport];
  const lines = ['\ufeffFirst Name,Last Name,Email,Member #,Division,Class,Power Factor,Squad'];
  for (let i = 0; i < 30; i++) {
    const last = i === 4 ? '"Ellis, Jr."' : `${LAST[i % 10]}${i >= 10 ? i : ''}`;
    lines.push(
      [
        FIRST[i % 10],
        last,
        `${FIRST[i % 10].toLowerCase()}${i}@example.com`,
        `M${1000 + i}`,
        s.divisions[i % 3],
        s.classes[i % 3],
        s.pf ? (i % 2 ? 'Major' : 'Minor') : '',
        `Squad ${1 + (i % 2)}`,
      ].join(','),
    );
  }
  // Lines are joined with CRLF and there is no line break after the last one, so the file is one
  // header and 30 rows.
  return Buffer.from(lines.join('\r\n'), 'utf8');
}

describe('a match set up on the web build', () => {
  let app: WebApp;
  beforeAll(async () => {
    app = await openWebApp();
  });
  // `app` stays undefined when opening it failed; the `?.` keeps this hook from adding a second
  // error over the first.
  afterAll(async () => {
    await app?.close();
  });

  const byId = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]`);

  /**
   * Text on the page smaller than 15 px or under 4.5:1 against the colour
   * behind it (the nearest drawn background), as "size contrast text".
   */
  const HARD_TO_READ = `(() => {
    const rgb = (c) => (c.match(/[\\d.]+/g) || []).map(Number);
    const lum = ([r, g, b]) => [r, g, b].map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); })
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const behind = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] > 0.5)) return c;
      }
      return [255, 255, 255];
    };
    const out = [];
    for (const el of document.querySelectorAll('body *')) {
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === 3).map((n) => n.nodeValue.trim()).join('');
      if (!own || !el.getClientRects().length) continue;
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || Number(st.opacity) === 0) continue;
      const size = parseFloat(st.fontSize);
      const a = lum(rgb(st.color)), b = lum(behind(el));
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (size < 15 || ratio < 4.5) out.push(size + 'px ' + ratio.toFixed(2) + ' ' + own.slice(0, 40));
    }
    return out;
  })()`;

  /**
   * Pressable things smaller than a fingertip, at phone and tablet width, with
   * screenshots of both; with `text`, also text too small or too faint to read at arm's length.
   */
  async function look(page: Page, name: string, { text = false } = {}) {
    // Findings from both sizes are gathered here and checked once at the end, so a single failure
    // lists everything wrong with the screen.
    const small: string[] = [];
    // Phone comes first and tablet last, so the page is left at tablet size, which is what the
    // tests set before they start.
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      await page.setViewportSize(viewport);
      // Elements with no width are not drawn and are skipped. The comparison uses the exact size
      // and the message the rounded one, so a button 47.6 px wide is reported as 48. An element
      // without a test ID is named by its text. The header's back button is exempt.
      const found = (await page.evaluate(`Array.from(document.querySelectorAll('[role="button"]'))
        .filter((el) => el.getAttribute('data-testid') !== 'header.back')
        .map((el) => ({ id: el.getAttribute('data-testid') || el.textContent, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map(({ id, r }) => id + ' ' + Math.round(r.width) + 'x' + Math.round(r.height))`)) as string[];
      small.push(...found.map((f) => `${size}: ${f}`));
      if (text) small.push(...((await page.evaluate(HARD_TO_READ)) as string[]).map((t) => `${size}: text ${t}`));
      // Content wider than the window makes the root's scroll width exceed the inner width, which
      // on a phone means dragging sideways to read.
      const wide = (await page.evaluate('document.documentElement.scrollWidth > window.innerWidth')) as boolean;
      if (wide) small.push(`${size}: the page scrolls sideways`);
      await app.screenshot(page, `setup-${name}-${size}`);
    }
    // Comparing with an empty list, rather than checking a length, makes the failure print each
    // finding.
    expect(small).toEqual([]);
  }

  // Enters a score on the open score screen, leaving review and accept to the caller. The digits
  // typed here decide the results text expected in the `it.each` table, so change the two
  // together.
  async function scoreFirst(page: Page, sport: Sport) {
    if (sport === 'USPSA') {
      for (let t = 1; t <= 6; t++) {
        await byId(page, `uspsa.target.${t}.a`).click();
        await byId(page, `uspsa.target.${t}.a`).click();
      }
      // Time fields take bare digits, the last two being hundredths: 1500 stands for 15.00 and,
      // below, 1234 for 12.34.
      await byId(page, 'uspsa.time.input').focus();
      await page.keyboard.type('1500');
    } else if (sport === 'IDPA') {
      await byId(page, 'idpa.time.input').focus();
      await page.keyboard.type('1234');
    } else {
      // The slowest string, 3.40, is the one left out of the expected total. It sits in the
      // middle, so a total that merely dropped the first or last string would not come to 11.90.
      for (const [i, digits] of ['310', '295', '340', '280', '305'].entries()) {
        await byId(page, `sc.string.${i + 1}.time.input`).focus();
        await page.keyboard.type(digits);
      }
    }
  }

  // Each row is a sport and the text its results screen must show once `scoreFirst` has run. The
  // IDPA figure is the time exactly as typed, with nothing added to it.
  it.each<[Sport, string]>([
    // 12 A hits: 60 points in 15.00 s, the stage's whole 60 points as its only competitor
    ['USPSA', '60.0'],
    ['IDPA', '12.34'],
    // Best four of five: 3.10 + 2.95 + 2.80 + 3.05
    ['SC', '11.90'],
  ])(
    '%s: a match from nothing, 30 competitors from a CSV file, one scored, results shown',
    async (sport, shown) => {
      const { page, errors } = await app.newPage();
      await page.setViewportSize(TABLET);
      await openMyMatches(page, app.url);
      await byId(page, 'my-matches.new-match').click();
      await byId(page, 'new-match').waitFor();
      await byId(page, `match-form.sport.${sport}`).click();
      await byId(page, 'match-form.name').fill(`Club ${sport} Saturday`);
      await byId(page, 'match-form.city').fill('Kerrville');
      await byId(page, 'match-form.state').fill('TX');
      if (sport === 'USPSA') await look(page, 'new-match', { text: true });
      await byId(page, 'match-form.save').click();
      await byId(page, 'setup').waitFor();
      // The new match's ID is known only from the address. A path such as /matches/abc/setup
      // splits into an empty string, "matches", "abc" and "setup", so index 2 is the ID. The wait
      // for the setup screen must come first, or the address could still be the form's.
      const matchId = new URL(page.url()).pathname.split('/')[2];

      await byId(page, 'setup.add-stage').click();
      await byId(page, 'stage-editor').waitFor();
      // No name is typed for an SC stage; the score screen's title is later expected to read "5 To
      // Go" instead of "Bay One".
      if (sport !== 'SC') await byId(page, 'stage-form.name').fill('Bay One');
      await look(page, `stage-${sport.toLowerCase()}`, { text: true });
      await byId(page, 'stage-form.save').click();
      await byId(page, 'setup.stage.1').waitFor();

      await byId(page, 'setup.import-csv').click();
      await byId(page, 'roster-import').waitFor();
      // The wait for the file chooser is set up together with the click. Clicking first and
      // waiting afterwards could miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId(page, 'roster.pick').click()]);
      await chooser.setFiles({ name: 'roster.csv', mimeType: 'text/csv', buffer: roster(sport) });
      // The header is not counted: 30 lines are the 30 competitors, and all of them must be ready,
      // including the one with the quoted comma.
      await page.getByText('roster.csv: 30 lines · 30 ready').waitFor();
      if (sport === 'USPSA') await look(page, 'roster-preview', { text: true });
      await byId(page, 'roster.import').click();
      await page.getByText('30 competitors imported').waitFor();
      await byId(page, 'roster.done').click();
      await page.getByText('Competitors (30)').waitFor();
      await look(page, `setup-${sport.toLowerCase()}`, { text: true });
      if (sport === 'USPSA') {
        for (const [link, screen] of [
          ['setup.add-squad', 'squad-editor'],
          ['setup.details', 'match-details'],
        ] as const) {
          await byId(page, link).click();
          await byId(page, screen).waitFor();
          await look(page, screen, { text: true });
          // More than one back button can match while earlier screens stay in the page, and
          // Playwright refuses to click an ambiguous locator, so the last one is taken.
          await page.locator('[data-testid="header.back"]').last().click();
          await byId(page, 'setup').waitFor();
        }
        // The browser's server runs in stub mode: the whole screen, sharing held for publishing.
        await page.goto(`${app.url}/matches/${matchId}/server`);
        await byId(page, 'server.start').waitFor();
        await look(page, 'server-stopped', { text: true });
        await byId(page, 'server.start').click();
        await byId(page, 'server.stop').waitFor();
        await byId(page, 'server.results.share').click();
        await byId(page, 'server.results.final-only').click();
        await byId(page, 'server.results.publish').waitFor();
        await look(page, 'server', { text: true });
        // The server screen was reached by address, so the test goes back the same way;
        // `setup.open` below is on the setup screen.
        await page.goto(`${app.url}/matches/${matchId}/setup`);
        await byId(page, 'setup').waitFor();
      }

      await byId(page, 'setup.open').click();
      await byId(page, 'overview').waitFor();
      await byId(page, 'overview.local-only').waitFor();
      await byId(page, 'overview.tile.stages').click();
      await page.locator('[data-testid^="stages.row."]').first().click();
      await page.locator('[data-testid^="squads.row."]').first().click();
      // Test IDs ending in ".score" share the row's prefix, so they are excluded to make sure the
      // click lands on the row itself.
      const first = page.locator('[data-testid^="shooters.row."]:not([data-testid$=".score"])').first();
      await first.click();
      // The title carries the stage name, which differs by sport, so either one will do.
      await page.getByText('Score — Bay One').or(page.getByText('Score — 5 To Go')).waitFor();
      await scoreFirst(page, sport);
      await byId(page, 'score.review').click();
      await byId(page, 'score.accept').click();
      // The shooter list coming back shows that the accept went through. The next step loads a new
      // address, so it must not start before this.
      await page.locator('[data-testid^="shooters.row."]').first().waitFor();

      await page.goto(`${app.url}/matches/${matchId}/results`);
      // Row 0 of the roster, the first competitor. The two other Averys are Abbott10 and Abbott20,
      // so this text cannot match them.
      await page.getByText('Abbott, Avery').first().waitFor();
      await page.getByText(shown).first().waitFor();
      await look(page, `results-${sport.toLowerCase()}`);
      // Checked last, so that it covers errors from every screen visited.
      expect(errors).toEqual([]);
    },
    180000,
  );

  it('moves a whole match to another browser as one file: exported, imported, the same stages and competitors', async () => {
    const { page, errors } = await app.newPage();
    await openMyMatches(page, app.url);
    await byId(page, 'my-matches.new-match').click();
    await byId(page, 'match-form.sport.IDPA').click();
    await byId(page, 'match-form.name').fill('Moved IDPA');
    await byId(page, 'match-form.save').click();
    await byId(page, 'setup.add-stage').click();
    await byId(page, 'stage-form.name').fill('Bay One');
    // The mode is read back in the other browser at the end, as "5x5 classifier · 25 rounds",
    // which shows that the file carries a stage's settings and not just its name.
    await byId(page, 'stage-form.mode.5x5').click();
    await byId(page, 'stage-form.save').click();
    await byId(page, 'setup.stage.1').waitFor();
    await byId(page, 'setup.import-csv').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byId(page, 'roster.pick').click()]);
    await chooser.setFiles({ name: 'roster.csv', mimeType: 'text/csv', buffer: roster('IDPA') });
    await byId(page, 'roster.import').click();
    await byId(page, 'roster.done').click();
    await page.getByText('Competitors (30)').waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), byId(page, 'setup.export').click()]);
    const text = fs.readFileSync((await download.path())!, 'utf8');
    // The name is a date followed by the match name in lower case with a hyphen for the space:
    // "Moved IDPA" gives "moved-idpa".
    expect(download.suggestedFilename()).toMatch(/^\d{4}-\d{2}-\d{2}-moved-idpa\.json$/);

    // Another browser profile: a database of its own, empty.
    const other = await app.newPage();
    await openMyMatches(other.page, app.url);
    await byId(other.page, 'my-matches.import-match').click();
    await look(other.page, 'match-import', { text: true });
    const [picker] = await Promise.all([other.page.waitForEvent('filechooser'), byId(other.page, 'match-import.pick').click()]);
    // The exported text is handed over unchanged under its own file name, so what is tested is the
    // export and the import together.
    await picker.setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
    await byId(other.page, 'overview.local-only').waitFor();
    await byId(other.page, 'overview.tile.setup').click();
    await other.page.getByText('Competitors (30)').waitFor();
    await other.page.getByText('Stage 1: Bay One').waitFor();
    await other.page.getByText('1 threat · 5x5 classifier · 25 rounds').waitFor();
    expect([...errors, ...other.errors]).toEqual([]);
  }, 180000);
});
