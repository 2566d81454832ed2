// Number handling shared by the score screens: rounding, the time field's
// digits, and the texts a scorer reads.

/** Half up to k decimals; cut to 15 digits first so that a decimal half held just below it still goes up. */
export function roundHalfUp(x: number, k: number): number {
  const f = 10 ** k;
  return Math.floor(Number((x * f).toPrecision(15)) + 0.5) / f;
}

/** Seconds as a scorer reads them: "—" for no time. */
export function formatTime(seconds: number): string {
  if (!(seconds > 0)) return '—';
  return `${roundHalfUp(seconds, 2).toFixed(2)}s`;
}

export function formatHitFactor(hitFactor: number): string {
  const v = Number.isFinite(hitFactor) ? hitFactor : 0;
  return roundHalfUp(v, 4).toFixed(4);
}

/** A stored time as the time field takes it: two decimals, empty for none. */
export function timeText(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(seconds)) return '';
  return roundHalfUp(seconds, 2).toFixed(2);
}

/** A time field's text as seconds; empty or unreadable text is 0. */
export function readTime(text: string | null | undefined): number {
  if (!text) return 0;
  const v = Number(text.trim());
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** The digits a time field starts from. */
export function timeDigits(value: string | null | undefined): string {
  return (value ?? '').replace(/\D/g, '');
}

/**
 * What the time field keeps of a typed text: digits, and at most one decimal
 * point (a comma counts as one) with at most two digits after it.
 */
export function timeEntry(text: string): string {
  const clean = text.replace(/,/g, '.').replace(/[^\d.]/g, '');
  const dot = clean.indexOf('.');
  if (dot < 0) return clean;
  return (
    clean.slice(0, dot + 1) +
    clean
      .slice(dot + 1)
      .replace(/\./g, '')
      .slice(0, 2)
  );
}

/**
 * Whole part and hundredths of a time field's entry: digits alone fill from
 * the right like a register ("820" is 8.20); a typed decimal point is taken
 * as written ("8.2" is 8.20, "100.5" is 100.50).
 */
export function timeParts(digits: string): { whole: string; fraction: string; empty: boolean } {
  if (!digits || digits === '.') return { whole: '0', fraction: '00', empty: true };
  const dot = digits.indexOf('.');
  if (dot >= 0) {
    const whole = digits.slice(0, dot).replace(/^0+/, '') || '0';
    return { whole, fraction: digits.slice(dot + 1).padEnd(2, '0'), empty: false };
  }
  if (digits.length <= 2) return { whole: '0', fraction: digits.padStart(2, '0'), empty: false };
  return { whole: digits.slice(0, -2).replace(/^0+/, '') || '0', fraction: digits.slice(-2), empty: false };
}

/**
 * A typed text on a time field that still shows a stored (or restored) time
 * untouched. Digits go on filling from the right as they always do, so a
 * correction by backspace and retype works as on any register. A decimal
 * point is the scorer writing a time with its point, as read off the timer:
 * the shown whole seconds stay and what follows the point is the new
 * fraction (12.50 and ".3" is 12.30 s), never the register's digits read as
 * whole seconds (1250.00 s).
 */
export function reopenedTimeEntry(shown: string, text: string): string {
  const next = timeEntry(text);
  if (!shown || shown.includes('.') || !next.startsWith(`${shown}.`)) return next;
  return `${timeParts(shown).whole}${next.slice(shown.length)}`;
}

/** The text a time field reports for its digits. */
export function timeTextOfDigits(digits: string): string {
  if (!digits || digits === '.') return '';
  const { whole, fraction } = timeParts(digits);
  return `${whole}.${fraction}`;
}
