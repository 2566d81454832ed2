import { getLocalMatch, getMatchSquads, getMatchStages } from '@/operations/matches';
import {
  getDivisionStageStandings,
  compileIfChanged,
  getBatchSCStrings,
  getDivisionScoredStandings,
  getMatchDivisionsForResults,
  getMatchStandings,
  getScoringCompleteness,
  getStageStandings,
} from '@/operations/results';
import { type DivisionEntry, type MatchStanding, type ScoringCompleteness, type StringEntry } from '@/results/standings';
import { type StageStanding } from '@/db/standings';
import type { SquadRow, StageRow } from '@/db/types';
import { normalizeSport, type SportCode } from '@/results/sport-rules';

export interface MatchResults {
  matchName: string;
  sport: SportCode;
  stages: StageRow[];
  squads: SquadRow[];
  divisions: DivisionEntry[];
  completeness: ScoringCompleteness;
  divisionId: string | null;
  standings: MatchStanding[];
}

/**
 * Compiles first when what compilation reads has changed since the match's
 * last compilation (the store keeps what that one saw), so opening the screen
 * again compiles nothing. A failed compilation leaves the stored values and
 * is tried again on the next read.
 */
async function compileFirst(matchId: string): Promise<void> {
  try {
    await compileIfChanged(matchId);
  } catch {
    // The standings then show what the last compilation stored.
  }
}

export async function loadMatchResults(matchId: string, divisionId: string | null): Promise<MatchResults> {
  const [match, stages, squads, divisions] = await Promise.all([
    getLocalMatch(matchId),
    getMatchStages(matchId),
    getMatchSquads(matchId),
    getMatchDivisionsForResults(matchId),
  ]);
  await compileFirst(matchId);
  const [completeness, standings] = await Promise.all([
    getScoringCompleteness(matchId),
    divisionId ? getDivisionScoredStandings(matchId, divisionId) : getMatchStandings(matchId),
  ]);
  return {
    matchName: match?.name ?? '',
    sport: normalizeSport(match?.sport_short_name),
    stages,
    squads,
    divisions,
    completeness,
    divisionId,
    standings,
  };
}

export interface StageResults {
  key: string;
  standings: StageStanding[];
  strings: Record<string, StringEntry[]>;
}

export const stageResultsKey = (stageId: string, squadId: string | null, divisionId: string | null) =>
  `${stageId}|${squadId ?? ''}|${divisionId ?? ''}`;

export async function loadStageResults(
  matchId: string,
  sport: SportCode,
  stageId: string,
  squadId: string | null,
  divisionId: string | null,
): Promise<StageResults> {
  // Places of a stage come from compilation: the stage's rows are read after it.
  await compileFirst(matchId);
  const standings = divisionId
    ? await getDivisionStageStandings(matchId, stageId, divisionId, squadId)
    : await getStageStandings(matchId, stageId, squadId);
  const strings =
    sport === 'SC' && standings.length > 0
      ? await getBatchSCStrings(
          standings.map((s) => s.shooterResultId),
          stageId,
        )
      : {};
  return { key: stageResultsKey(stageId, squadId, divisionId), standings, strings };
}
