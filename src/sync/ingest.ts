// Writing received scores into a store: the master's handling of a push and a
// pad's pull of all scores share the rules for stage results and strings.
import type { DbExecutor } from '@/db/local-db';
import { findHeldElsewhere, readIngestTargets } from '@/db/received-scores';
import { insertSCStrings, replaceSCStrings, writeStageResult } from '@/db/score-store';
import type { WireSCString, WireStageResult } from './protocol';
import { InvalidMessageError } from './validate';

export { writePulledShooterResults, writePushedShooterResults } from '@/db/received-scores';

/**
 * Refuses received shooter results that belong to another match the store
 * holds: written under this match's header, that match would lose its competitor.
 */
export async function checkShooterResultsOfMatch(tx: DbExecutor, matchId: string, rows: { id: string; registration_id: string }[]): Promise<void> {
  if (!rows.length) return;
  const elsewhere = await findHeldElsewhere(tx, matchId, rows);
  rows.forEach((row, i) => {
    if (elsewhere.registrations.has(row.registration_id) || elsewhere.shooterResults.has(row.id)) {
      throw new InvalidMessageError(`shooterResults[${i}] belongs to another match`);
    }
  });
}

const timeOf = (v: unknown): number => (typeof v === 'string' ? Date.parse(v) : NaN);

/**
 * A received copy loses only to a held copy saved later: equal times replace,
 * so a resend of unchanged data still counts as stored.
 */
export function isOlderThanHeld(received: unknown, held: unknown): boolean {
  const h = timeOf(held);
  if (Number.isNaN(h)) return false;
  const r = timeOf(received);
  return Number.isNaN(r) || r < h;
}

async function saveGroup(tx: DbExecutor, stageResultId: string, strings: WireSCString[], tag: string): Promise<boolean> {
  try {
    await tx.transaction((sp) => replaceSCStrings(sp, stageResultId, strings));
    return true;
  } catch (e) {
    console.warn(`${tag} Failed to save SC strings:`, e);
    return false;
  }
}

export interface StageIngestResult {
  accepted: number;
  /** Held copies newer than the received one, left as they were. */
  skipped: number;
  /** Stage results and string groups that could not be stored. */
  failed: number;
}

/**
 * Stores received stage results and their strings inside the caller's
 * transaction, each under a savepoint of its own: a row that fails is rolled
 * back alone and the others still land.
 */
export async function writeStageResults(
  tx: DbExecutor,
  matchId: string,
  stageResults: WireStageResult[],
  scStrings: WireSCString[],
  tag: string,
): Promise<StageIngestResult> {
  const held = new Map<string, string | null>();
  // Rows only of this match: its stages, its competitors, and no held row of another match taken over.
  let stages = new Set<string>();
  let shooters = new Set<string>();
  const heldElsewhere = new Set<string>();
  if (stageResults.length) {
    const targets = await readIngestTargets(tx, matchId, stageResults.map((r) => r.id));
    stages = targets.stages;
    shooters = targets.shooterResults;
    for (const r of targets.held) {
      if (shooters.has(r.shooter_result_id)) held.set(r.id, r.created_at);
      else heldElsewhere.add(r.id);
    }
  }
  const groups = new Map<string, WireSCString[]>();
  for (const s of scStrings) {
    const group = groups.get(s.stage_result_id);
    if (group) group.push(s);
    else groups.set(s.stage_result_id, [s]);
  }

  let accepted = 0;
  let skipped = 0;
  let failed = 0;
  // Strings of results that were not held before have nothing to replace:
  // they are written together after the loop (see below).
  const fresh: string[] = [];
  for (const record of stageResults) {
    if (heldElsewhere.has(record.id)) {
      console.warn(`${tag} Failed to save stage result:`, new Error(`Stage result ${record.id} belongs to another match`));
      failed++;
      continue;
    }
    const wasHeld = held.has(record.id);
    if (wasHeld && isOlderThanHeld(record.created_at, held.get(record.id))) {
      skipped++;
      continue;
    }
    let saved = false;
    try {
      if (!stages.has(record.stage_id)) throw new Error(`Stage ${record.stage_id} is not a stage of this match`);
      if (!shooters.has(record.shooter_result_id)) throw new Error(`Shooter result ${record.shooter_result_id} is not a competitor of this match`);
      await tx.transaction((sp) => writeStageResult(sp, record));
      accepted++;
      saved = true;
      held.set(record.id, record.created_at ?? null);
    } catch (e) {
      console.warn(`${tag} Failed to save stage result:`, e);
      failed++;
    }
    const strings = groups.get(record.id);
    if (!strings?.length) continue;
    if (saved && !wasHeld) {
      fresh.push(record.id);
      continue;
    }
    if (!(await saveGroup(tx, record.id, strings, tag))) failed++;
  }
  if (fresh.length) {
    try {
      // One savepoint for the strings of every new result; should any row fail, each group is tried alone.
      await tx.transaction(async (sp) => {
        for (const id of fresh) await insertSCStrings(sp, id, groups.get(id)!);
      });
    } catch {
      for (const id of fresh) if (!(await saveGroup(tx, id, groups.get(id)!, tag))) failed++;
    }
  }
  return { accepted, skipped, failed };
}
