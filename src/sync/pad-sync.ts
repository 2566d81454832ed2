// The scoring pad's side of the store work: saving pulled match data, reading
// its scores for a push and saving the master's scores.
import { announceMatchChange } from '@/db/changes';
import { getDatabase, type DbExecutor } from '@/db/local-db';
import { readMatchScores } from '@/db/match-scores';
import { optimizeAfterBulkWrite } from '@/db/optimize';
import { saveMatchLocally } from '@/db/match-store';
import type { HistorySource } from '@/db/score-history';
import { ensureMatchResultIn } from '@/db/score-store';
import { PUSHED_SHOOTER_COLUMNS } from '@/db/tables';
import type { ClassificationInput, MatchDivisionInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';
import { checkShooterResultsOfMatch, writePulledShooterResults, writeStageResults } from './ingest';
import { MASTER_SERVER_NAME } from './protocol';
import type {
  AllScoresReply,
  JsonRow,
  MatchDataReply,
  ScoresPush,
  WirePushShooterResult,
  WireSCString,
  WireStageResult,
} from './protocol';
import { validateAllScoresReply, validateMatchDataReply } from './validate';

const named = (name: unknown, shortName?: unknown) => ({
  name: (name as string | null | undefined) ?? null,
  short_name: (shortName as string | null | undefined) ?? null,
});

/** Stores the master's match under the same names: the flat name fields become the nested records the save reads. */
export async function saveMatchData(reply: MatchDataReply, db?: DbExecutor): Promise<void> {
  const data = validateMatchDataReply(reply);
  const m = data.match;
  const match = { ...m, sport: named(m.sport_name, m.sport_short_name), club: named(m.club_name) };
  const registrations = data.registrations.map((r: JsonRow) => ({
    ...r,
    division: named(r.division_name, r.division_short_name),
    classification: named(r.classification_name, r.classification_short_name),
  })) as RegistrationInput[];
  const matchDivisions = data.matchDivisions.map((d: JsonRow) => ({
    ...d,
    division: named(d.division_name, d.division_short_name),
  })) as MatchDivisionInput[];
  await saveMatchLocally(
    match,
    data.stages as StageInput[],
    data.squads as SquadInput[],
    registrations,
    matchDivisions,
    data.classifications as ClassificationInput[],
    db,
  );
}

/** Everything the pad holds for the match, as the push carries it, read as one snapshot. */
export async function buildScoresPush(matchId: string, padName: string, db?: DbExecutor): Promise<ScoresPush> {
  const scores = await readMatchScores(matchId, db);
  return {
    padName,
    stageResults: scores.stageResults.filter((r) => r.scoring_status !== 'not_scored') as unknown as WireStageResult[],
    scStrings: scores.strings as WireSCString[],
    shooterResults: scores.shooterResults.map(
      (r) => Object.fromEntries(PUSHED_SHOOTER_COLUMNS.map((c) => [c, r[c]])) as unknown as WirePushShooterResult,
    ),
  };
}

/**
 * Stores the master's scores under the pad's own results header, in one
 * transaction: a reply that does not fit (a competitor, stage or string the
 * pad cannot store) fails the pull and changes nothing. Held stage results
 * newer than the master's copy stay.
 */
export async function saveAllScores(
  matchId: string,
  reply: AllScoresReply,
  db?: DbExecutor,
  source: HistorySource = { padId: null, padName: MASTER_SERVER_NAME },
): Promise<{ accepted: number; skipped: number }> {
  const data = validateAllScoresReply(reply);
  const handle = db ?? (await getDatabase());
  const stored = await handle.transaction(async (tx) => {
    const header = await ensureMatchResultIn(tx, matchId);
    await checkShooterResultsOfMatch(tx, matchId, data.shooterResults);
    await writePulledShooterResults(tx, header.id, data.shooterResults);
    const { accepted, skipped, refused } = await writeStageResults(tx, matchId, data.stageResults, data.scStrings, '[SyncProvider]', { source });
    if (refused.length) throw new Error(`${refused.length} of the master's stage results could not be stored: ${refused[0].reason}`);
    return { accepted, skipped };
  });
  await optimizeAfterBulkWrite(handle);
  announceMatchChange(matchId);
  return stored;
}
