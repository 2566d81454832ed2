// Number and name formats of the standings. Pure: no React Native.

export const DASH = '—';

/**
 * The number's decimal digits, cut to 15 significant ones so that binary noise
 * (20.5 + 0.1 giving 20.599999999999998) is read as the decimal it stands for.
 */
function decimalDigits(x: number): { digits: number[]; point: number } {
  const [mantissa, exp] = Math.abs(x).toPrecision(15).split('e');
  const [whole, frac = ''] = mantissa.split('.');
  const digits = (whole + frac).split('').map(Number);
  return { digits, point: whole.length + (exp ? Number(exp) : 0) };
}

/**
 * `x` with `places` decimals, a value exactly halfway going away from zero:
 * 0.125 gives 0.13, 72.35 gives 72.4 (toFixed would give 72.3 from its binary value).
 */
export function toDecimals(x: number, places: number): string {
  if (!Number.isFinite(x)) return String(x);
  // Away from a half, the binary value and the decimal it stands for round
  // alike, and toFixed is exact: only values near a half need the digits.
  const scaled = Math.abs(x) * 10 ** places;
  if (scaled < 1e9 && Math.abs(scaled - Math.floor(scaled) - 0.5) > 1e-6) {
    const text = Math.abs(x).toFixed(places);
    return x < 0 && /[1-9]/.test(text) ? `-${text}` : text;
  }
  let { digits, point } = decimalDigits(x);
  // Pad so that the digit at `point + places` exists and the integer part is not empty.
  while (point <= 0) {
    digits.unshift(0);
    point++;
  }
  while (digits.length <= point + places) digits.push(0);
  const keep = digits.slice(0, point + places);
  if (digits[point + places] >= 5) {
    let i = keep.length - 1;
    while (i >= 0 && keep[i] === 9) keep[i--] = 0;
    if (i < 0) {
      keep.unshift(1);
      point++;
    } else keep[i]++;
  }
  const whole = keep
    .slice(0, point)
    .join('')
    .replace(/^0+(?=\d)/, '');
  const frac = keep.slice(point).join('');
  const text = places > 0 ? `${whole}.${frac}` : whole;
  return x < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

type Num = number | null | undefined;
const missing = (v: Num): v is null | undefined => v === null || v === undefined || Number.isNaN(v);

export const fmtTime = (v: Num): string => (missing(v) ? DASH : toDecimals(v, 2));
export const fmtHF = (v: Num): string => (missing(v) ? DASH : toDecimals(v, 4));
export const fmtPct = (v: Num): string => (missing(v) ? DASH : `${toDecimals(v, 1)}%`);
export const fmtNum = (v: Num): string => (missing(v) ? DASH : toDecimals(v, 1));
export const fmtInt = (v: Num): string => (missing(v) ? DASH : String(v));

/** "Last, First" as every standings list shows a competitor: "?" for a missing last name. */
export function competitorName(last: string | null, first: string | null): string {
  return `${last || '?'}, ${first ?? ''}`.trimEnd();
}
