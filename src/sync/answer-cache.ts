// The every-score answer is the same for every pad until something writes:
// one build serves all pads asking meanwhile. Under fifty pads a push lands
// every few milliseconds, so a build is rebuilt only for a pad whose own push
// it would miss, or once it is too old.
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
   *
   * One build runs at a time: whoever a running build cannot serve waits for
   * the next one, which starts when it ends and serves them all. Under a
   * stream of pushes, builds begun side by side would each cost a whole build
   * and none would finish sooner.
   */
  get(build: () => Promise<Buffer[]>, notBefore: number = this.generation): Promise<Buffer[]> {
    const held = this.current;
    if (held && held.generation >= notBefore && this.now() - held.startedAt <= this.maxAgeMs) return held.parts;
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

/** Pads remembered for their latest push; every connect is a new pad id. */
const PUSHES_REMEMBERED = 1000;

/**
 * The shared answers of one running server: the match data, the every-score
 * answer, and the write number of each pad's latest push (newest last), so a
 * pad's pull is never built before its own push.
 */
export class ServerAnswers {
  /** The competitors' results page, built from the same store. */
  constructor(readonly results: LiveResultsPage | null = null) {}

  private writes = 0;
  private checkpointedAt = 0;
  readonly allScores = new AnswerCache({ onInvalidate: () => this.writes++ });
  readonly matchData = new AnswerCache();
  private readonly lastPush = new Map<string, number>();

  /** Any write of the match (the desk, the director's own scoring, compiling) may change the answers. */
  readonly onMatchChange = (kind?: string): void => {
    this.allScores.invalidate();
    // Pushes land every few milliseconds under a full range, and compilations
    // follow them; neither touches the match data.
    if (kind !== 'scores' && kind !== 'results') this.matchData.invalidate();
  };

  /** After a push is stored, before the pad hears back: its next pull must not be served from before it. */
  notePush(padId: string | null): void {
    const write = this.allScores.invalidate();
    if (!padId) return;
    this.lastPush.delete(padId);
    this.lastPush.set(padId, write);
    if (this.lastPush.size > PUSHES_REMEMBERED) this.lastPush.delete(this.lastPush.keys().next().value as string);
  }

  /**
   * The write a pad's pull must not be built before: its own latest push. A
   * pad that has not pushed takes any recent build; a caller that names no
   * pad, the latest write.
   */
  pushedBy(padId: string | null): number {
    if (!padId) return this.allScores.latest();
    return this.lastPush.get(padId) ?? 0;
  }

  /** True once per run of writes: whether anything was written since the last time it said so. */
  takeWrites(): boolean {
    const wrote = this.writes !== this.checkpointedAt;
    this.checkpointedAt = this.writes;
    return wrote;
  }
}
