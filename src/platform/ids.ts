// What a device stamps on the records it makes: a new id and the time of the
// write. Kept apart from the store so code without a database (the pad's sync
// client, tools) can stamp records too.

/** A version-4 UUID from the platform's ordinary random source. */
export function generateId(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.trunc(Math.random() * 16);
    const v = c === 'x' ? r : (r & 0x3) | 0x8;
    return v.toString(16);
  });
}

/** The device clock now, as stored timestamps hold it: ISO-8601 in UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}
