// Writing received scores into a store: the master's handling of a push and a
// pad's pull of all scores share the rules for stage results and strings.
import type { DbExecutor } from '@/db/local-db';
import { findHeldElsewhere, readHeldRegistrations, readIngestTargets } from '@/db/received-scores';
import { readHeldVersions, recordVersion, sameVersion, type HistorySource } from '@/db/score-history';
import { deleteStageResult, insertSCStrings, replaceSCStrings, writeStageResult } from '@/db/score-store';
import type { WirePushShooterResult, WireSCString, WireStageResult } from './protocol';
import { InvalidMessageError } from './validate';

export { writePulledShooterResults, writePushedShooterResults } from '@/db/received-scores';

/** A received row the store did not take, and why, in words a person can act on. */
export interface Refusal {
  id: string;
  reason: string;
}

/** How far ahead of the receiver's clock a save may be stamped: a pad's clock may run a little fast. */
export const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;
/** A stage result's points may not exceed this many times the stage's possible points. */
export const POSSIBLE_POINTS_FACTOR = 10;

export const REASONS = {
  unknownCompetitor: 'Unknown competitor: the master holds no registration for this shooter',
  anotherMatch: 'Belongs to another match',
  notAStage: 'Its stage is not a stage of this match',
  future: "Saved in the future: more than five minutes ahead of the master's clock",
  notStored: 'The master could not store this score',
  competitorNotStored: 'The master could not store this competitor',
  competitorRefused: (reason: string) => `Its competitor was not taken: ${reason}`,
} as const;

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

/**
 * One copy per key: the newest by created_at, the later one on a tie. Keeps
 * the order in which keys first appear.
 */
export function newestPerKey<T extends object>(rows: readonly T[], keyOf: (row: T) => string): T[] {
  const kept = new Map<string, T>();
  const savedAt = (row: T) => (row as { created_at?: unknown }).created_at;
  for (const row of rows) {
    const key = keyOf(row);
    const held = kept.get(key);
    if (!held || !isOlderThanHeld(savedAt(row), savedAt(held))) kept.set(key, row);
  }
  return [...kept.values()];
}

/** Strings once each: by id, then by number within a stage result. */
function mergeStrings(strings: readonly WireSCString[]): Map<string, WireSCString[]> {
  const unique = newestPerKey(newestPerKey(strings, (s) => s.id), (s) => `${s.stage_result_id}\u0000${s.string_number}`);
  const groups = new Map<string, WireSCString[]>();
  for (const s of unique) {
    const group = groups.get(s.stage_result_id);
    if (group) group.push(s);
    else groups.set(s.stage_result_id, [s]);
  }
  return groups;
}

/** A push with each row once: the newest copy of each, and its strings. */
export function mergePush<P extends { stageResults: WireStageResult[]; scStrings: WireSCString[]; shooterResults: WirePushShooterResult[] }>(push: P): P {
  return {
    ...push,
    stageResults: newestPerKey(push.stageResults, (r) => r.id),
    scStrings: [...mergeStrings(push.scStrings).values()].flat(),
    shooterResults: newestPerKey(push.shooterResults, (r) => r.id),
  };
}

export interface ShooterJudgement {
  fit: WirePushShooterResult[];
  /** Shooter result id → reason. */
  refused: Map<string, string>;
}

/** Sorts pushed shooter results into those the store can take and those it cannot. */
export async function judgeShooterResults(
  tx: DbExecutor,
  matchId: string,
  rows: readonly WirePushShooterResult[],
  problems: ReadonlyMap<string, string>,
): Promise<ShooterJudgement> {
  const refused = new Map<string, string>();
  const unique = newestPerKey(rows, (r) => r.id);
  const candidates = unique.filter((r) => {
    const problem = problems.get(r.id);
    if (problem) refused.set(r.id, problem);
    return !problem;
  });
  if (!candidates.length) return { fit: [], refused };
  const elsewhere = await findHeldElsewhere(tx, matchId, candidates);
  const registrations = await readHeldRegistrations(tx, matchId, candidates.map((r) => r.registration_id));
  const fit = candidates.filter((r) => {
    if (elsewhere.registrations.has(r.registration_id) || elsewhere.shooterResults.has(r.id)) refused.set(r.id, REASONS.anotherMatch);
    else if (!registrations.has(r.registration_id)) refused.set(r.id, REASONS.unknownCompetitor);
    return !refused.has(r.id);
  });
  return { fit, refused };
}

export interface StageIngestOptions {
  /** The receiver's clock (ms): copies stamped more than five minutes after it are refused. */
  now?: number;
  /** Stage results already judged unfit, by id. */
  refused?: ReadonlyMap<string, string>;
  /** Shooter results turned away, by id: their stage results go with them. */
  refusedShooters?: ReadonlyMap<string, string>;
  /** Where the copies came from, for the history of what they replace. */
  source?: HistorySource;
}

const UNKNOWN_SOURCE: HistorySource = { padId: null, padName: 'Unknown pad' };

export interface StageIngestResult {
  accepted: number;
  /** Held copies newer than the received one, left as they were. */
  skipped: number;
  /** Stage results not stored, each with its reason. */
  refused: Refusal[];
}

/**
 * Stores received stage results with their strings inside the caller's
 * transaction, each under a savepoint of its own: a row the store cannot take
 * is refused alone, with its reason, and the others still land. Copies of one
 * row inside the message are merged first (newest copy, its strings).
 */
export async function writeStageResults(
  tx: DbExecutor,
  matchId: string,
  stageResults: readonly WireStageResult[],
  scStrings: readonly WireSCString[],
  tag: string,
  options: StageIngestOptions = {},
): Promise<StageIngestResult> {
  const records = newestPerKey(stageResults, (r) => r.id);
  const groups = mergeStrings(scStrings);
  const held = new Map<string, string | null>();
  // Rows only of this match: its stages, its competitors, and no held row of another match taken over.
  let stages = new Map<string, number | null>();
  let shooters = new Set<string>();
  const heldElsewhere = new Set<string>();
  if (records.length) {
    const targets = await readIngestTargets(tx, matchId, records.map((r) => r.id));
    stages = targets.stages;
    shooters = targets.shooterResults;
    for (const r of targets.held) {
      if (shooters.has(r.shooter_result_id)) held.set(r.id, r.created_at);
      else heldElsewhere.add(r.id);
    }
  }
  const cutoff = options.now === undefined ? Infinity : options.now + FUTURE_TOLERANCE_MS;
  const inFuture = (v: unknown) => timeOf(v) > cutoff;

  const reasonToRefuse = (record: WireStageResult): string | null => {
    const known = options.refused?.get(record.id);
    if (known) return known;
    if (heldElsewhere.has(record.id)) return REASONS.anotherMatch;
    if (!stages.has(record.stage_id)) return REASONS.notAStage;
    if (!shooters.has(record.shooter_result_id)) {
      const competitor = options.refusedShooters?.get(record.shooter_result_id);
      return competitor ? REASONS.competitorRefused(competitor) : REASONS.unknownCompetitor;
    }
    if (inFuture(record.created_at) || groups.get(record.id)?.some((s) => inFuture(s.created_at))) return REASONS.future;
    const possible = stages.get(record.stage_id);
    const points = record.raw_points;
    if (possible && typeof points === 'number' && Math.abs(points) > POSSIBLE_POINTS_FACTOR * possible) {
      return `Impossible value: raw_points beyond ${POSSIBLE_POINTS_FACTOR} times the stage's ${possible} possible points`;
    }
    return null;
  };

  const source = options.source ?? UNKNOWN_SOURCE;
  // Held versions, so what a copy replaces (or an older copy) goes to the history.
  const versions = await readHeldVersions(tx, [...held.keys()]);
  const changes = (record: WireStageResult, strings: WireSCString[] | undefined) => {
    const version = versions.get(record.id);
    return version && !sameVersion(version, { row: record, strings }) ? version : null;
  };

  let accepted = 0;
  let skipped = 0;
  const refused: Refusal[] = [];
  // Fresh results with strings, whose strings are written after the loop.
  const fresh: string[] = [];
  for (const record of records) {
    const reason = reasonToRefuse(record);
    if (reason) {
      refused.push({ id: record.id, reason });
      continue;
    }
    const wasHeld = held.has(record.id);
    const strings = groups.get(record.id);
    if (wasHeld && isOlderThanHeld(record.created_at, held.get(record.id))) {
      skipped++;
      if (changes(record, strings)) await recordVersion(tx, { row: record, strings: strings ?? [] }, 'older', source);
      continue;
    }
    try {
      const replaced = changes(record, strings);
      if (!replaced && !(strings?.length && wasHeld)) {
        // One statement: it lands whole or not at all without a savepoint of its own.
        await writeStageResult(tx, record);
      } else {
        // The result, its history and its strings land together or not at all.
        await tx.transaction(async (sp) => {
          if (replaced) await recordVersion(sp, replaced, 'replaced', source);
          await writeStageResult(sp, record);
          // A copy without strings keeps those held.
          if (strings?.length && wasHeld) await replaceSCStrings(sp, record.id, strings);
        });
      }
      if (strings?.length && !wasHeld) fresh.push(record.id);
      accepted++;
      held.set(record.id, record.created_at ?? null);
    } catch (e) {
      console.warn(`${tag} Failed to save stage result:`, e);
      refused.push({ id: record.id, reason: REASONS.notStored });
    }
  }
  if (!fresh.length) return { accepted, skipped, refused };
  try {
    // New results have no strings to replace: theirs go in together, which is much faster.
    await tx.transaction(async (sp) => {
      for (const id of fresh) await insertSCStrings(sp, id, groups.get(id)!);
    });
  } catch {
    // Each alone: a result whose strings cannot be stored is taken back and refused with them.
    for (const id of fresh) {
      try {
        await tx.transaction((sp) => insertSCStrings(sp, id, groups.get(id)!));
      } catch (e) {
        console.warn(`${tag} Failed to save SC strings:`, e);
        await deleteStageResult(tx, id);
        accepted--;
        refused.push({ id, reason: REASONS.notStored });
      }
    }
  }
  return { accepted, skipped, refused };
}
