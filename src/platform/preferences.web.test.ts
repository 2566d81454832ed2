import { preferences as web } from './preferences.web';

describe('device preferences in a browser', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it.each([
    ['the browser storage', () => new Map<string, string>()],
    ['memory when the browser refuses its storage', () => null],
  ])('use %s', async (_name, makeStore) => {
    const store = makeStore();
    const refuse = () => {
      throw new Error('SecurityError');
    };
    (globalThis as { localStorage?: unknown }).localStorage = store
      ? {
          getItem: (k: string) => store.get(k) ?? null,
          setItem: (k: string, v: string) => store.set(k, v),
          removeItem: (k: string) => store.delete(k),
        }
      : { getItem: refuse, setItem: refuse, removeItem: refuse };
    await web.setItem('stage-lock.m1', 's2');
    expect(await web.getItem('stage-lock.m1')).toBe('s2');
    if (store) expect(store.get('stage-lock.m1')).toBe('s2');
    await web.removeItem('stage-lock.m1');
    expect(await web.getItem('stage-lock.m1')).toBeNull();
  });
});
