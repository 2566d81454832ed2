// The one result form of cloud and sync operations: they never throw, and a
// failure carries a sentence a person can act on, never an empty value.

export type Result<T> = { success: true; value: T } | { success: false; error: string };

export const ok = <T>(value: T): Result<T> => ({ success: true, value });
export const fail = (error: string): Result<never> => ({ success: false, error });
