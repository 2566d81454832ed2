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
    await page.goto(app.url);
    await page.getByText('My Matches').first().waitFor();
    for (const name of ['Cedar Ridge Monthly USPSA', 'Willow Creek IDPA Club Match', 'High Desert Steel Challenge']) {
      await page.getByText(name).waitFor();
    }
    await page.getByText('Connect to Master').waitFor();
    // The samples also stand in for a failed read: make sure the browser's own
    // database file was really created.
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          names.push(prefix + name);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    expect(files.some((f) => f.endsWith('bexmoor.db'))).toBe(true);
    expect(await page.getByText('Current').count()).toBeGreaterThan(0);
    await app.screenshot(page, 'my-matches');
    expect(errors).toEqual([]);
  });
});
