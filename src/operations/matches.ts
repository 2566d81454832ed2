// Matches on this device: a whole match stored in one step (a download, a
// pull), read back for the screens, the results and the sync, and removed.
import { announceMatchChange } from '@/db/changes';
import { isOuterHandle, type DbExecutor } from '@/db/local-db';
import {
  deleteMatch,
  readLocalMatch,
  readLocalMatches,
  readMatchRegistrations,
  readMatchSquads,
  readMatchStages,
  readSquadsWithProgress,
  readStagesWithProgress,
  writeMatch,
  type Progress,
} from '@/db/match-store';
import { writeQueryStatisticsIn } from '@/db/optimize';
import type {
  ClassificationInput,
  LocalMatch,
  MatchDivisionInput,
  MatchInput,
  MatchRegistration,
  RegistrationInput,
  SquadInput,
  SquadRow,
  StageInput,
  StageRow,
} from '@/db/types';
import { handleOf } from './handle';

/**
 * Stores a whole match in one transaction. A match already held is updated in
 * place, so every score recorded under it survives; rows the new data no
 * longer holds are removed unless a score (or a kept registration) refers to them.
 * Check-ins and walk-ups entered on the device are kept.
 */
export async function saveMatchLocally(
  match: MatchInput,
  stages: StageInput[],
  squads: SquadInput[],
  registrations: RegistrationInput[],
  matchDivisions: MatchDivisionInput[],
  classifications: ClassificationInput[] = [],
  db?: DbExecutor,
): Promise<void> {
  const handle = await handleOf(db);
  // Inside a caller's transaction the statistics are left to the caller's end.
  const own = isOuterHandle(handle);
  await handle.transaction(async (tx) => {
    await writeMatch(tx, match, stages, squads, registrations, matchDivisions, classifications);
    if (own) await writeQueryStatisticsIn(tx);
  });
  announceMatchChange(match.id);
}

export async function deleteLocalMatch(matchId: string, db?: DbExecutor): Promise<void> {
  try {
    await deleteMatch(await handleOf(db), matchId);
  } finally {
    // Two statements without a transaction: the first may have landed alone.
    announceMatchChange(matchId);
  }
}

export async function getLocalMatches(db?: DbExecutor): Promise<LocalMatch[]> {
  return readLocalMatches(await handleOf(db));
}

export async function getLocalMatch(matchId: string, db?: DbExecutor): Promise<LocalMatch | null> {
  return readLocalMatch(await handleOf(db), matchId);
}

export async function getMatchStages(matchId: string, db?: DbExecutor): Promise<StageRow[]> {
  return readMatchStages(await handleOf(db), matchId);
}

export async function getMatchSquads(matchId: string, db?: DbExecutor): Promise<SquadRow[]> {
  return readMatchSquads(await handleOf(db), matchId);
}

export async function getMatchRegistrations(matchId: string, db?: DbExecutor): Promise<MatchRegistration[]> {
  return readMatchRegistrations(await handleOf(db), matchId);
}

/** The stage list: the match's stages, each with its scoring progress. */
export async function getStagesWithProgress(matchId: string, db?: DbExecutor): Promise<(StageRow & Progress)[]> {
  return readStagesWithProgress(await handleOf(db), matchId);
}

/** The squad select: the match's squads, each with its scoring progress on the stage. */
export async function getSquadsWithProgress(matchId: string, stageId: string, db?: DbExecutor): Promise<(SquadRow & Progress)[]> {
  return readSquadsWithProgress(await handleOf(db), matchId, stageId);
}
