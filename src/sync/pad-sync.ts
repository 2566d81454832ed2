// The scoring pad's side of the store work: saving pulled match data, reading
// its scores for a push and saving the master's scores.
import { getDatabase, toBool, type DbExecutor } from '@/db/local-db';
import { saveMatchLocally } from '@/db/match-store';
import { ensureMatchResult } from '@/db/score-store';
import type { ClassificationInput, MatchDivisionInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';
import { checkShooterResultsOfMatch, writePulledShooterResults, writeStageResults } from './ingest';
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

const HELD_FOR_MATCH = `SELECT sh.id FROM shooter_results sh
  JOIN match_results mr ON mr.id = sh.match_result_id WHERE mr.match_id = ?`;

/** Everything the pad holds for the match, as the push carries it. */
export async function buildScoresPush(matchId: string, padName: string, db?: DbExecutor): Promise<ScoresPush> {
  const handle = db ?? (await getDatabase());
  const stageRows = await handle.getAll<JsonRow>(
    `SELECT * FROM stage_results WHERE scoring_status != 'not_scored' AND shooter_result_id IN (${HELD_FOR_MATCH})`,
    [matchId],
  );
  const shooterRows = await handle.getAll<JsonRow>(
    `SELECT id, registration_id, user_id, division_id, is_dq, dq_reason FROM shooter_results
      WHERE id IN (${HELD_FOR_MATCH})`,
    [matchId],
  );
  const stringRows = await handle.getAll<JsonRow>(
    `SELECT sc.* FROM sc_strings sc JOIN stage_results st ON st.id = sc.stage_result_id
      WHERE st.shooter_result_id IN (${HELD_FOR_MATCH})`,
    [matchId],
  );
  return {
    padName,
    stageResults: stageRows.map((r) => ({
      ...r,
      is_zero: toBool(r.is_zero),
      is_reshoot: toBool(r.is_reshoot),
    })) as WireStageResult[],
    scStrings: stringRows.map((r) => ({ ...r, is_dropped: toBool(r.is_dropped) })) as WireSCString[],
    shooterResults: shooterRows.map((r) => ({ ...r, is_dq: toBool(r.is_dq) })) as unknown as WirePushShooterResult[],
  };
}

/**
 * Stores the master's scores under the pad's own results header, in one
 * transaction: a reply that does not fit (a competitor, stage or string the
 * pad cannot store) fails the pull and changes nothing. Held stage results
 * newer than the master's copy stay.
 */
export async function saveAllScores(matchId: string, reply: AllScoresReply, db?: DbExecutor): Promise<{ accepted: number; skipped: number }> {
  const data = validateAllScoresReply(reply);
  const handle = db ?? (await getDatabase());
  return handle.transaction(async (tx) => {
    const matchResultId = await ensureMatchResult(matchId, tx);
    await checkShooterResultsOfMatch(tx, matchId, data.shooterResults);
    await writePulledShooterResults(tx, matchResultId, data.shooterResults);
    const { accepted, skipped, failed } = await writeStageResults(tx, matchId, data.stageResults, data.scStrings, '[SyncProvider]');
    if (failed) throw new Error(`${failed} of the master's stage results or string groups could not be stored`);
    return { accepted, skipped };
  });
}
