// What a device stamps on the records it makes: a new id and the time of the
// write. Kept apart from the store so code without a database (the pad's sync
// client, tools) can stamp records too.

const HEX = '0123456789abcdef';

/**
 * A version-4 UUID from the platform's ordinary random source, one draw per
 * digit of xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx (y: 8, 9, a or b). A loop
 * rather than a pattern replace: a list import makes ten thousand at once.
 */
export function generateId(): string {
  let out = '';
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else {
      const r = Math.trunc(Math.random() * 16);
      out += HEX[i === 19 ? (r & 0x3) | 0x8 : r];
    }
  }
  return out;
}

/** The device clock now, as stored timestamps hold it: ISO-8601 in UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
