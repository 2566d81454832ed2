/**
 * A value that follows the code started under it, so a callee can tell which
 * run it belongs to without being passed anything.
 */
export interface AsyncContext<T> {
  /** Runs fn with value current for fn (and, where the target can, all it awaits and starts). */
  run<R>(value: T, fn: () => R): R;
  /** The value of the innermost run the caller is in; undefined outside every run. */
  get(): T | undefined;
}

export type CreateAsyncContext = <T>() => AsyncContext<T>;
