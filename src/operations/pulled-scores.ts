// Storing the master's scores on a pad, by the rules a received push follows
// (./received-scores). Loaded on demand with a pad's first pull.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import { writeQueryStatistics } from '@/db/optimize';
import { writePulledShooterResults } from '@/db/pulled-scores';
import { readHeldElsewhere } from '@/db/received-scores';
import type { HistorySource } from '@/db/score-history';
import { writeMatchResultIfMissing } from '@/db/score-store';
import type { AllScoresReply } from '@/sync/protocol';
import { InvalidMessageError } from '@/sync/validate';
import { handleOf } from './handle';
import type { Superseded } from './received-scores';

// Its own piece of the web build, as the master's server loads it: imported
// here outright, the bundler would put it in the page's start.
const loadRules = () => import('./received-scores');

export type { Superseded } from './received-scores';

/**
 * Refuses received shooter results that belong to another match the store
 * holds: written under this match's header, that match would lose its competitor.
 */
async function checkShooterResultsOfMatch(
  tx: DbExecutor,
  matchId: string,
  rows: { id: string; registration_id: string }[],
): Promise<void> {
  if (!rows.length) return;
  const elsewhere = await readHeldElsewhere(tx, matchId, rows);
  rows.forEach((row, i) => {
    if (elsewhere.registrations.has(row.registration_id) || elsewhere.shooterResults.has(row.id)) {
      throw new InvalidMessageError(`shooterResults[${i}] belongs to another match`);
    }
  });
}

/**
 * Stores the master's scores under the pad's own results header, in one
 * transaction: a reply that does not fit (a competitor, stage or string the
 * pad cannot store) fails the pull and changes nothing. Held stage results
 * newer than the master's copy stay.
 */
export async function storePulledScores(
  matchId: string,
  data: AllScoresReply,
  source: HistorySource,
  handle?: DbExecutor,
): Promise<{ accepted: number; skipped: number; superseded: Superseded[] }> {
  const db = await handleOf(handle);
  const { mergeStageResults, writeStageResults } = await loadRules();
  const stored = await db.transaction(async (tx) => {
    const header = await writeMatchResultIfMissing(tx, matchId);
    await checkShooterResultsOfMatch(tx, matchId, data.shooterResults);
    await writePulledShooterResults(tx, header.id, data.shooterResults);
    const merged = mergeStageResults(data.stageResults, data.scStrings);
    const { accepted, skipped, superseded, refused } = await writeStageResults(tx, matchId, merged, '[SyncProvider]', {
      source,
      refused: merged.problems,
    });
    if (refused.length)
      throw new Error(`${refused.length} of the master's stage results could not be stored: ${refused[0].reason}`);
    return { accepted, skipped: skipped.length, superseded };
  });
  await writeQueryStatistics(db);
  announceMatchChange(matchId);
  return stored;
}
