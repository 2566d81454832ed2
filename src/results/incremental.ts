// What one compilation worked out, kept so that the next one after a few
// changed stage results ranks only their stages again and the overall
// standings. Pure: the caller reads the changed rows and writes the result.
import {
  compileFromOutcomes,
  countedRowsOf,
  excludesCompetitor,
  rankStage,
  type CompiledResults,
  type CompiledRow,
  type StageEntry,
  type StageOutcome,
} from './sport-rules';

/** A scored row with its place in creation order (its shooter result's, then its own). */
export type OrderedRow = CompiledRow & { id: string; order: readonly [number, number] };

const before = (a: OrderedRow, b: OrderedRow) => a.order[0] - b.order[0] || a.order[1] - b.order[1];

export class MatchCompilation<R extends OrderedRow = OrderedRow> {
  private rows: R[];
  private outcomes = new Map<string, StageOutcome>();
  private excluded = new Set<string>();
  /** Competitors with rows; a compilation that brings or takes one away is done from scratch. */
  private owners = new Set<string>();
  /** Stages ranked again by the last change; all of them after the first compile. */
  dirty = new Set<string>();

  constructor(
    readonly sport: string,
    readonly stages: StageEntry[],
    rows: R[],
  ) {
    this.rows = [...rows].sort(before);
    for (const r of this.rows) {
      this.owners.add(r.shooterResultId);
      if (excludesCompetitor(r)) this.excluded.add(r.shooterResultId);
    }
    for (const s of stages) this.rank(s.id);
  }

  /** The division a competitor's rows were compiled under; none for a competitor without rows. */
  divisionOf(shooterResultId: string): string | undefined {
    return this.rows.find((r) => r.shooterResultId === shooterResultId)?.divisionId;
  }

  get allRows(): readonly R[] {
    return this.rows;
  }

  private rank(stageId: string): void {
    this.dirty.add(stageId);
    const stage = this.stages.find((s) => s.id === stageId);
    if (!stage) return;
    const taken = countedRowsOf(this.rows, stageId, this.excluded);
    if (taken.length) this.outcomes.set(stageId, rankStage(this.sport === 'USPSA', stage, taken));
    else this.outcomes.delete(stageId);
  }

  /**
   * Takes changed rows (scored ones as they stand now) and the ids of rows no
   * longer scored. False when the change takes a competitor in or out of the
   * places, or brings or takes away a competitor: then only a new compilation
   * from all rows gives the right result.
   */
  apply(changed: readonly R[], gone: readonly string[]): boolean {
    const next = [...this.rows];
    const touched = new Set<string>();
    const stages = new Set<string>();
    const drop = (id: string) => {
      const i = next.findIndex((r) => r.id === id);
      if (i < 0) return;
      touched.add(next[i].shooterResultId);
      stages.add(next[i].stageId);
      next.splice(i, 1);
    };
    for (const id of gone) drop(id);
    for (const r of changed) {
      drop(r.id);
      touched.add(r.shooterResultId);
      stages.add(r.stageId);
      // Into its place in creation order.
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (before(next[mid], r) < 0) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, r);
    }
    // One pass over the rows for what the touched competitors hold now.
    const holding = new Set<string>();
    const out = new Set<string>();
    for (const r of next) {
      if (!touched.has(r.shooterResultId)) continue;
      holding.add(r.shooterResultId);
      if (excludesCompetitor(r)) out.add(r.shooterResultId);
    }
    for (const id of touched) {
      if (this.owners.has(id) !== holding.has(id) || this.excluded.has(id) !== out.has(id)) return false;
    }
    this.rows = next;
    this.dirty = new Set();
    for (const s of stages) this.rank(s);
    return true;
  }

  result(): CompiledResults {
    return compileFromOutcomes(this.sport, this.stages, this.rows, this.outcomes);
  }
}
