// The standings the competitors' results page shows, read with the results
// screen's own reads so both give the same places and percents, and the live
// page that is built from them again after each change of the match.
import { concerns, subscribeMatchChanges } from '@/db/changes';
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { getLocalMatch, getMatchStages } from './matches';
import {
  getDivisionScoreRows,
  getLatestScoreChange,
  compileIfChanged,
  getDivisionScoredStandings,
  getMatchDivisionsForResults,
  getMatchStandings,
  getScoringCompleteness,
  getStageStandings,
} from '@/operations/results';
import { type MatchStanding } from '@/results/standings';
import { type StageStanding } from '@/db/standings';
import { compileMatchResults, normalizeSport } from '@/results/sport-rules';
import { ResultsPageCache, type ResultsPageCacheOptions } from '@/results-page/cache';
import type { DivisionStagePlace, ResultsPageInput } from '@/results-page/page-data';

/** Compiles first when what compilation reads has changed since the match's last compilation. */
export class ResultsPageReader {
  constructor(
    private readonly matchId: string,
    /** The process-wide database unless given. */
    private readonly db?: DbExecutor,
  ) {}

  private async store(): Promise<DbExecutor> {
    return this.db ?? (await getDatabase());
  }

  /**
   * Compiles the match unless nothing compilation reads has changed since its
   * last compilation. True when it compiled, which announces a change.
   */
  async compile(): Promise<boolean> {
    try {
      return await compileIfChanged(this.matchId, await this.store());
    } catch (e) {
      // The page then shows what the last compilation stored.
      console.warn('[ResultsPage] Compilation failed:', e);
      return false;
    }
  }

  /** Everything the page shows; none when the match is not stored. */
  async read(): Promise<ResultsPageInput | null> {
    const db = await this.store();
    const { matchId } = this;
    const match = await getLocalMatch(matchId, db);
    if (!match) return null;
    const stages = await getMatchStages(matchId, db);
    const divisions = await getMatchDivisionsForResults(matchId, db);
    const completeness = await getScoringCompleteness(matchId, db);
    const overall = await getMatchStandings(matchId, null, db);
    const lastChange = await getLatestScoreChange(matchId, db);
    const stageStandings: Record<string, StageStanding[]> = {};
    for (const stage of stages) stageStandings[stage.id] = await getStageStandings(matchId, stage.id, null, db);

    const sport = normalizeSport(match.sport_short_name);
    const stageEntries = stages.map((s) => ({ id: s.id, pointsPossible: s.points_possible ?? 0 }));
    const divisionStandings: Record<string, MatchStanding[]> = {};
    const divisionStagePlaces: Record<string, Record<string, DivisionStagePlace>> = {};
    for (const d of divisions) {
      divisionStandings[d.divisionId] = await getDivisionScoredStandings(matchId, d.divisionId, db);
      // One division's stage places all at once: the arithmetic the results
      // screen runs per stage for that division, over the same rows.
      const rows = await getDivisionScoreRows(matchId, d.divisionId, db);
      const places: Record<string, DivisionStagePlace> = {};
      for (const e of compileMatchResults(sport, stageEntries, rows).stageResults) {
        places[`${e.shooterResultId}|${e.stageId}`] = { stagePercent: e.stagePercent, stagePlace: e.stagePlace };
      }
      divisionStagePlaces[d.divisionId] = places;
    }
    return {
      matchName: match.name,
      sportShortName: match.sport_short_name,
      stages,
      divisions,
      completeness,
      lastChange,
      overall,
      stageStandings,
      divisionStandings,
      divisionStagePlaces,
    };
  }
}

export interface LiveResultsPage {
  cache: ResultsPageCache;
  /** Stops listening for changes. */
  close(): void;
}

/** The match's results page, rebuilt after the store announces a change of the match. */
export function openResultsPage(
  matchId: string,
  matchName: string,
  db?: DbExecutor,
  options: ResultsPageCacheOptions = {},
): LiveResultsPage {
  const cache = new ResultsPageCache(new ResultsPageReader(matchId, db), matchName, options);
  const close = subscribeMatchChanges((changed) => {
    if (concerns(changed, matchId)) cache.changed();
  });
  return { cache, close };
}
