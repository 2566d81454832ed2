import { fmtHF, fmtInt, fmtNum, fmtPct, fmtTime, toDecimals } from './format';

describe('decimal rounding of the standings', () => {
  it.each([
    // [value, places, text]
    [0.125, 2, '0.13'], // exactly halfway goes away from zero
    [72.35, 1, '72.4'], // toFixed reads the binary 72.3499… and gives 72.3
    [1.005, 2, '1.01'],
    [20.5 + 0.1, 2, '20.60'], // 20.599999999999998
    [0.1 + 0.2, 4, '0.3000'],
    [99.95, 1, '100.0'], // the carry runs into a new digit
    [9.9999, 2, '10.00'],
    [0.0004, 2, '0.00'],
    [0.005, 2, '0.01'],
    [5e-7, 4, '0.0000'],
    [123456.78905, 4, '123456.7891'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'], // no minus on a zero
    [7, 2, '7.00'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%p to %p places is %p', (value, places, text) => {
    expect(toDecimals(value, places)).toBe(text);
  });

  it('rounds sums of entered values as their decimals say, away from a half and at one', () => {
    // The decimal a value stands for (its first 15 digits), rounded half away from zero with whole-number arithmetic.
    const reference = (x: number, places: number): string => {
      const [mantissa, exp = '0'] = Math.abs(x).toPrecision(15).split('e');
      const [whole, frac = ''] = mantissa.split('.');
      const shift = places - frac.length + Number(exp);
      let n = BigInt(whole + frac);
      if (shift >= 0) n *= 10n ** BigInt(shift);
      else {
        const d = 10n ** BigInt(-shift);
        n = (n + d / 2n) / d;
      }
      const text = n.toString().padStart(places + 1, '0');
      const out = places ? `${text.slice(0, -places)}.${text.slice(-places)}` : text;
      return x < 0 && /[1-9]/.test(out) ? `-${out}` : out;
    };
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const cases: [number, number][] = [];
    for (let i = 0; i < 5000; i++) {
      // Times and points as entered (hundredths), summed and divided as the standings do.
      const a = Math.round(random() * 20000) / 100;
      const b = Math.round(random() * 20000) / 100;
      cases.push([a + b, 1], [a + b, 2], [(a * 100) / (b + 1), 1], [a / (b + 0.01), 4], [-(a - b) / 3, 2], [a + 0.005, 2]);
    }
    const wrong = cases.filter(([x, places]) => toDecimals(x, places) !== reference(x, places));
    expect(wrong).toEqual([]);
  });

  it('gives a dash for a missing value in every format, and the formats their decimals', () => {
    for (const f of [fmtTime, fmtHF, fmtPct, fmtNum, fmtInt]) {
      expect(f(null)).toBe('—');
      expect(f(undefined)).toBe('—');
    }
    expect([fmtTime(15.2), fmtHF(6.12345), fmtPct(96.33905), fmtNum(259.55), fmtInt(42)]).toEqual([
      '15.20',
      '6.1235',
      '96.3%',
      '259.6',
      '42',
    ]);
  });
});
