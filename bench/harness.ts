export interface BenchResult {
  ms: number;
  floorMs: number;
}

/**
 * A benchmark that runs on Node only, in the runner's own process. Files
 * `bench/*.bench.ts` export `benchmarks: Benchmark[]`.
 */
export interface Benchmark {
  name: string;
  /** Runs the measured work and its floor side by side, in the same process. */
  run: () => Promise<BenchResult>;
  /** Why it has no browser run (shown in place of its web line). */
  nodeOnly?: string;
}

/** Wall time of one call, in milliseconds (Node and browser alike). */
export async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Best of n runs: the least disturbed measurement. */
export async function bestOf(n: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < n; i++) best = Math.min(best, await time(fn));
  return best;
}

/** Turns enough for a steady best once each side takes long (the browser's driver): stop after this, with at least MIN_TURNS. */
const TURN_BUDGET_MS = 8000;
const MIN_TURNS = 3;

/** Whether turn i (of at most n, begun at start) should still run. */
export function anotherTurn(i: number, n: number, start: number): boolean {
  return i < n && (i < MIN_TURNS || performance.now() - start < TURN_BUDGET_MS);
}

/**
 * Best of up to n of each side, taken in turns, so that a busy moment of the
 * machine hits both alike.
 */
export async function inTurns(
  n: number,
  product: () => unknown | Promise<unknown>,
  floor: () => unknown | Promise<unknown>,
): Promise<BenchResult> {
  let ms = Infinity;
  let floorMs = Infinity;
  const start = performance.now();
  for (let i = 0; anotherTurn(i, n, start); i++) {
    ms = Math.min(ms, await time(product));
    floorMs = Math.min(floorMs, await time(floor));
  }
  return { ms, floorMs };
}

export function formatLine(name: string, r: BenchResult): string {
  const ratio = r.floorMs > 0 ? r.ms / r.floorMs : Infinity;
  return `${name}: ${r.ms.toFixed(1)} ms, floor ${r.floorMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`;
}
