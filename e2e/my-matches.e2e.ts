import { EARLY_WORKERS_KEY } from '@/start/early-workers';
import { openWebApp, type WebApp } from './harness';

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
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(app.url);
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
    expect(files.filter((f) => f.startsWith('expo-sqlite/')).length).toBeGreaterThan(0);
    // The database worker is the one the page's first script started, taken over by the app: one worker, not two.
    expect(workers).toHaveLength(1);
    expect(await page.evaluate(`JSON.stringify(window.${EARLY_WORKERS_KEY})`)).toBe('{}');
    expect(await page.getByText('Current').count()).toBeGreaterThan(0);
    await app.screenshot(page, 'my-matches');
    expect(errors).toEqual([]);
  });
});
