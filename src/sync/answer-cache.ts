// The every-score answer is the same for every pad until something writes:
// one build serves all pads asking meanwhile. A pad that asks after a push was
// acknowledged, its own or another pad's, gets a build begun after that push:
// the pads of a squad pull at once after one of them sent, and each must see it.
import type { Buffer } from 'buffer';
import type { LiveResultsPage } from '@/operations/results-page';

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
  done: boolean;
}

export class AnswerCache {
  private generation = 0;
  private current: Built | null = null;
  /** The build that starts once the running one ends, shared by everyone it left behind. */
  private next: Promise<Buffer[]> | null = null;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly onInvalidate: () => void;

  constructor(options: AnswerCacheOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.onInvalidate = options.onInvalidate ?? (() => undefined);
  }

  /** Called after every write that may change the answer. */
  invalidate(): void {
    this.generation++;
    this.onInvalidate();
  }

  /**
   * The answer, built by `build` unless a build begun after the latest write
   * is at hand, finished or still running, and young enough.
   *
   * One build runs at a time: whoever a running build cannot serve waits for
   * the next one, which starts when it ends and serves them all. Under a
   * stream of pushes, builds begun side by side would each cost a whole build
   * and none would finish sooner.
   */
  get(build: () => Promise<Buffer[]>): Promise<Buffer[]> {
    const held = this.current;
    if (held && held.generation === this.generation && this.now() - held.startedAt <= this.maxAgeMs) return held.parts;
    if (!held || held.done) return this.start(build);
    if (!this.next) {
      const after = () => {
        this.next = null;
        return this.start(build);
      };
      this.next = held.parts.then(after, after);
    }
    return this.next;
  }

  private start(build: () => Promise<Buffer[]>): Promise<Buffer[]> {
    const built: Built = { generation: this.generation, startedAt: this.now(), parts: Promise.resolve([]), done: false };
    let parts: Promise<Buffer[]>;
    try {
      parts = build();
    } catch (e) {
      parts = Promise.reject(e);
    }
    built.parts = parts;
    this.current = built;
    const settle = () => {
      built.done = true;
    };
    // A failed build is not kept: the next request tries again.
    parts.then(settle, () => {
      settle();
      if (this.current === built) this.current = null;
    });
    return parts;
  }
}

/**
 * The shared answers of one running server: the match data and the
 * every-score answer, each built again after a write that may change it.
 */
export class ServerAnswers {
  /** The competitors' results page, built from the same store. */
  constructor(readonly results: LiveResultsPage | null = null) {}

  private writes = 0;
  private checkpointedAt = 0;
  readonly allScores = new AnswerCache({ onInvalidate: () => this.writes++ });
  readonly matchData = new AnswerCache();

  /** Any write of the match (the desk, the director's own scoring, compiling) may change the answers. */
  readonly onMatchChange = (kind?: string): void => {
    this.allScores.invalidate();
    // Pushes land every few milliseconds under a full range, and compilations
    // follow them; neither touches the match data.
    if (kind !== 'scores' && kind !== 'results') this.matchData.invalidate();
  };

  /** After a push is stored, before the pad hears back: no pull asked after that is served from before it. */
  notePush(): void {
    this.allScores.invalidate();
  }

  /** True once per run of writes: whether anything was written since the last time it said so. */
  takeWrites(): boolean {
    const wrote = this.writes !== this.checkpointedAt;
    this.checkpointedAt = this.writes;
    return wrote;
  }
}
