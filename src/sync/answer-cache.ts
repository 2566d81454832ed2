// The every-score answer is the same for every pad until something writes:
// one build serves all pads asking meanwhile. Under fifty pads a push lands
// every few milliseconds, so a build is rebuilt only for a pad whose own push
// it would miss, or once it is too old.
import type { Buffer } from 'buffer';

export interface AnswerCacheOptions {
  /**
   * Longest an answer is reused; bounds how stale it can be after a write
   * that was not reported through `invalidate`.
   */
  maxAgeMs?: number;
  now?: () => number;
  /** Told of every invalidation, for whoever counts writes. */
  onInvalidate?: () => void;
}

interface Built {
  generation: number;
  startedAt: number;
  parts: Promise<Buffer[]>;
}

export class AnswerCache {
  private generation = 0;
  private current: Built | null = null;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly onInvalidate: () => void;

  constructor(options: AnswerCacheOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.onInvalidate = options.onInvalidate ?? (() => undefined);
  }

  /** Called after every write that may change the answer; returns the write's number. */
  invalidate(): number {
    this.generation++;
    this.onInvalidate();
    return this.generation;
  }

  /** The number of the latest write. */
  latest(): number {
    return this.generation;
  }

  /**
   * The answer, built by `build` unless a build begun after write `notBefore`
   * (the latest write unless given) is at hand, finished or still running, and
   * young enough. A pad that pushed passes its push's number and so always sees
   * its push; it may miss a push from another pad that landed a moment ago, as
   * if that push had come a moment later, and sees it in its next pull.
   */
  get(build: () => Promise<Buffer[]>, notBefore: number = this.generation): Promise<Buffer[]> {
    const held = this.current;
    if (held && held.generation >= notBefore && this.now() - held.startedAt <= this.maxAgeMs) return held.parts;
    const built: Built = { generation: this.generation, startedAt: this.now(), parts: build() };
    this.current = built;
    // A failed build is not kept: the next request tries again.
    built.parts.catch(() => {
      if (this.current === built) this.current = null;
    });
    return built.parts;
  }
}
