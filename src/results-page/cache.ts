// The results page of one match, built once per change and shared by every
// viewer: a viewer's request costs no database work while nothing changes,
// and a stream of changes (fifty pads pushing) rebuilds it at most once every
// few seconds, however many phones are looking.
import { Buffer } from 'buffer';
import { gzipInTurns } from '@/lib/gzip';
import { nextTurn, turnDue } from '@/platform/turns';
import { buildResultsPage, type ResultsPage, type ResultsPageInput } from './page-data';
import { fingerprint, renderResultsPage, renderWaitingPage, summaryOf, viewKey, type PageView } from './render';

/** One answer, as sent: its bytes, gzipped on first request for them. */
export class Representation {
  readonly etag: string;
  private zipped: Promise<Uint8Array> | null = null;

  constructor(
    readonly contentType: string,
    readonly bytes: Uint8Array,
  ) {
    this.etag = `"${fingerprint(Buffer.from(bytes).toString('latin1'))}"`;
  }

  /** The tag of the gzipped bytes: another representation, so another tag. */
  get gzipEtag(): string {
    return `${this.etag.slice(0, -1)}-gz"`;
  }

  /** Compressed in turns: pads waiting on the master are served meanwhile. */
  gzipped(): Promise<Uint8Array> {
    this.zipped ??= gzipInTurns(this.bytes, () => (turnDue() ? nextTurn() : undefined));
    return this.zipped;
  }
}

const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json';

const encode = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** The results as they stood at one build, with its answers rendered as asked. */
export class ResultsSnapshot {
  /** Changes with anything the page shows; the open page compares it to its own. */
  readonly version: string;
  private readonly answers = new Map<string, Representation>();

  /**
   * `page` is none while the results are held back (`waiting`) or when the
   * match is not stored.
   */
  constructor(
    readonly page: ResultsPage | null,
    private readonly matchName: string,
    readonly waiting = false,
  ) {
    this.version = fingerprint(page ? JSON.stringify(page) : `${waiting ? 'waiting' : 'missing'}:${matchName}`);
  }

  private memo(key: string, make: () => Representation): Representation {
    let held = this.answers.get(key);
    if (!held) this.answers.set(key, (held = make()));
    return held;
  }

  html(view: PageView): Representation {
    return this.memo(viewKey(view), () => {
      const text = this.page ? renderResultsPage(this.page, view, this.version) : renderWaitingPage(this.matchName, this.version);
      return new Representation(HTML, encode(text));
    });
  }

  json(): Representation {
    return this.memo(
      'json',
      () => new Representation(JSON_TYPE, encode(JSON.stringify(summaryOf(this.page, this.matchName, this.version)))),
    );
  }
}

export interface PageSource {
  /** Compiles when needed; true when it did, which announces exactly one change of the match. */
  compile(): Promise<boolean>;
  read(): Promise<ResultsPageInput | null>;
}

export interface ResultsPageCacheOptions {
  /** Shortest time between two builds while changes keep coming. */
  minRebuildMs?: number;
  now?: () => number;
}

/** How stale the page may be while changes keep coming. */
export const MIN_REBUILD_MS = 3000;

interface Built {
  snapshot: ResultsSnapshot;
  /** Changes heard before the build began: the build shows all of them. */
  generation: number;
  startedAt: number;
}

export class ResultsPageCache {
  private generation = 0;
  private built: Built | null = null;
  private building: Promise<ResultsSnapshot> | null = null;
  private compiling = false;
  private heardWhileCompiling = 0;
  private readonly minRebuildMs: number;
  private readonly now: () => number;
  /** Builds done, for whoever checks that viewers share them. */
  builds = 0;

  constructor(
    private readonly source: PageSource,
    private readonly matchName: string,
    options: ResultsPageCacheOptions = {},
  ) {
    this.minRebuildMs = options.minRebuildMs ?? MIN_REBUILD_MS;
    this.now = options.now ?? Date.now;
  }

  /** Told of every change of the match. */
  changed(): void {
    // The build's own compilation announces too; that one is counted, not taken as a change.
    if (this.compiling) this.heardWhileCompiling++;
    else this.generation++;
  }

  /** The page while the director holds the results back: it reads nothing. */
  readonly waiting = (): ResultsSnapshot => (this.waitingSnapshot ??= new ResultsSnapshot(null, this.matchName, true));
  private waitingSnapshot: ResultsSnapshot | null = null;

  /**
   * The current page: the held build while nothing changed, or while the last
   * build is younger than the rebuild interval; otherwise a new build, shared
   * by everyone asking while it runs.
   */
  current(): Promise<ResultsSnapshot> {
    const held = this.built;
    if (held && (held.generation === this.generation || this.now() - held.startedAt < this.minRebuildMs)) {
      return Promise.resolve(held.snapshot);
    }
    this.building ??= this.build().finally(() => {
      this.building = null;
    });
    return this.building;
  }

  private async build(): Promise<ResultsSnapshot> {
    const startedAt = this.now();
    const generation = this.generation;
    this.builds++;
    this.compiling = true;
    this.heardWhileCompiling = 0;
    let compiled = false;
    try {
      compiled = await this.source.compile();
    } finally {
      this.compiling = false;
    }
    // Any other change heard meanwhile may have come too late for the compilation.
    if (this.heardWhileCompiling > (compiled ? 1 : 0)) this.generation++;
    const input = await this.source.read();
    const snapshot = new ResultsSnapshot(input ? buildResultsPage(input) : null, input?.matchName ?? this.matchName);
    this.built = { snapshot, generation, startedAt };
    return snapshot;
  }
}
