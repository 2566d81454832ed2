import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  capitalize,
  formatCurrency,
  formatDate,
  formatDateShort,
  formatTime,
  getInitials,
  getStatusColor,
  matchTierLabel,
} from './format';

describe('formatDate', () => {
  it.each([
    ['2026-02-15', 'Feb 15, 2026'],
    ['2026-03-01', 'Mar 1, 2026'],
    ['2026-12-31', 'Dec 31, 2026'],
    ['2024-02-29', 'Feb 29, 2024'],
    ['2026-01-05T00:00:00Z', 'Jan 5, 2026'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // Not a calendar date: shown as written rather than "Invalid Date".
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['TBD', 'TBD'],
  ])('%p gives %p', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  // Jest's sandbox hides process.env.TZ from the clock, so the zones are set in
  // a plain Node process. West of UTC a parse through a local Date lands on the
  // previous day.
  it('names the date the text names whatever the device time zone', () => {
    const script = `
      import { formatDate, formatDateShort } from ${JSON.stringify(path.join(__dirname, 'format.ts'))};
      const out = {};
      for (const tz of ['America/Los_Angeles', 'Pacific/Honolulu', 'Asia/Tokyo', 'Pacific/Kiritimati']) {
        process.env.TZ = tz;
        out[tz] = {
          offset: new Date(2026, 2, 1).getTimezoneOffset(),
          long: [formatDate('2026-03-01'), formatDate('2026-01-01'), formatDate('2026-12-31')],
          short: formatDateShort('2026-03-01'),
        };
      }
      console.log(JSON.stringify(out));
    `;
    const tsx = path.join(__dirname, '../../node_modules/tsx/dist/cli.mjs');
    const stdout = execFileSync(process.execPath, [tsx, '--eval', script], { encoding: 'utf8' });
    const results = JSON.parse(stdout.trim().split('\n').pop()!);
    for (const [tz, r] of Object.entries<{ offset: number; long: string[]; short: string }>(results)) {
      expect({ tz, zoneInForce: r.offset !== 0 }).toEqual({ tz, zoneInForce: true });
      expect(r.long).toEqual(['Mar 1, 2026', 'Jan 1, 2026', 'Dec 31, 2026']);
      expect(r.short).toBe('Mar 1');
    }
  });
});

describe('formatDateShort', () => {
  it.each([
    ['2026-02-15', 'Feb 15'],
    ['2026-10-09', 'Oct 9'],
    ['', ''],
    [null, ''],
  ])('%p gives %p', (input, expected) => {
    expect(formatDateShort(input)).toBe(expected);
  });
});

describe('formatTime', () => {
  it.each([
    ['09:00:00', '9:00 AM'],
    ['00:30:00', '12:30 AM'],
    ['12:05', '12:05 PM'],
    ['23:59:59', '11:59 PM'],
    ['13:00', '1:00 PM'],
    ['11:45', '11:45 AM'],
    ['8:07', '8:07 AM'],
    ['', ''],
    [null, ''],
    // No clock time in it: shown as written instead of "NaN:undefined AM".
    ['noon', 'noon'],
    ['9', '9'],
  ])('%p gives %p', (input, expected) => {
    expect(formatTime(input)).toBe(expected);
  });
});

describe('formatCurrency', () => {
  it.each([
    [25, '$25.00'],
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [1000000, '$1,000,000.00'],
    [19.999, '$20.00'],
    [-5, '-$5.00'],
    [null, ''],
    [undefined, ''],
    [NaN, ''],
  ])('%p gives %p', (input, expected) => {
    expect(formatCurrency(input)).toBe(expected);
  });
});

describe('capitalize', () => {
  it.each([
    ['open', 'Open'],
    ['walk-up entry', 'Walk-up entry'],
    ['iDPA', 'IDPA'],
    ['', ''],
  ])('%p gives %p', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

describe('getInitials', () => {
  it.each([
    ['ann lee smith', 'AL'],
    ['Jane Doe', 'JD'],
    ['cher', 'C'],
    ['  ann   lee ', 'AL'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%p gives %p', (input, expected) => {
    expect(getInitials(input)).toBe(expected);
  });
});

describe('matchTierLabel', () => {
  it.each([
    ['club', 'Tier 1'],
    ['local', 'Tier 1'],
    ['sectional', 'Tier 2'],
    ['area', 'Tier 3'],
    ['national', 'Tier 4'],
    ['special', 'Tier 5'],
    ['regional', 'regional'],
    ['toString', 'toString'],
  ])('%p gives %p', (input, expected) => {
    expect(matchTierLabel(input)).toBe(expected);
  });
});

describe('getStatusColor', () => {
  it.each([
    ['open', 'green'],
    ['active', 'green'],
    ['approved', 'green'],
    ['published', 'green'],
    ['pending', 'yellow'],
    ['draft', 'yellow'],
    ['waitlisted', 'yellow'],
    ['closed', 'slate'],
    ['completed', 'slate'],
    ['cancelled', 'slate'],
    ['rejected', 'red'],
    ['dq', 'red'],
    ['scoring', 'slate'],
    ['constructor', 'slate'],
    ['', 'slate'],
  ])('%p gives %p', (input, expected) => {
    expect(getStatusColor(input)).toBe(expected);
  });
});
