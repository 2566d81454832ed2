// Value conversions between records and rows; free of the database driver so
// pure modules (the sync validator) can share them.
import type { SqlValue } from '@/platform/sqlite-types';

/**
 * The one binder of a record's value to a positional parameter: absent is
 * null, booleans are 1/0, anything else that is not a number or text is
 * stored as its JSON text.
 */
export function bindValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v) ?? null;
}
