// Scoring's writes: one path for every stage result save, whether it comes
// from a score screen, a restored version or a record given whole. Each runs
// in one transaction, keeps the version it replaces and announces its match.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import {
  readHeldVersions,
  readHistoryEntry,
  readStageResultHistory,
  sameVersion,
  type HistoryEntry,
  writeVersion,
} from '@/db/score-history';
import { deleteScoreDraft } from '@/db/score-drafts';
import { readSaveContext, readShooterResultId } from '@/db/score-entry-store';
import { writeStageResultAfterHeld } from '@/db/score-save-store';
import { readShooterListHead, type ShooterListHead } from '@/db/shooter-list-reads';
import {
  readSCStrings,
  readScoringProgress,
  readShooterScoringStatus,
  readSquadScoringProgress,
  readStageResult,
  readTargetData,
  writeMatchResultIfMissing,
  writeShooterResultIfMissing,
  writeStageResult,
  type RegistrationRef,
  type SCString,
  type SCStringInput,
  type ScoringProgress,
  type ShooterScoringStatus,
  type StageResult,
  type StageResultInput,
  writeSCStrings,
} from '@/db/score-store';
import { rowOf, stampAfter, type ScoreSave } from '@/operations/save-score';
import { versionSave } from '@/operations/restore-version';
import { padClock } from '@/sync/master-clock';
import { handleOf, inTransaction } from './handle';
import { LOCAL_SOURCE } from '@/lib/this-device';

/** What one save puts down: the row, and the strings that replace the held ones when given. */
interface Written {
  row: Omit<StageResultInput, 'shooter_result_id'> & { shooter_result_id?: string };
  strings?: SCStringInput[];
  matchId: string | null;
}

/**
 * The one write path of a stage result: the write runs in a transaction that
 * first reads the version it replaces, then replaces the strings and keeps
 * that version in the history when the score changed. Announced once, after
 * the commit, when the row, its detail and strings are readable together.
 */
async function commitStageResult(
  stageResultId: string,
  write: (tx: DbExecutor) => Promise<Written>,
  db?: DbExecutor,
): Promise<Written> {
  const written = await inTransaction(db, async (tx) => {
    const held = (await readHeldVersions(tx, [stageResultId])).get(stageResultId);
    const out = await write(tx);
    if (out.strings) await writeSCStrings(tx, stageResultId, out.strings);
    if (held) {
      const next = {
        row: { ...out.row, shooter_result_id: out.row.shooter_result_id ?? held.row.shooter_result_id },
        strings: out.strings?.map((s) => ({ ...s })),
      };
      if (!sameVersion(held, next)) await writeVersion(tx, held, 'replaced', LOCAL_SOURCE);
    }
    return out;
  });
  announceMatchChange(written.matchId);
  return written;
}

/**
 * Writes a stage result whole, in place when its id is held. `target_data`
 * follows the record: kept from it when present, cleared when absent. Strings,
 * when given, replace the ones held; else the held ones stay.
 */
export async function saveStageResult(record: StageResultInput, db?: DbExecutor, strings?: SCStringInput[]): Promise<void> {
  await commitStageResult(record.id, async (tx) => ({ row: record, strings, matchId: await writeStageResult(tx, record) }), db);
}

/** Header and shooter result made when missing, the stamp read first; answers the stamp written. */
async function writeTheLongWay(tx: DbExecutor, save: ScoreSave, now: Date): Promise<string> {
  const held = await readSaveContext(tx, save.matchId, save.shooter.id, save.id);
  let shooterResultId = held.shooterResultId;
  if (!shooterResultId) {
    const header = await writeMatchResultIfMissing(tx, save.matchId);
    shooterResultId = (await writeShooterResultIfMissing(tx, header.id, save.shooter)).id;
  }
  const t = stampAfter(now, held.heldStamp);
  await writeStageResult(tx, { ...rowOf(save, t), shooter_result_id: shooterResultId });
  return t;
}

/**
 * Saves a score from a score screen; answers the stamp it was written with.
 * Stamped by the clock pads agree on unless told otherwise: this device's,
 * corrected by its offset to the master it last measured.
 */
export async function saveScore(save: ScoreSave, now: () => Date = padClock.now): Promise<string> {
  const at = now();
  const { row } = await commitStageResult(save.id, async (tx) => {
    // The usual save in one statement; a first result or a held stamp not older takes the long way.
    const quick = rowOf(save, at.toISOString());
    const t = (await writeStageResultAfterHeld(tx, save.matchId, save.shooter.id, quick))
      ? at.toISOString()
      : await writeTheLongWay(tx, save, at);
    // The entry is saved now: its draft goes with the same commit.
    await deleteScoreDraft(tx, { registrationId: save.shooter.id, stageId: save.stageId });
    // Compared with the held version under the held owner, as the row keeps it.
    return { row: rowOf(save, t), strings: save.strings?.(t), matchId: save.matchId };
  });
  return row.created_at as string;
}

/**
 * Saves a kept version as the newest; answers the stamp written. Fails when the
 * version is no longer kept (pushed out by newer ones) or belongs to another result.
 */
export async function restoreStageResultVersion(
  historyId: number,
  target: { matchId: string; stageResultId: string; shooter: RegistrationRef },
  now?: () => Date,
): Promise<string> {
  const entry = await readHistoryEntry(await handleOf(), historyId);
  if (!entry || entry.stageResultId !== target.stageResultId) {
    throw new Error('That version is no longer kept on this device');
  }
  return saveScore(versionSave(entry, target), now);
}

/** The match's results header, created "pending" when it has none. */
export async function ensureMatchResult(matchId: string, db?: DbExecutor): Promise<string> {
  const { id, created } = await inTransaction(db, (tx) => writeMatchResultIfMissing(tx, matchId));
  if (created) announceMatchChange(matchId);
  return id;
}

/** The competitor's shooter result under the header, created when missing. */
export async function ensureShooterResult(
  matchResultId: string,
  registration: RegistrationRef,
  db?: DbExecutor,
): Promise<string> {
  const made = await inTransaction(db, (tx) => writeShooterResultIfMissing(tx, matchResultId, registration));
  if (made.matchId !== undefined) announceMatchChange(made.matchId);
  return made.id;
}

export async function getTargetData(stageResultId: string, db?: DbExecutor): Promise<unknown> {
  return readTargetData(await handleOf(db), stageResultId);
}

export async function getStageResult(shooterResultId: string, stageId: string, db?: DbExecutor): Promise<StageResult | null> {
  return readStageResult(await handleOf(db), shooterResultId, stageId);
}

export async function getSCStrings(stageResultId: string, db?: DbExecutor): Promise<SCString[]> {
  return readSCStrings(await handleOf(db), stageResultId);
}

export async function getScoringProgress(stageId: string, matchId: string, db?: DbExecutor): Promise<ScoringProgress> {
  return readScoringProgress(await handleOf(db), stageId, matchId);
}

export async function getSquadScoringProgress(stageId: string, squadId: string, db?: DbExecutor): Promise<ScoringProgress> {
  return readSquadScoringProgress(await handleOf(db), stageId, squadId);
}

export async function getShooterScoringStatus(
  stageId: string,
  squadId: string,
  db?: DbExecutor,
): Promise<ShooterScoringStatus[]> {
  return readShooterScoringStatus(await handleOf(db), stageId, squadId);
}

/** The shooter result a save for this registration would write under, or null when it does not exist yet. */
export async function findShooterResultId(matchId: string, registrationId: string, db?: DbExecutor): Promise<string | null> {
  return readShooterResultId(await handleOf(db), matchId, registrationId);
}

/** A stage result's earlier versions, newest first. */
export async function getStageResultHistory(stageResultId: string, db?: DbExecutor): Promise<HistoryEntry[]> {
  return readStageResultHistory(await handleOf(db), stageResultId);
}

/** One kept version, or null when it is no longer kept. */
export async function getHistoryEntry(historyId: number, db?: DbExecutor): Promise<HistoryEntry | null> {
  return readHistoryEntry(await handleOf(db), historyId);
}

/** What the shooter list's title and score cells need, in one statement instead of three whole lists. */
export async function getShooterListHead(
  matchId: string,
  stageId: string,
  squadId: string,
  db?: DbExecutor,
): Promise<ShooterListHead> {
  return readShooterListHead(await handleOf(db), matchId, stageId, squadId);
}
