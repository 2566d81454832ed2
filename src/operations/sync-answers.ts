// What the master's sync server reads to answer its pads, each in one call:
// the match data as one snapshot, every score or what changed since a pull,
// and the checkpoint that folds what the pads sent into the database file.
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { readScoresSince } from '@/db/match-scores';
import { getLocalMatch, getMatchSquads, getMatchStages } from './matches';
import { getRegistrationsWithProfiles } from './registrations';
import { readMatchDivisionRows, readSportClassifications } from '@/db/sync-store';
import { writeWalCheckpoint } from '@/db/wal';
import {
  formatSince,
  parseSince,
  type AllScoresReply,
  type MatchDataReply,
  type WireSCString,
  type WireShooterResult,
  type WireStageResult,
} from '@/sync/protocol';

/** The match, its stages, squads, registrations, divisions and the sport's classes, read as one snapshot. */
export async function readMatchDataAnswer(matchId: string, db?: DbExecutor): Promise<MatchDataReply> {
  const handle = db ?? (await getDatabase());
  // One snapshot, so a desk change in between cannot pair a registration with a squad the reply lacks.
  return handle.transaction(async (tx) => {
    const match = await getLocalMatch(matchId, tx);
    if (!match) throw new Error(`Match ${matchId} not found locally`);
    return {
      match: match as unknown as MatchDataReply['match'],
      stages: (await getMatchStages(matchId, tx)) as unknown as MatchDataReply['stages'],
      squads: (await getMatchSquads(matchId, tx)) as unknown as MatchDataReply['squads'],
      registrations: (await getRegistrationsWithProfiles(matchId, tx)) as unknown as MatchDataReply['registrations'],
      matchDivisions: await readMatchDivisionRows(tx, matchId),
      classifications: await readSportClassifications(tx, match.sport_id),
    };
  });
}

/**
 * Every score of the match, or with a `since` from an earlier answer only
 * those stored since, and the `since` for the next pull. A `since` this store
 * cannot vouch for (another master's, one from before it lost a row, one
 * ahead of its clock) is answered in full.
 */
export async function readAllScoresAnswer(matchId: string, since: string | null, db?: DbExecutor): Promise<AllScoresReply> {
  const scores = await readScoresSince(db ?? (await getDatabase()), matchId, parseSince(since));
  return {
    shooterResults: scores.shooterResults as WireShooterResult[],
    stageResults: scores.stageResults as unknown as WireStageResult[],
    scStrings: scores.strings as WireSCString[],
    since: formatSince(scores.mark),
    changedOnly: scores.changedOnly,
    masterId: scores.mark.syncId,
  };
}

/** Folds the store's write-ahead log into its file and cuts the log. */
export async function checkpointStore(db?: DbExecutor): Promise<void> {
  await writeWalCheckpoint(db ?? (await getDatabase()));
}
