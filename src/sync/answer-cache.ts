// The every-score answer is the same for every pad until something writes:
// one build serves all pads asking meanwhile, and a write makes the next
// request build again.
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

  /** Called after every write that may change the answer; later requests build anew. */
  invalidate(): void {
    this.generation++;
    this.current = null;
    this.onInvalidate();
  }

  /**
   * The answer, built by `build` unless a build begun since the last write is
   * at hand (finished or still running). A build begun before a write never
   * serves a request that came after it: the pad that pushed sees its push.
   */
  get(build: () => Promise<Buffer[]>): Promise<Buffer[]> {
    const held = this.current;
    if (held && held.generation === this.generation && this.now() - held.startedAt <= this.maxAgeMs) return held.parts;
    const built: Built = { generation: this.generation, startedAt: this.now(), parts: build() };
    this.current = built;
    // A failed build is not kept: the next request tries again.
    built.parts.catch(() => {
      if (this.current === built) this.current = null;
    });
    return built.parts;
  }
}
