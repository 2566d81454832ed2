import zlib from 'node:zlib';
import { codeLengths, crc32, gzip, gzipInTurns } from './gzip';

function noise(n: number, seed: number, alphabet = 256): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (seed = (seed * 1103515245 + 12345) % 2147483648) % alphabet;
  return out;
}

const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
const page = Array.from({ length: 2000 }, (_, i) => `<li><b>${i}</b><span>Name ${(i * 7919) % 997}</span></li>\n`).join('');

describe('gzip', () => {
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array(0)],
    ['one byte', text('a')],
    ['one byte repeated past the longest match', new Uint8Array(1000).fill(97)],
    ['a page of markup', text(page)],
    ['noise, which does not compress', noise(70000, 3)],
    ['few symbols over more than the window', noise(200000, 5, 4)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
  ])('%s comes back whole through any gunzip, whole or in turns', async (_name, data) => {
    const whole = gzip(data);
    expect(new Uint8Array(zlib.gunzipSync(whole))).toEqual(data);
    let pauses = 0;
    const inTurns = await gzipInTurns(data, () => void pauses++);
    expect(inTurns).toEqual(whole);
    // A chance to pause every 8 KB taken, none for a small answer.
    if (data.length <= 8192) expect(pauses).toBe(0);
    if (data.length > 8192) expect(pauses).toBeGreaterThanOrEqual(Math.floor((data.length - 1) / 8192) / 2);
  });

  it('compresses markup about as well as zlib', () => {
    const data = text(page);
    expect(gzip(data).length).toBeLessThan(zlib.gzipSync(data).length * 1.1);
  });

  it('keeps the check value of the bytes, and codes within their length limit and complete', () => {
    expect(crc32(text('123456789'))).toBe(0xcbf43926);
    // Counts that would give Huffman codes longer than 7 bits.
    const counts = Array.from({ length: 19 }, (_, i) => 2 ** i);
    const lengths = codeLengths(counts, 7);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(7);
    expect(lengths.reduce((sum, l) => sum + (l ? 2 ** -l : 0), 0)).toBe(1);
  });
});
