import crypto from 'node:crypto';
import { sha256 } from './sha256';

const bytes = (n: number, seed: number) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
  return out;
};

describe('sha256', () => {
  // Lengths around the padding's edges: the length field fits in the last block or needs one more.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 128, 1000, 70_000])('gives node:crypto’s digest of %i bytes', (n) => {
    const data = bytes(n, n + 7);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(crypto.createHash('sha256').update(data).digest('hex'));
  });

  it('gives the published digest of "abc"', () => {
    expect(Buffer.from(sha256(new Uint8Array(Buffer.from('abc')))).toString('hex')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
