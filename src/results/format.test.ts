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
