import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { OFFLINE, serverTrouble, SIGN_IN_REFUSED, UNREACHABLE } from '@/cloud/errors';
import { startBackendProcess, type DevBackend } from '@/cloud/testing/dev-backend';
import { exportWebFor, openMyMatches, openWebApp, type WebApp } from './harness';

describe('the master pad in the browser, against the development backend', () => {
  let backend: DevBackend;
  let app: WebApp;
  let dist = '';

  beforeAll(async () => {
    backend = await startBackendProcess();
    dist = await exportWebFor(backend, 'cloud');
    app = await openWebApp(dist);
  }, 300000);

  afterAll(async () => {
    await app?.close();
    await backend?.stop();
    if (dist) fs.rmSync(path.dirname(dist), { recursive: true, force: true });
  });

  /** Opens the app on a fresh browser profile and signs in as the first director. */
  async function openApp() {
    const opened = await app.newPage();
    await openMyMatches(opened.page, app.url);
    await opened.page.getByText('Cedar Ridge Monthly USPSA').waitFor();
    return opened;
  }

  async function submitSignIn(page: Page) {
    await page.getByText('Master Pad', { exact: true }).click();
    await page.getByText('Master Pad Login').waitFor();
    const { email, password } = backend.directors[0];
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByText('Sign In', { exact: true }).click();
  }

  async function signedIn(opened?: Awaited<ReturnType<typeof openApp>>) {
    opened ??= await openApp();
    const { page } = opened;
    await submitSignIn(page);
    await page.getByText('Master Pad ✕').waitFor();
    await page.getByText('Master Pad Login').waitFor({ state: 'hidden' });
    await page.getByText('Download from Server').waitFor();

    const row = page.locator('[data-testid^="my-matches.remote."]').first();
    await row.waitFor();
    const matchId = (await row.getAttribute('data-testid'))!.replace('my-matches.remote.', '');
    return { ...opened, matchId };
  }

  it('signs in, downloads a match that then replaces the samples, and keeps both over a reload', async () => {
    const { page, errors, matchId } = await signedIn();
    await app.screenshot(page, 'cloud-download-panel');
    await page.locator(`[data-testid="my-matches.download.${matchId}"]`).click();

    const card = page.locator(`[data-testid="match-card.${matchId}"]`);
    await card.waitFor();
    expect(await page.locator(`[data-testid="my-matches.remote.${matchId}"]`).count()).toBe(0);
    expect(await page.getByText('Cedar Ridge Monthly USPSA').count()).toBe(0);
    await app.screenshot(page, 'cloud-downloaded');

    await page.reload();
    await page.getByText('Master Pad ✕').waitFor(); // the sign-in was kept by the browser
    await card.waitFor(); // and the match by the browser's own database
    expect(await page.getByText('Cedar Ridge Monthly USPSA').count()).toBe(0);
    expect(await page.getByText('Current').count()).toBeGreaterThan(0);
    expect(await page.locator(`[data-testid="my-matches.remote.${matchId}"]`).count()).toBe(0);
    await app.screenshot(page, 'cloud-after-reload');
    expect(errors).toEqual([]);
  });

  it('tells the director when a download fails, and keeps the match on offer', async () => {
    const { page, matchId } = await signedIn();
    // The read of the one match is refused; the list read before it went through.
    await page.route(
      (url) => url.pathname === '/rest/v1/matches' && (url.searchParams.get('id') ?? '').startsWith('eq.'),
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ message: 'Service unavailable' }),
        }),
    );
    const dialog = page.waitForEvent('dialog');
    await page.locator(`[data-testid="my-matches.download.${matchId}"]`).click();
    const shown = await dialog;
    expect(shown.message()).toBe(`Download Failed\n\n${serverTrouble(503)}`);
    await shown.accept();
    await page.locator(`[data-testid="my-matches.download.${matchId}"]`).waitFor();
    expect(await page.locator(`[data-testid="match-card.${matchId}"]`).count()).toBe(0);
  });

  it('says "Can\'t reach the server" with Retry, never "All matches downloaded", while the list cannot be read', async () => {
    const opened = await openApp();
    const { page } = opened;
    // The director's list read finds no connection; the sign-in before it goes through.
    const cut = (url: URL) => url.pathname === '/rest/v1/match_directors';
    await page.route(cut, (route) => route.abort('internetdisconnected'));
    await submitSignIn(page);
    const failure = page.locator('[data-testid="my-matches.unreachable"]');
    await failure.waitFor();
    expect(await failure.innerText()).toContain("Can't reach the server");
    expect(await failure.innerText()).toContain(UNREACHABLE);
    expect(await page.getByText('All matches downloaded').count()).toBe(0);
    const retry = page.locator('[data-testid="my-matches.retry"]');
    const box = await retry.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
    await page.setViewportSize({ width: 1024, height: 768 });
    await app.screenshot(page, 'cloud-unreachable-tablet');
    await page.setViewportSize({ width: 390, height: 844 });
    await app.screenshot(page, 'cloud-unreachable-phone');

    // Back on the network, Retry lists the matches.
    await page.unroute(cut);
    await retry.click();
    await page.locator('[data-testid^="my-matches.remote."]').first().waitFor();
    expect(await failure.count()).toBe(0);

    // Offline, a refresh says so and keeps the rows it offered.
    await page.context().setOffline(true);
    await page.locator('[data-testid="my-matches.refresh"]').click();
    await failure.waitFor();
    expect(await failure.innerText()).toContain(OFFLINE);
    expect(await page.locator('[data-testid^="my-matches.remote."]').count()).toBeGreaterThan(0);
    await page.context().setOffline(false);
  });

  it('takes the keys a person expects in the sign-in dialog, with finger-sized controls, and asks before signing out', async () => {
    const { page, errors } = await openApp();
    const size = async (testId: string) => (await page.locator(`[data-testid="${testId}"]`).boundingBox())!;
    const fingerSized = async (testId: string) => {
      const box = await size(testId);
      expect([testId, box.width >= 48 && box.height >= 48]).toEqual([testId, true]);
    };
    await fingerSized('my-matches.sign-in');
    await page.getByText('Master Pad', { exact: true }).click();
    await page.getByText('Master Pad Login').waitFor();
    for (const id of ['master-login.submit', 'master-login.cancel']) await fingerSized(id);
    expect(await page.getByText('Sign in with Google').count()).toBe(0);

    // Escape closes it and forgets what was typed.
    await page.getByPlaceholder('Email address').fill('someone@example.com');
    await page.keyboard.press('Escape');
    await page.getByText('Master Pad Login').waitFor({ state: 'hidden' });
    await page.getByText('Master Pad', { exact: true }).click();
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe('');

    // Enter signs in.
    const { email, password } = backend.directors[0];
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByPlaceholder('Password').press('Enter');
    await page.getByText('Master Pad ✕').waitFor();
    await page.getByText(`Signed in as ${email}`).waitFor();
    await fingerSized('my-matches.sign-out');
    await app.screenshot(page, 'cloud-signed-in-header');

    // Signing out asks first.
    await page.getByText('Master Pad ✕').click();
    await page.getByText('Sign out?').waitFor();
    await app.screenshot(page, 'cloud-sign-out-confirm');
    await page.getByText('Stay Signed In').click();
    expect(await page.getByText('Master Pad ✕').count()).toBe(1);
    await page.getByText('Master Pad ✕').click();
    await page.getByText('Sign Out', { exact: true }).click();
    await page.getByText('Connect to Master').waitFor();
    expect(errors).toEqual([]);
  });

  it('tells a sign-in made offline apart from a refused one', async () => {
    const { page } = await openApp();
    await page.context().setOffline(true);
    await submitSignIn(page);
    const error = page.locator('[data-testid="master-login.error"]');
    await error.waitFor();
    expect(await error.innerText()).toBe(OFFLINE);
    await page.context().setOffline(false);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByText('Sign In', { exact: true }).click();
    await page.getByText(SIGN_IN_REFUSED).waitFor();
    expect(await page.getByText('Master Pad ✕').count()).toBe(0);
  });
});
