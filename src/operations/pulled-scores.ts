// Storing the master's scores on a pad, by the rules a received push follows
// (./received-scores). Loaded on demand with a pad's first pull.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import { writeQueryStatistics } from '@/db/optimize';
import { type PadHolds, readHeldUnchanged, readPadHolds, writePulledShooterResults } from '@/db/pulled-scores';
import { readHeldElsewhere } from '@/db/received-scores';
import { madeBy, type HistorySource } from '@/db/score-history';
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

type Row = Record<string, unknown>;
type Rules = Awaited<ReturnType<typeof loadRules>>;
type Merged = ReturnType<Rules['mergeStageResults']>;

/**
 * The merged copies without those the pad holds exactly as their write would
 * leave them, and how many those are. A held copy that shares its competitor
 * and stage with a copy still to be stored stays in: what the other becomes
 * may depend on it, so the rules place both.
 */
async function withoutUnchanged(
  tx: DbExecutor,
  matchId: string,
  merged: Merged,
  source: HistorySource,
  factor: number,
  holds: PadHolds,
): Promise<{ rest: Merged; unchanged: number }> {
  const candidates = merged.problems.size ? merged.stageResults.filter((r) => !merged.problems.has(r.id)) : merged.stageResults;
  const check = { savedBy: (row: Row) => madeBy(row, source).padName, stringsOf: (id: string) => merged.strings.get(id), factor };
  const held = await readHeldUnchanged(tx, matchId, candidates as unknown as Row[], check, holds);
  if (!held.size) return { rest: merged, unchanged: 0 };
  const unchanged = new Set([...held].map((k) => candidates[k]));
  const restOf = () => merged.stageResults.filter((r) => !unchanged.has(r));
  let rest = restOf();
  if (rest.length) {
    const stagesOf = new Map<string, Set<string>>();
    for (const r of rest) stagesOf.set(r.shooter_result_id, (stagesOf.get(r.shooter_result_id) ?? new Set()).add(r.stage_id));
    const shared = [...unchanged].filter((r) => stagesOf.get(r.shooter_result_id)?.has(r.stage_id));
    if (shared.length) {
      for (const r of shared) unchanged.delete(r);
      rest = restOf();
    }
  }
  return { rest: { ...merged, stageResults: rest }, unchanged: unchanged.size };
}

/**
 * Stores the master's scores under the pad's own results header, in one
 * transaction: a reply that does not fit (a competitor, stage or string the
 * pad cannot store) fails the pull and changes nothing. Held stage results
 * newer than the master's copy stay. What the pad holds exactly as the master
 * sends it is left alone; a pull that changes nothing writes nothing and
 * announces nothing.
 */
export async function storePulledScores(
  matchId: string,
  data: AllScoresReply,
  source: HistorySource,
  handle?: DbExecutor,
): Promise<{ accepted: number; skipped: number; superseded: Superseded[] }> {
  const db = await handleOf(handle);
  const rules = await loadRules();
  const { stored, wrote } = await db.transaction(async (tx) => {
    const header = await writeMatchResultIfMissing(tx, matchId);
    await checkShooterResultsOfMatch(tx, matchId, data.shooterResults);
    const holds = await readPadHolds(tx, matchId, header.id);
    const shooters = await writePulledShooterResults(tx, header.id, data.shooterResults, holds);
    const merged = rules.mergeStageResults(data.stageResults, data.scStrings);
    const { rest, unchanged } = await withoutUnchanged(tx, matchId, merged, source, rules.POSSIBLE_POINTS_FACTOR, holds);
    const { accepted, skipped, superseded, refused } = await rules.writeStageResults(tx, matchId, rest, '[SyncProvider]', {
      source,
      refused: rest.problems,
    });
    if (refused.length)
      throw new Error(`${refused.length} of the master's stage results could not be stored: ${refused[0].reason}`);
    return {
      // Held as sent counts as stored.
      stored: { accepted: accepted + unchanged, skipped: skipped.length, superseded },
      wrote: header.created || shooters > 0 || rest.stageResults.length > 0,
    };
  });
  if (wrote) {
    await writeQueryStatistics(db);
    announceMatchChange(matchId);
  }
  return stored;
}
