// The one result form of cloud and sync operations: they never throw, and a
// failure carries a sentence a person can act on, never an empty value.

// Each side names the other's field as absent, so `result.error` reads
// without narrowing first, as the callers of a {success, error} record do.
export type Result<T> = { success: true; value: T; error?: undefined } | { success: false; error: string; value?: undefined };

export function ok(): Result<void>;
export function ok<T>(value: T): Result<T>;
export function ok<T>(value?: T): Result<T | undefined> {
  return { success: true, value };
}

export const fail = (error: string): Result<never> => ({ success: false, error });
