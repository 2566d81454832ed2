// Display formatting shared by the screens. Pure: no React Native, no device clock.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type Text = string | null | undefined;

/**
 * Reads the year, month and day straight from the text. Going through a local
 * Date would shift the day west of UTC (2026-03-01 shown as Feb 28).
 */
function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return { year, month, day };
}

/** "2026-02-15" -> "Feb 15, 2026"; "" when empty; text that is no date is shown as it is. */
export function formatDate(date: Text): string {
  if (!date) return '';
  const d = parseDate(date);
  if (!d) return date;
  return `${MONTHS[d.month - 1]} ${d.day}, ${d.year}`;
}

/** "2026-02-15" -> "Feb 15". */
export function formatDateShort(date: Text): string {
  if (!date) return '';
  const d = parseDate(date);
  if (!d) return date;
  return `${MONTHS[d.month - 1]} ${d.day}`;
}

/** A clock time "09:00:00" or "09:00" -> "9:00 AM". Text that is no clock time is shown as it is. */
export function formatTime(time: Text): string {
  if (!time) return '';
  const pieces = time.split(':');
  const hour = parseInt(pieces[0], 10);
  const minutes = pieces[1];
  if (Number.isNaN(hour) || minutes === undefined) return time;
  const suffix = hour >= 12 ? 'PM' : 'AM';
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${shown}:${minutes} ${suffix}`;
}

// Made on first use: building a number format costs milliseconds the app's first draw should not wait for.
let usd: Intl.NumberFormat | null = null;

/** 25 -> "$25.00"; 1234.5 -> "$1,234.50"; "" when missing. */
export function formatCurrency(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return '';
  usd ??= new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return usd.format(amount);
}

export function capitalize(text: Text): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "ann lee smith" -> "AL"; "?" when there is no name to take letters from. */
export function getInitials(name: Text): string {
  if (!name) return '?';
  const initials = name
    .split(' ')
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
  return initials || '?';
}

const TIERS: Record<string, string> = {
  club: 'Tier 1',
  local: 'Tier 1',
  sectional: 'Tier 2',
  area: 'Tier 3',
  national: 'Tier 4',
  special: 'Tier 5',
};

export function matchTierLabel(level: Text): string {
  if (!level) return '';
  return Object.prototype.hasOwnProperty.call(TIERS, level) ? TIERS[level] : level;
}

export type StatusColor = 'green' | 'yellow' | 'slate' | 'red';

const STATUS_COLORS: Record<string, StatusColor> = {
  open: 'green',
  active: 'green',
  approved: 'green',
  published: 'green',
  pending: 'yellow',
  draft: 'yellow',
  waitlisted: 'yellow',
  closed: 'slate',
  completed: 'slate',
  cancelled: 'slate',
  rejected: 'red',
  dq: 'red',
};

export function getStatusColor(status: Text): StatusColor {
  if (!status) return 'slate';
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : 'slate';
}
