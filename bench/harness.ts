export interface BenchResult {
  /** Best of N, the measured side. */
  ms: number;
  /** Best of N, the floor. */
  floorMs: number;
  /** The first run of each side: what a user meets once, before any cache is warm. */
  cold?: { ms: number; floorMs: number };
  /** Said after the figures: which floor form won, a limit's figures. */
  note?: string;
}

/** An entry that prints lines of its own instead of one ratio (growth, load). */
export interface BenchLines {
  lines: { text: string; ok: boolean }[];
}

export type BenchOutcome = BenchResult | BenchLines;

export const isLines = (o: BenchOutcome): o is BenchLines => 'lines' in o;

/**
 * A benchmark that runs in the runner's own process (Node), and optionally in
 * the browser through the runner's web session. Files `bench/*.bench.ts`
 * export `benchmarks: Benchmark[]`; adding an entry is adding a file.
 */
export interface Benchmark {
  name: string;
  /** The ratio a run must stay at or under. */
  target?: number;
  /** Runs the measured work and its floor side by side, in the same process. */
  run?: () => Promise<BenchOutcome>;
  /** Why it has no browser run (shown in place of its web line). */
  nodeOnly?: string;
  /** Its browser run, driven from Node through the web session. */
  web?: (session: WebSession) => Promise<BenchOutcome>;
}

/** What a browser-side entry gets of the runner's Chromium session. */
export interface WebSession {
  /** The served folder's address: the shipped app at every path, the bench pages beside it. */
  url: string;
  /** Runs a function of the bench page's API (bench/web/pages.ts) in the runner page. */
  call<T>(method: string, ...args: unknown[]): Promise<T>;
  /** Ends the runner page, giving its database files back to the app's pages. */
  releaseRunner(): Promise<void>;
  /** A new page in the session's browser context. */
  newPage(): Promise<import('playwright-core').Page>;
  /** Whether app routes are answered with the benchmark build's app page (the shipped one otherwise). */
  benchAppPages(on: boolean): Promise<void>;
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

/** The runs of both sides: the first of each and the best of each. */
export class Tally {
  private first: { ms?: number; floorMs?: number } = {};
  private best = { ms: Infinity, floorMs: Infinity };
  note?: string;

  product(ms: number): void {
    this.first.ms ??= ms;
    this.best.ms = Math.min(this.best.ms, ms);
  }

  floor(ms: number): void {
    this.first.floorMs ??= ms;
    this.best.floorMs = Math.min(this.best.floorMs, ms);
  }

  result(): BenchResult {
    return {
      ...this.best,
      cold: { ms: this.first.ms ?? NaN, floorMs: this.first.floorMs ?? NaN },
      ...(this.note ? { note: this.note } : {}),
    };
  }
}

/**
 * A floor written several plain ways. The first run times every form (each
 * after `prepare` and before `verify`, neither of them timed) and keeps the
 * fastest on this driver; later runs time that one only. The first run's
 * figure is the winner's.
 */
export class FastestForm {
  private winner: string | null = null;
  private readonly seen: Record<string, number> = {};

  constructor(
    private readonly forms: Record<string, () => Promise<unknown>>,
    private readonly hooks: { prepare?: () => Promise<unknown>; verify?: (form: string) => Promise<unknown> } = {},
  ) {}

  private async once(name: string): Promise<number> {
    await this.hooks.prepare?.();
    const ms = await time(this.forms[name]);
    await this.hooks.verify?.(name);
    return ms;
  }

  async time(): Promise<number> {
    if (this.winner) return this.once(this.winner);
    for (const name of Object.keys(this.forms)) this.seen[name] = await this.once(name);
    [this.winner] = Object.entries(this.seen).sort((a, b) => a[1] - b[1])[0];
    return this.seen[this.winner];
  }

  /** Which form won, with every form's first time. */
  describe(): string {
    const tried = Object.entries(this.seen)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join(', ');
    return `floor: ${this.winner} (first runs ${tried} ms)`;
  }
}

/**
 * Best of up to n of each side, taken in turns, so that a busy moment of the
 * machine hits both alike. A floor given as a FastestForm is timed as its
 * fastest form.
 */
export async function inTurns(
  n: number,
  product: () => unknown | Promise<unknown>,
  floor: (() => unknown | Promise<unknown>) | FastestForm,
): Promise<BenchResult> {
  const tally = new Tally();
  const start = performance.now();
  for (let i = 0; anotherTurn(i, n, start); i++) {
    tally.product(await time(product));
    tally.floor(floor instanceof FastestForm ? await floor.time() : await time(floor));
  }
  if (floor instanceof FastestForm) tally.note = floor.describe();
  return tally.result();
}

const ratioOf = (ms: number, floorMs: number) => (floorMs > 0 ? ms / floorMs : Infinity);

/** The one line of a result: best of N, then the cold first run, then the target. */
export function formatLine(name: string, r: BenchResult, target?: number): string {
  const ratio = ratioOf(r.ms, r.floorMs);
  let line = `${name}: ${r.ms.toFixed(1)} ms, floor ${r.floorMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`;
  if (r.cold && Number.isFinite(r.cold.ms) && Number.isFinite(r.cold.floorMs))
    line += `; cold ${r.cold.ms.toFixed(1)} ms, floor ${r.cold.floorMs.toFixed(1)} ms, ratio ${ratioOf(r.cold.ms, r.cold.floorMs).toFixed(2)}`;
  if (target !== undefined) line += `; target ≤ ${target}${ratio <= target ? '' : ' OVER'}`;
  return line;
}

/** Whether a result keeps its target (no target: always). */
export function withinTarget(r: BenchOutcome, target?: number): boolean {
  if (isLines(r)) return r.lines.every((l) => l.ok);
  return target === undefined || ratioOf(r.ms, r.floorMs) <= target;
}
