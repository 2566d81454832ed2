import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { exportWebFor, openMyMatches, openWebApp, type WebApp } from './harness';

const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Pressable controls drawn smaller than a finger (48 by 48) on the page. The
 * header belongs to the shared view pieces; these are the desk's own controls.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`[...document.querySelectorAll('[role="button"],[role="checkbox"]')]
    .filter((e) => !(e.getAttribute('data-testid') || '').startsWith('header.'))
    .map((e) => [e.getAttribute('data-testid') || e.textContent.slice(0, 30), e.getBoundingClientRect()])
    .filter(([, r]) => r.width > 0 && r.height > 0 && (r.width < 48 || r.height < 48))
    .map(([name, r]) => name + ' ' + Math.round(r.width) + 'x' + Math.round(r.height))`);
}

describe('the check-in desk in the browser', () => {
  let backend: DevBackend;
  let app: WebApp;
  let dist = '';

  beforeAll(async () => {
    backend = await startBackendProcess();
    dist = await exportWebFor(backend, 'desk');
    app = await openWebApp(dist);
  }, 300000);

  afterAll(async () => {
    await app?.close();
    await backend?.stop();
    if (dist) fs.rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  /** Both sizes of the screen as it stands, ending on the tablet. */
  async function shoot(page: Page, name: string) {
    await page.waitForTimeout(350); // a dialog's fade
    expect(await smallTargets(page)).toEqual([]);
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(150);
    await app.screenshot(page, `${name}-phone`);
    await page.setViewportSize(TABLET);
    await page.waitForTimeout(150);
    await app.screenshot(page, `${name}-tablet`);
  }

  /** A fresh browser profile signed in as the director, with one of the director's matches stored. */
  async function storedMatch() {
    const opened = await app.newPage();
    const { page } = opened;
    await page.setViewportSize(TABLET);
    await openMyMatches(page, app.url);
    await page.getByText('Cedar Ridge Monthly USPSA').waitFor();
    await page.getByText('Master Pad', { exact: true }).click();
    const { email, password } = backend.directors[0];
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByText('Sign In', { exact: true }).click();
    await page.getByText('Master Pad ✕').waitFor();
    const remote = page.locator('[data-testid^="my-matches.remote."]').first();
    await remote.waitFor();
    const matchId = (await remote.getAttribute('data-testid'))!.replace('my-matches.remote.', '');
    await byId(page, `my-matches.download.${matchId}`).click();
    await byId(page, `match-card.${matchId}`).waitFor();
    return { ...opened, matchId };
  }

  it('goes from My Matches to the overview and the registrations, checks a shooter in and adds a walk-up', async () => {
    const { page, errors, matchId } = await storedMatch();
    await byId(page, `match-card.${matchId}`).click();
    await byId(page, 'overview').waitFor();
    // A browser cannot serve pads: the banner says so instead of offering to start a server for them.
    await page.getByText('No Pads Can Connect Here').waitFor();
    await byId(page, 'overview.tile.registrations').waitFor();
    await shoot(page, 'desk-overview');

    await byId(page, 'overview.tile.registrations').click();
    await page.getByPlaceholder('Search by name or member #...').waitFor();
    await page.locator('[data-testid^="registrations.row."]').first().waitFor();
    const counts = byId(page, 'registrations.counts');
    await counts.getByText(/ 0 checked in$/).waitFor();
    const total = Number(/^(\d+) registered/.exec((await counts.textContent()) ?? '')?.[1]);
    expect(total).toBeGreaterThan(0);
    await shoot(page, 'desk-registrations');

    const check = page.locator('[data-testid^="registrations.check."]').first();
    await check.click();
    await page.locator('[data-testid^="registrations.check."][aria-checked="true"]').first().waitFor();
    await counts.getByText(`${total} registered · 1 checked in`).waitFor();
    await byId(page, 'registrations.status.not-checked-in').click();
    await counts.getByText(`${total - 1} shown · ${total} registered · 1 checked in`).waitFor();
    await shoot(page, 'desk-registrations-not-in');
    await byId(page, 'registrations.status.all').click();

    await byId(page, 'registrations.add').click();
    await page.getByText('Add Walk-Up').waitFor();
    await byId(page, 'shooter-form.save').click();
    await page.getByText('Division is required').waitFor();
    await page.getByText('First name is required').waitFor();
    await shoot(page, 'desk-walk-up-errors');
    await page.getByPlaceholder('First').fill('Walt');
    await page.getByPlaceholder('Last').fill('Upton');
    await page.locator('[data-testid^="shooter-form.division."]').first().click();
    await byId(page, 'shooter-form.power-factor.major').click();
    await byId(page, 'shooter-form.squad').click();
    await byId(page, 'squad-picker').waitFor();
    await shoot(page, 'desk-squad-picker');
    await page.locator('[data-testid^="squad-picker.entry."]').nth(1).click();
    await byId(page, 'squad-picker').waitFor({ state: 'hidden' });
    await byId(page, 'shooter-form.squad')
      .getByText(/^Squad /)
      .waitFor();
    await byId(page, 'shooter-form.save').click();

    await counts.getByText(`${total + 1} registered · 2 checked in`).waitFor();
    await byId(page, 'registrations.status.walk-up').click();
    await counts.getByText(`1 shown · ${total + 1} registered · 2 checked in`).waitFor();
    await page.getByText('Upton, Walt').waitFor();
    await shoot(page, 'desk-walk-up-listed');

    // The walk-up's form, as the edit screen shows it.
    await page.getByText('Upton, Walt').click();
    await page.getByText('Edit Shooter').waitFor();
    expect(await page.getByPlaceholder('First').inputValue()).toBe('Walt');
    await shoot(page, 'desk-edit-shooter');
    await byId(page, 'shooter-form.cancel').click();
    await byId(page, 'registrations').waitFor();
    expect(errors).toEqual([]);
  });

  it('moves a shooter to another squad through the hold menu', async () => {
    const { page, errors, matchId } = await storedMatch();
    await byId(page, `match-card.${matchId}`).click();
    await byId(page, 'overview.tile.squads').click();
    await byId(page, 'squads').waitFor();
    const panels = page.locator('[data-testid^="squads.panel."]');
    await panels.first().waitFor();
    await shoot(page, 'desk-squads');

    const row = page.locator('[data-testid^="squads.row."]').first();
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    const menu = byId(page, 'squads.menu');
    await menu.waitFor();
    await shoot(page, 'desk-squads-menu');
    // The menu stands inside the screen on the phone too.
    await page.setViewportSize(PHONE);
    const m = (await menu.boundingBox())!;
    expect(m.x + m.width).toBeLessThanOrEqual(PHONE.width);
    await page.setViewportSize(TABLET);

    await byId(page, 'squads.menu.move').click();
    await byId(page, 'squad-picker').waitFor();
    await shoot(page, 'desk-squads-picker');
    const name = (await row.locator('div[dir="auto"]').first().textContent())!;
    const target = (await page.locator('[data-testid^="squad-picker.entry."]').nth(2).getAttribute('data-testid'))!.replace(
      'squad-picker.entry.',
      '',
    );
    await byId(page, `squad-picker.entry.${target}`).click();
    await byId(page, 'squad-picker').waitFor({ state: 'hidden' });
    await byId(page, `squads.panel.${target}`).getByText(name).waitFor();
    await page.waitForTimeout(400); // the picker's fade
    await shoot(page, 'desk-squads-after-move');
    expect(errors).toEqual([]);
  });
});
