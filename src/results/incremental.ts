// What one compilation worked out, kept so that the next one after a few
// changed stage results ranks only their stages again and sums the totals
// anew. Pure: the caller reads the changed rows and writes what it gives.
import {
  excludesCompetitor,
  getEffectiveTime,
  placeCompetitors,
  rankStageRows,
  round4,
  type CompiledRow,
  type Competitor,
  type ShooterResultEntry,
  type StageEntry,
} from './sport-rules';

/**
 * A scored row with its place in creation order (its shooter result's rowid,
 * then its own), and what the ranking of its stage gave it.
 */
export interface KeptRow extends CompiledRow {
  id: string;
  shOrder: number;
  stOrder: number;
  dqReason: string | null;
  stagePercent: number;
  stagePlace: number;
  /** USPSA: the stage points the percentage is worth. */
  stagePoints: number;
  /** The index of its stage among the listed ones, -1 for a stage not listed; set by the compilation. */
  stageIx: number;
}

/** One stage result's values to write: id, percent, place. */
export type StageWrite = [id: string, percent: number, place: number];

type Order = Pick<KeptRow, 'shOrder' | 'stOrder'>;

const before = (a: Order, b: Order) => a.shOrder - b.shOrder || a.stOrder - b.stOrder;

/** Where a row of that order goes among rows in creation order. */
function slotOf(rows: readonly Order[], row: Order): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class MatchCompilation {
  private rows: KeptRow[];
  /** Each listed stage's index (its first listing); rows of other stages count towards time totals only. */
  private readonly stageIndex = new Map<string, number>();
  /** The rows of each listed stage, in creation order. */
  private readonly byStage: KeptRow[][];
  private excluded = new Set<string>();
  /** Competitors with rows; a change that brings or takes one away is compiled from scratch. */
  private owners = new Set<string>();
  private readonly uspsa: boolean;
  /** Whether every row is to be written: until the first change is taken. */
  private whole = true;
  /** The rows the last change brought. */
  private changed: KeptRow[] = [];
  /** Stages ranked again by the last change; all of them after the first compile. */
  dirty = new Set<string>();

  constructor(
    readonly sport: string,
    readonly stages: StageEntry[],
    rows: KeptRow[],
  ) {
    this.uspsa = sport === 'USPSA';
    let sorted = true;
    for (let i = 1; i < rows.length && sorted; i++) sorted = before(rows[i - 1], rows[i]) <= 0;
    this.rows = sorted ? rows : [...rows].sort(before);
    stages.forEach((s, i) => {
      if (!this.stageIndex.has(s.id)) this.stageIndex.set(s.id, i);
    });
    this.byStage = stages.map(() => []);
    for (const r of this.rows) {
      this.owners.add(r.shooterResultId);
      if (excludesCompetitor(r)) this.excluded.add(r.shooterResultId);
      r.stageIx = this.stageIndex.get(r.stageId) ?? -1;
      if (r.stageIx >= 0) this.byStage[r.stageIx].push(r);
    }
    this.stageIndex.forEach((s) => this.rank(s));
  }

  /** The division a competitor's rows were compiled under; none for a competitor without rows. */
  divisionOf(shooterResultId: string): string | undefined {
    return this.rows.find((r) => r.shooterResultId === shooterResultId)?.divisionId;
  }

  get allRows(): readonly KeptRow[] {
    return this.rows;
  }

  /** The stage's places, percents and (USPSA) stage points, set on its rows. */
  private rank(s: number): void {
    const stage = this.stages[s];
    this.dirty.add(stage.id);
    const taken: KeptRow[] = [];
    for (const r of this.byStage[s]) {
      if (this.excluded.has(r.shooterResultId)) {
        r.stagePercent = 0;
        r.stagePlace = 0;
        r.stagePoints = 0;
      } else taken.push(r);
    }
    if (!taken.length) return;
    const { percents, order } = rankStageRows(this.uspsa, taken);
    for (let pos = 0; pos < order.length; pos++) {
      const k = order[pos];
      const r = taken[k];
      r.stagePercent = round4(percents[k]);
      r.stagePlace = pos + 1;
      r.stagePoints = this.uspsa ? (percents[k] / 100) * stage.pointsPossible : 0;
    }
  }

  /**
   * Takes the rows stored since: scored ones as they stand now, and rows no
   * longer scored (`gone`). False when the change takes a competitor in or
   * out of the places, or brings or takes away a competitor: then only a new
   * compilation from all rows gives the right result, and this one is left
   * as it was.
   */
  apply(changed: readonly KeptRow[], gone: readonly (Order & { id: string })[]): boolean {
    const next = [...this.rows];
    const index: { byId?: Map<string, KeptRow> } = {};
    // A row saved again keeps its place in creation order; one replaced under its id takes a new one.
    const held = (row: Order & { id: string }): KeptRow | undefined => {
      const at = next[slotOf(next, row)];
      if (at?.id === row.id) return at;
      index.byId ??= new Map(next.map((r) => [r.id, r]));
      return index.byId.get(row.id);
    };
    // Each touched competitor with the creation orders its rows had or have.
    const touched = new Map<string, Set<number>>();
    const touch = (r: KeptRow) => {
      const orders = touched.get(r.shooterResultId) ?? new Set<number>();
      touched.set(r.shooterResultId, orders.add(r.shOrder));
    };
    const removed: KeptRow[] = [];
    const drop = (row: Order & { id: string }) => {
      const old = held(row);
      if (!old) return;
      next.splice(slotOf(next, old), 1);
      index.byId?.delete(old.id);
      removed.push(old);
      touch(old);
    };
    for (const row of gone) drop(row);
    for (const r of changed) {
      drop(r);
      next.splice(slotOf(next, r), 0, r);
      index.byId?.set(r.id, r);
      touch(r);
    }
    // What the touched competitors hold now: their rows lie together, in creation order.
    for (const [id, orders] of touched) {
      let holds = false;
      let out = false;
      for (const shOrder of orders) {
        for (let i = slotOf(next, { shOrder, stOrder: -Infinity }); i < next.length && next[i].shOrder === shOrder; i++) {
          if (next[i].shooterResultId !== id) continue;
          holds = true;
          if (excludesCompetitor(next[i])) out = true;
        }
      }
      if (this.owners.has(id) !== holds || this.excluded.has(id) !== out) return false;
    }
    this.rows = next;
    this.whole = false;
    this.changed = [...changed];
    const stages = new Set<number>();
    const place = (row: KeptRow, into: boolean) => {
      const s = (row.stageIx = this.stageIndex.get(row.stageId) ?? -1);
      if (s < 0) return;
      stages.add(s);
      const list = this.byStage[s];
      if (into) list.splice(slotOf(list, row), 0, row);
      else list.splice(list.indexOf(row), 1);
    };
    for (const old of removed) place(old, false);
    for (const r of changed) place(r, true);
    this.dirty = new Set();
    for (const s of stages) this.rank(s);
    return true;
  }

  /** Every competitor's totals and places, the stage values summed in stage order as a whole compilation does. */
  shooterResults(): ShooterResultEntry[] {
    const rows = this.rows;
    if (rows.length === 0) return [];
    const width = this.stages.length;
    const points = new Float64Array(width);
    const times = new Float64Array(width);
    const competitors: Competitor[] = [];
    let c: Competitor | null = null;
    const total = () => {
      if (!c) return;
      // Stage by stage, in stage order: the same sums to the last bit.
      for (let s = 0; s < width; s++) {
        c.stagePoints += points[s];
        c.stageTimes += times[s];
      }
      points.fill(0);
      times.fill(0);
    };
    // A competitor's rows lie together, and only theirs carry their shooter result's rowid.
    let order = NaN;
    // Time sports total each competitor's rows; the points ranking needs only the sums.
    const listRows = !this.uspsa;
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      if (!c || r.shOrder !== order) {
        total();
        const id = r.shooterResultId;
        order = r.shOrder;
        c = { id, divisionId: r.divisionId, rows: [], excluded: this.excluded.has(id), stagePoints: 0, stageTimes: 0 };
        competitors.push(c);
      }
      if (listRows) c.rows.push(i);
      if (r.stageIx >= 0 && !c.excluded) {
        points[r.stageIx] = r.stagePoints;
        times[r.stageIx] = getEffectiveTime(r);
      }
    }
    total();
    return placeCompetitors(this.uspsa, competitors, rows);
  }

  /**
   * The stage results to write: after the first compile, every row; after a
   * change, the rows of the stages it ranked again and the changed rows of
   * competitors out of the places, which take 0 wherever they are.
   */
  stageWrites(): StageWrite[] {
    const out: StageWrite[] = [];
    const write = (r: KeptRow, listed: boolean) => {
      if (this.excluded.has(r.shooterResultId)) out.push([r.id, 0, 0]);
      else if (listed) out.push([r.id, r.stagePercent, r.stagePlace]);
    };
    if (this.whole) {
      for (const r of this.rows) write(r, r.stageIx >= 0);
      return out;
    }
    for (const id of this.dirty) for (const r of this.byStage[this.stageIndex.get(id)!]) write(r, true);
    for (const r of this.changed) if (r.stageIx < 0) write(r, false);
    return out;
  }
}
