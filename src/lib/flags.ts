// Flags as rows and records hold them: 0/1 (or "1") in a row, true/false in a record.
export const toBool = (v: unknown): boolean => v === 1 || v === true || v === '1';
export const toInt = (v: unknown): number => (v ? 1 : 0);
