// Storing received scores: the master's ingest of a push, and the rules for
// stage results and strings that a pad's store of a pull shares with it.
//
// Both sides load this module on demand, the master's server on its first
// push and a pad on its first pull (through ./pulled-scores): a module both of
// them imported directly would be part of the web page's start.
import { announceMatchChange } from '@/db/changes';
import { isOuterHandle, type DbExecutor } from '@/db/local-db';
import { readScoresSyncId } from '@/db/match-scores';
import { writeQueryStatisticsIn } from '@/db/optimize';
import {
  readHeldRegistrations,
  readIngestTargets,
  writePushedShooterResults,
  writeReceivedStageResults,
  type ReceivedWrite,
  readHeldElsewhere,
} from '@/db/received-scores';
import { writeMatchResultIfMissing } from '@/db/score-store';
import {
  madeBy,
  readHeldVersions,
  sameVersion,
  type HistorySource,
  type Version,
  type VersionEntry,
  writeVersions,
} from '@/db/score-history';
import { handleOf } from './handle';
import type { ScoresPush, WirePushShooterResult, WireSCString, WireStageResult } from '@/sync/protocol';
import { findRowProblems } from '@/sync/validate';
import { LOCAL_SOURCE } from '@/lib/this-device';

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
  stringIdTwice: (id: string) => `String id ${id} is sent twice`,
  stringNumberTwice: (n: unknown) => `String ${String(n)} is sent twice`,
  newerCopyInPush: 'A newer copy of this score came in the same push',
} as const;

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

/** Strings by the stage result they belong to. */
function groupStrings(strings: readonly WireSCString[]): Map<string, WireSCString[]> {
  const groups = new Map<string, WireSCString[]>();
  for (const s of strings) {
    const group = groups.get(s.stage_result_id);
    if (group) group.push(s);
    else groups.set(s.stage_result_id, [s]);
  }
  return groups;
}

/** Received stage results once each: the newest copy of each, whole, with that copy's strings only. */
export interface MergedStageResults {
  stageResults: WireStageResult[];
  /** Stage result id → the strings of its winning copy. */
  strings: Map<string, WireSCString[]>;
  /** The ids of copies a newer copy of the same result in the message outdates, one entry a copy. */
  outdated: string[];
  /** Stage result id → why its strings cannot be taken (an id or a number used twice). */
  problems: Map<string, string>;
}

/**
 * Merges a message's copies of each stage result whole: the newest copy wins
 * with its own strings, never beside strings of an older copy. A save stamps
 * its strings with its own time, so where a result comes more than once its
 * strings are told apart by that stamp. Strings that share an id, or a number
 * within one result, cannot all be stored: their results are refused.
 */
export function mergeStageResults(
  stageResults: readonly WireStageResult[],
  scStrings: readonly WireSCString[],
): MergedStageResults {
  const copies = new Map<string, number>();
  for (const r of stageResults) copies.set(r.id, (copies.get(r.id) ?? 0) + 1);
  const winners = newestPerKey(stageResults, (r) => r.id);
  const outdated = winners.flatMap((w) => Array.from({ length: copies.get(w.id)! - 1 }, () => w.id));
  const groups = groupStrings(scStrings);
  const strings = new Map<string, WireSCString[]>();
  for (const w of winners) {
    const group = groups.get(w.id);
    const own = group && copies.get(w.id)! > 1 ? group.filter((s) => s.created_at === w.created_at) : group;
    if (own?.length) strings.set(w.id, own);
  }
  const problems = new Map<string, string>();
  const ownerOf = new Map<string, string>();
  for (const [id, list] of strings) {
    const numbers = new Set<unknown>();
    for (const s of list) {
      const other = ownerOf.get(s.id);
      if (other === undefined) ownerOf.set(s.id, id);
      else {
        problems.set(id, REASONS.stringIdTwice(s.id));
        if (!problems.has(other)) problems.set(other, REASONS.stringIdTwice(s.id));
      }
      if (numbers.has(s.string_number) && !problems.has(id)) problems.set(id, REASONS.stringNumberTwice(s.string_number));
      numbers.add(s.string_number);
    }
  }
  return { stageResults: winners, strings, outdated, problems };
}

export interface ShooterJudgement {
  fit: WirePushShooterResult[];
  /** Shooter result id → reason. */
  refused: Map<string, string>;
}

/** Sorts pushed shooter results into those the store can take and those it cannot. */
async function judgeShooterResults(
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
  const elsewhere = await readHeldElsewhere(tx, matchId, candidates);
  const registrations = await readHeldRegistrations(
    tx,
    matchId,
    candidates.map((r) => r.registration_id),
  );
  const fit = candidates.filter((r) => {
    if (elsewhere.registrations.has(r.registration_id) || elsewhere.shooterResults.has(r.id))
      refused.set(r.id, REASONS.anotherMatch);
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

/** A received copy left out because the store holds a newer version of its score. */
export interface Skip {
  id: string;
  /** The pad that made the held version; none when it was made on this device. */
  heldBy: string | null;
}

/** A version made on this device that a received copy from another pad replaced. */
export interface Superseded {
  id: string;
  /** The pad that made the copy now held. */
  by: string;
  /** That copy's save time. */
  savedAt: string | null;
}

export interface StageIngestResult {
  accepted: number;
  /** Received copies older than the held version, left out. */
  skipped: Skip[];
  /** Versions made here that another pad's newer score replaced. */
  superseded: Superseded[];
  /** Stage results not stored, each with its reason. */
  refused: Refusal[];
}

/** What one stored stage result becomes: the versions it sets aside and its final copy. */
interface Slot {
  /** The id the store keeps the result by. */
  id: string;
  /** The newest copy so far (held or received), the pad that made it (none: this device), and when it was saved. */
  current: Version | null;
  currentBy: string | null;
  savedAt: unknown;
  /** Versions set aside for the history, in order. */
  history: VersionEntry[];
  /** The copy to write, when one was taken. */
  write: ReceivedWrite | null;
  /** The received ids that landed on this result. */
  taken: string[];
  /** Whether the store held the result before this write. */
  held: boolean;
}

const slotKey = (r: { shooter_result_id: string; stage_id: string }) => `${r.shooter_result_id}\u0000${r.stage_id}`;

/** A version with the pad that made it written into its row, as the history keeps it. */
const withMaker = (version: Version, by: string | null): Version =>
  (version.row.saved_by ?? null) === by ? version : { ...version, row: { ...version.row, saved_by: by } };

/** A received copy under the id it is stored by, its strings with it. */
function under(id: string, record: WireStageResult, strings: readonly WireSCString[] | undefined) {
  const row = record.id === id ? record : { ...record, id };
  const moved = strings?.map((s) => (s.stage_result_id === id ? s : { ...s, stage_result_id: id }));
  return { row, strings: moved };
}

/** What the store holds that received stage results may land on. */
interface HeldTargets {
  /** Stage id → its possible points, for the stages of this match. */
  stages: Map<string, number | null>;
  /** Shooter results of this match. */
  shooters: Set<string>;
  /** Received ids the store holds under another match. */
  heldElsewhere: Set<string>;
  /** Received ids the store holds under this match. */
  heldById: Set<string>;
  /** Competitor and stage → the id of the result the store holds for them. */
  heldBySlot: Map<string, string>;
}

async function readHeldTargets(tx: DbExecutor, matchId: string, records: readonly WireStageResult[]): Promise<HeldTargets> {
  const targets: HeldTargets = {
    stages: new Map(),
    shooters: new Set(),
    heldElsewhere: new Set(),
    heldById: new Set(),
    heldBySlot: new Map(),
  };
  if (!records.length) return targets;
  const received = new Set(records.map((r) => r.id));
  const read = await readIngestTargets(tx, matchId, records);
  targets.stages = read.stages;
  targets.shooters = read.shooterResults;
  for (const r of read.held) {
    // Rows only of this match: no held row of another match taken over.
    if (!targets.shooters.has(r.shooter_result_id)) {
      if (received.has(r.id)) targets.heldElsewhere.add(r.id);
      continue;
    }
    if (received.has(r.id)) targets.heldById.add(r.id);
    targets.heldBySlot.set(slotKey(r), r.id);
  }
  return targets;
}

/** Why a received copy cannot be stored here, or null when it can. */
function refusalJudge(targets: HeldTargets, strings: ReadonlyMap<string, WireSCString[]>, options: StageIngestOptions) {
  const cutoff = options.now === undefined ? Infinity : options.now + FUTURE_TOLERANCE_MS;
  const inFuture = (v: unknown) => timeOf(v) > cutoff;
  return (record: WireStageResult): string | null => {
    const known = options.refused?.get(record.id);
    if (known) return known;
    if (targets.heldElsewhere.has(record.id)) return REASONS.anotherMatch;
    if (!targets.stages.has(record.stage_id)) return REASONS.notAStage;
    if (!targets.shooters.has(record.shooter_result_id)) {
      const competitor = options.refusedShooters?.get(record.shooter_result_id);
      return competitor ? REASONS.competitorRefused(competitor) : REASONS.unknownCompetitor;
    }
    if (inFuture(record.created_at) || strings.get(record.id)?.some((s) => inFuture(s.created_at))) return REASONS.future;
    const possible = targets.stages.get(record.stage_id);
    const points = record.raw_points;
    if (possible && typeof points === 'number' && Math.abs(points) > POSSIBLE_POINTS_FACTOR * possible) {
      return `Impossible value: raw_points beyond ${POSSIBLE_POINTS_FACTOR} times the stage's ${possible} possible points`;
    }
    return null;
  };
}

/**
 * Where each copy lands: its own id when held, else the result held for its
 * competitor and stage, else a new result under its own id. Newest wins per
 * result; what a copy replaces, and an older copy, go to the history.
 */
function placeCopies(
  fit: readonly WireStageResult[],
  strings: ReadonlyMap<string, WireSCString[]>,
  targets: HeldTargets,
  versions: ReadonlyMap<string, Version>,
  source: HistorySource,
): { slots: Map<string, Slot>; accepted: number; skipped: Skip[] } {
  const slots = new Map<string, Slot>();
  const slotFor = (record: WireStageResult): Slot => {
    const key = slotKey(record);
    const id = targets.heldById.has(record.id) ? record.id : (targets.heldBySlot.get(key) ?? record.id);
    if (!targets.heldBySlot.has(key)) targets.heldBySlot.set(key, id);
    let slot = slots.get(id);
    if (!slot) {
      const current = versions.get(id) ?? null;
      const by = current?.row.saved_by;
      slot = {
        id,
        current,
        currentBy: typeof by === 'string' ? by : null,
        savedAt: current?.row.created_at ?? null,
        history: [],
        write: null,
        taken: [],
        held: !!current,
      };
      slots.set(id, slot);
    }
    return slot;
  };

  let accepted = 0;
  const skipped: Skip[] = [];
  for (const record of fit) {
    const slot = slotFor(record);
    const copy = under(slot.id, record, strings.get(record.id));
    // Made by the sender unless the copy names the pad it was made on; it travels on with that name.
    const by = madeBy(copy.row, source).padName;
    const changed = slot.current !== null && !sameVersion(slot.current, copy);
    if (slot.current && isOlderThanHeld(record.created_at, slot.savedAt)) {
      const held = slot.currentBy;
      skipped.push({ id: record.id, heldBy: held || null });
      if (changed)
        slot.history.push({ version: withMaker({ row: copy.row, strings: copy.strings ?? [] }, by), cause: 'older', source });
      continue;
    }
    // A held row that names no pad was made here; a copy taken before from this message names its pad.
    if (changed)
      slot.history.push({ version: withMaker(slot.current!, slot.currentBy), cause: 'replaced', source: LOCAL_SOURCE });
    // A copy without strings keeps those held (or taken just before).
    const taken = copy.strings?.length ? copy.strings : undefined;
    slot.write = { row: copy.row, savedBy: by, strings: taken ?? slot.write?.strings, held: slot.held };
    slot.current = { row: copy.row, strings: taken ?? slot.current?.strings ?? [] };
    slot.currentBy = by;
    slot.savedAt = record.created_at ?? null;
    slot.taken.push(record.id);
    accepted++;
  }
  return { slots, accepted, skipped };
}

/**
 * Writes the slots all at once; should that fail, each half on its own, down
 * to the result that cannot be stored: a push with one bad row costs a few
 * more statements, not a few for every row. Returns the slots not stored.
 */
async function writeSlots(tx: DbExecutor, slots: readonly Slot[], tag: string): Promise<Slot[]> {
  const failed: Slot[] = [];
  const writeParts = async (of: readonly Slot[]): Promise<void> => {
    try {
      await tx.transaction(async (sp) => {
        await writeVersions(
          sp,
          of.flatMap((s) => s.history),
        );
        await writeReceivedStageResults(
          sp,
          of.flatMap((s) => (s.write ? [s.write] : [])),
        );
      });
    } catch (e) {
      if (of.length > 1) {
        const half = Math.ceil(of.length / 2);
        await writeParts(of.slice(0, half));
        await writeParts(of.slice(half));
        return;
      }
      const [slot] = of;
      if (!slot.write) throw e;
      console.warn(`${tag} Failed to save stage result:`, e);
      failed.push(slot);
    }
  };
  if (slots.length) await writeParts(slots);
  return failed;
}

/**
 * Stores received stage results with their strings inside the caller's
 * transaction: a row the store cannot take is refused alone, with its reason,
 * and the others still land. A copy of a competitor's stage the store holds
 * under another id merges onto the held row by the same newest-wins. All rows
 * are written together, in a fixed number of statements.
 */
export async function writeStageResults(
  tx: DbExecutor,
  matchId: string,
  received: MergedStageResults,
  tag: string,
  options: StageIngestOptions = {},
): Promise<StageIngestResult> {
  const { stageResults, strings } = received;
  const targets = await readHeldTargets(tx, matchId, stageResults);
  const reasonToRefuse = refusalJudge(targets, strings, options);
  const refused: Refusal[] = [];
  const fit = stageResults.filter((record) => {
    const reason = reasonToRefuse(record);
    if (reason) refused.push({ id: record.id, reason });
    return !reason;
  });
  // Held versions, so what a copy replaces (or an older copy) goes to the history.
  const versions = await readHeldVersions(tx, [...new Set([...targets.heldById, ...targets.heldBySlot.values()])]);
  const placed = placeCopies(fit, strings, targets, versions, options.source ?? UNKNOWN_SOURCE);
  const failed = await writeSlots(tx, [...placed.slots.values()], tag);
  let accepted = placed.accepted;
  for (const slot of failed) {
    accepted -= slot.taken.length;
    for (const id of slot.taken) refused.push({ id, reason: REASONS.notStored });
  }
  const superseded: Superseded[] = [];
  for (const slot of placed.slots.values()) {
    const held = versions.get(slot.id);
    const by = slot.write?.savedBy;
    if (!held || held.row.saved_by || !slot.write || typeof by !== 'string') continue;
    if (!failed.includes(slot) && !sameVersion(held, slot.write)) {
      superseded.push({ id: slot.id, by, savedAt: (slot.write.row.created_at as string | null) ?? null });
    }
  }
  return { accepted, skipped: placed.skipped, superseded, refused };
}

/** Refused rows named one by one in the console; a push of thousands of bad rows must not flood it. */
const REFUSALS_LOGGED = 20;

function logRefusals(kind: string, refused: readonly { id: string; reason: string }[]): void {
  for (const r of refused.slice(0, REFUSALS_LOGGED)) console.warn(`[SyncServer] Refused ${kind} ${r.id}: ${r.reason}`);
  if (refused.length > REFUSALS_LOGGED) console.warn(`[SyncServer] Refused ${refused.length - REFUSALS_LOGGED} more ${kind}s`);
}

/** Writes the fit shooter results together; should that fail, each alone, so only a bad one is refused. */
async function writeShooters(tx: DbExecutor, headerId: string, shooters: ShooterJudgement): Promise<void> {
  try {
    await tx.transaction((sp) => writePushedShooterResults(sp, headerId, shooters.fit));
  } catch {
    for (const row of shooters.fit) {
      try {
        await tx.transaction((sp) => writePushedShooterResults(sp, headerId, [row]));
      } catch (e) {
        console.warn('[SyncServer] Failed to save shooter result:', e);
        shooters.refused.set(row.id, REASONS.competitorNotStored);
      }
    }
  }
}

export interface PushIngest {
  /** The receiver's clock (ms). */
  now: number;
  source: HistorySource;
  /** The store; the process-wide database unless given. */
  db?: DbExecutor;
}

export interface PushStored {
  accepted: number;
  refused: Refusal[];
  /** Rows left out for a newer held version, with the pad that made it. */
  skipped: Skip[];
  /** Copies left out for a newer copy of the same result in the push. */
  outdated: string[];
  /** The id of the store's copy of the match's scores, read after the writes. */
  masterId: string | null;
}

/**
 * Stores a push in one transaction, row by row: a row the master cannot take
 * (unknown competitor, another match, impossible values, stamped in the
 * future) is refused alone with its reason, and the rest lands.
 */
export async function ingestPush(matchId: string, received: ScoresPush, options: PushIngest): Promise<PushStored> {
  const db = await handleOf(options.db);
  const stageResults = mergeStageResults(received.stageResults, received.scStrings);
  const problems = findRowProblems({
    ...received,
    stageResults: stageResults.stageResults,
    scStrings: [...stageResults.strings.values()].flat(),
  });
  const own = isOuterHandle(db);
  const stored = await db.transaction(async (tx) => {
    const header = await writeMatchResultIfMissing(tx, matchId);
    const shooters = await judgeShooterResults(tx, matchId, received.shooterResults, problems.shooterResults);
    await writeShooters(tx, header.id, shooters);
    logRefusals(
      'shooter result',
      [...shooters.refused].map(([id, reason]) => ({ id, reason })),
    );
    const written = await writeStageResults(tx, matchId, stageResults, '[SyncServer]', {
      now: options.now,
      refused: new Map([...stageResults.problems, ...problems.stageResults]),
      refusedShooters: shooters.refused,
      source: options.source,
    });
    // Read after the writes: a row taken back draws a new id, and the pad must hear of it.
    const masterId = await readScoresSyncId(tx, matchId);
    if (own) await writeQueryStatisticsIn(tx);
    return {
      accepted: written.accepted,
      refused: written.refused,
      skipped: written.skipped,
      outdated: stageResults.outdated,
      masterId,
    };
  });
  announceMatchChange(matchId, 'scores');
  logRefusals('stage result', stored.refused);
  return stored;
}
