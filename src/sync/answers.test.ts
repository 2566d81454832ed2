import { Buffer } from 'buffer';
import { AnswerCache } from './answer-cache';
import { toJsonParts } from './json-slices';

describe('answers built in slices', () => {
  it.each([
    [
      'rows across several slices',
      { shooterResults: Array.from({ length: 7 }, (_, i) => ({ id: `s${i}`, n: i, ok: i % 2 === 0 })), stageResults: [] },
    ],
    [
      'fields that are not lists, missing ones and odd texts',
      { a: 1, b: undefined, c: null, d: { e: 'Zoë "quoted" \u2028' }, rows: [undefined, 'x'] },
    ],
    ['no fields at all', {}],
  ])('give exactly the text JSON.stringify gives for %s', async (_name, value) => {
    const parts = await toJsonParts(value as Record<string, unknown>, 3);
    expect(Buffer.concat(parts).toString('utf8')).toBe(JSON.stringify(value));
  });
});

describe('the shared every-score answer', () => {
  const parts = (text: string) => [Buffer.from(text)];

  it('serves every request meanwhile from one build, and builds again after a write', async () => {
    const cache = new AnswerCache({ maxAgeMs: 60000 });
    let builds = 0;
    const build = async () => parts(`v${++builds}`);
    const [a, b] = await Promise.all([cache.get(build), cache.get(build)]);
    expect([a, b].map(String)).toEqual(['v1', 'v1']);
    cache.invalidate();
    expect(String(await cache.get(build))).toBe('v2');
    expect(String(await cache.get(build))).toBe('v2');
  });

  it('never hands anyone who asks after a write a build begun before it, finished or still running', async () => {
    const cache = new AnswerCache({ maxAgeMs: 60000 });
    let finishFirst: (p: Buffer[]) => void = () => undefined;
    const first = cache.get(() => new Promise((resolve) => (finishFirst = resolve)));
    const during = cache.get(async () => parts('unused'));
    cache.invalidate();
    const afterWhileRunning = cache.get(async () => parts('after'));
    finishFirst(parts('before'));
    expect([await first, await during, await afterWhileRunning].map(String)).toEqual(['before', 'before', 'after']);
    cache.invalidate();
    expect(String(await cache.get(async () => parts('after the second')))).toBe('after the second');
  });

  it('runs one build at a time: whoever the running build cannot serve shares the next one', async () => {
    const cache = new AnswerCache({ maxAgeMs: 60000 });
    let builds = 0;
    let finishFirst: (p: Buffer[]) => void = () => undefined;
    const first = cache.get(() => {
      builds++;
      return new Promise((resolve) => (finishFirst = resolve));
    });
    const build = async () => parts(`v${++builds}`);
    // Three pushes land while the first build runs; each pusher pulls at once.
    const pulls = [1, 2, 3].map(() => {
      cache.invalidate();
      return cache.get(build);
    });
    expect(builds).toBe(1);
    finishFirst(parts('v1'));
    expect([await first, ...(await Promise.all(pulls))].map(String)).toEqual(['v1', 'v2', 'v2', 'v2']);
    expect(builds).toBe(2);
  });

  it('keeps no failed build and no answer older than its age limit', async () => {
    let now = 0;
    const cache = new AnswerCache({ maxAgeMs: 1000, now: () => now });
    await expect(cache.get(async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(String(await cache.get(async () => parts('ok')))).toBe('ok');
    now = 1500;
    expect(String(await cache.get(async () => parts('fresh')))).toBe('fresh');
  });
});
