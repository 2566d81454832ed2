// Writing received scores into a store: the master's handling of a push and a
// pad's pull of all scores share the rules for stage results and strings.
import { nowIso, type DbExecutor } from '@/db/local-db';
import { saveSCStrings, saveStageResult } from '@/db/score-store';
import type { WirePushShooterResult, WireSCString, WireShooterResult, WireStageResult } from './protocol';
import { InvalidMessageError } from './validate';

const idList = (rows: { id: string }[]) => JSON.stringify(rows.map((r) => r.id));

const OF_MATCH = `SELECT sh.id FROM shooter_results sh JOIN match_results mr ON mr.id = sh.match_result_id WHERE mr.match_id = ?`;

/**
 * Refuses received shooter results that belong to another match the store
 * holds: written under this match's header, that match would lose its competitor.
 */
export async function checkShooterResultsOfMatch(tx: DbExecutor, matchId: string, rows: { id: string; registration_id: string }[]): Promise<void> {
  if (!rows.length) return;
  const foreignRegistrations = new Set(
    (
      await tx.getAll<{ id: string }>(
        'SELECT id FROM registrations WHERE match_id != ? AND id IN (SELECT value FROM json_each(?))',
        [matchId, JSON.stringify(rows.map((r) => r.registration_id))],
      )
    ).map((r) => r.id),
  );
  const foreignIds = new Set(
    (
      await tx.getAll<{ id: string }>(
        `SELECT sh.id FROM shooter_results sh JOIN match_results mr ON mr.id = sh.match_result_id
          WHERE mr.match_id != ? AND sh.id IN (SELECT value FROM json_each(?))`,
        [matchId, idList(rows)],
      )
    ).map((r) => r.id),
  );
  rows.forEach((row, i) => {
    if (foreignRegistrations.has(row.registration_id) || foreignIds.has(row.id)) {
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

const flag = (v: unknown) => (v ? 1 : 0);
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

// The push carries no classification or power factor; the master's own
// registration has them, and its results show them.
const UPSERT_PUSHED_SHOOTER = `INSERT INTO shooter_results
    (id, match_result_id, registration_id, user_id, division_id, classification_id, power_factor, is_dq, dq_reason, created_at)
  VALUES (?, ?, ?, ?, ?, (SELECT classification_id FROM registrations WHERE id = ?),
          (SELECT power_factor FROM registrations WHERE id = ?), ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET
    match_result_id = excluded.match_result_id, registration_id = excluded.registration_id,
    user_id = excluded.user_id, division_id = excluded.division_id,
    classification_id = excluded.classification_id, power_factor = excluded.power_factor,
    is_dq = excluded.is_dq, dq_reason = excluded.dq_reason,
    division_place = NULL, division_total = NULL, overall_place = NULL, overall_total = NULL,
    overall_percent = NULL, total_points = NULL, total_time = NULL`;

export async function writePushedShooterResults(
  tx: DbExecutor,
  matchResultId: string,
  rows: WirePushShooterResult[],
): Promise<void> {
  const now = nowIso();
  for (const s of rows) {
    await tx.run(UPSERT_PUSHED_SHOOTER, [
      s.id,
      matchResultId,
      s.registration_id,
      s.user_id,
      s.division_id,
      s.registration_id,
      s.registration_id,
      flag(s.is_dq),
      orNull(s.dq_reason),
      now,
    ]);
  }
}

const SHOOTER_COLUMNS = [
  'id', 'match_result_id', 'registration_id', 'user_id', 'division_id', 'classification_id', 'power_factor',
  'is_dq', 'dq_reason', 'created_at', 'total_points', 'total_time', 'overall_place', 'overall_total',
  'overall_percent', 'division_place', 'division_total',
];
// In place, so the stage results under a held row stay.
const UPSERT_PULLED_SHOOTER = `INSERT INTO shooter_results (${SHOOTER_COLUMNS.join(', ')})
  VALUES (${SHOOTER_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT(id) DO UPDATE SET ${SHOOTER_COLUMNS.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`).join(', ')}`;

export async function writePulledShooterResults(
  tx: DbExecutor,
  matchResultId: string,
  rows: WireShooterResult[],
): Promise<void> {
  for (const s of rows) {
    await tx.run(
      UPSERT_PULLED_SHOOTER,
      SHOOTER_COLUMNS.map((c) => {
        if (c === 'match_result_id') return matchResultId;
        if (c === 'is_dq') return flag(s.is_dq);
        const v = s[c];
        return typeof v === 'string' || typeof v === 'number' ? v : null;
      }),
    );
  }
}

const INSERT_STRING = `INSERT INTO sc_strings
    (id, stage_result_id, string_number, raw_time, penalties, penalty_time, is_dropped, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

const bindable = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : null);

async function saveGroup(tx: DbExecutor, stageResultId: string, strings: WireSCString[], tag: string): Promise<boolean> {
  try {
    await saveSCStrings(stageResultId, strings, tx);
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
  const stages = new Set<string>();
  const shooters = new Set<string>();
  const heldElsewhere = new Set<string>();
  if (stageResults.length) {
    const rows = await tx.getAll<{ id: string; created_at: string | null; shooter_result_id: string }>(
      'SELECT id, created_at, shooter_result_id FROM stage_results WHERE id IN (SELECT value FROM json_each(?))',
      [idList(stageResults)],
    );
    for (const r of await tx.getAll<{ id: string }>('SELECT id FROM stages WHERE match_id = ?', [matchId])) stages.add(r.id);
    for (const r of await tx.getAll<{ id: string }>(OF_MATCH, [matchId])) shooters.add(r.id);
    for (const r of rows) {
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
      await tx.transaction((sp) => saveStageResult(record, sp));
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
        for (const id of fresh) {
          for (const s of groups.get(id)!) {
            await sp.run(INSERT_STRING, [
              bindable(s.id), id, bindable(s.string_number), bindable(s.raw_time), bindable(s.penalties),
              bindable(s.penalty_time), s.is_dropped ? 1 : 0, bindable(s.created_at),
            ]);
          }
        }
      });
    } catch {
      for (const id of fresh) if (!(await saveGroup(tx, id, groups.get(id)!, tag))) failed++;
    }
  }
  return { accepted, skipped, failed };
}
