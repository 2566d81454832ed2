export interface BenchResult {
  ms: number;
  floorMs: number;
}

export interface Benchmark {
  name: string;
  /** Runs the measured work and its floor side by side, in the same process. */
  run: () => Promise<BenchResult>;
}

/** Wall time of one call, in milliseconds. */
export async function time(fn: () => unknown | Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Best of n runs: the least disturbed measurement. */
export async function bestOf(n: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < n; i++) best = Math.min(best, await time(fn));
  return best;
}

export function formatLine(name: string, r: BenchResult): string {
  const ratio = r.floorMs > 0 ? r.ms / r.floorMs : Infinity;
  return `${name}: ${r.ms.toFixed(1)} ms, floor ${r.floorMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`;
}
