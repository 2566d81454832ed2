// Statements of setting a match up on the device: a new match, its
// divisions, stages, squads and a whole competitor list. Each takes the
// executor first; bulk writes bind one JSON text whatever the row count.
import type { DbExecutor } from './local-db';
import { insertJsonSql, insertSql, jsonColumns, replaceJsonSql, runRows, upsertSql, type RowsWrite } from './statements';
import { columnsOf, paramsOf } from './tables';

type Rec = Record<string, unknown>;

const INSERT_MATCH = insertSql('matches');
const INSERT_DIVISIONS = insertJsonSql('match_divisions');
const REPLACE_LADDER = replaceJsonSql('classifications');
const UPSERT_STAGE = upsertSql('stages', columnsOf('stages'), 'stages.match_id = excluded.match_id');
const UPSERT_SQUAD = upsertSql('squads', columnsOf('squads'), 'squads.match_id = excluded.match_id');
// New rows only, each id once: no order to keep, so the batch is read as it comes (no sort).
const insertNewRows = (table: 'squads' | 'profiles' | 'registrations'): RowsWrite => {
  const columns = columnsOf(table);
  return {
    each: insertSql(table, columns),
    json: `WITH batch(r) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?))
    INSERT INTO ${table} (${columns.join(', ')}) SELECT ${jsonColumns(columns.length)} FROM batch WHERE true`,
  };
};
const INSERT_SQUADS = insertNewRows('squads');
const INSERT_PROFILES = insertNewRows('profiles');
const INSERT_REGISTRATIONS = insertNewRows('registrations');

const json = (rows: unknown[][]) => JSON.stringify(rows);

/** A match that never came from the backend: its bookkeeping row says no download ever completed. */
export async function writeMatchMadeHere(tx: DbExecutor, matchId: string): Promise<void> {
  await tx.run(
    `INSERT INTO sync_status (match_id, download_completed_at, tables_downloaded) VALUES (?, NULL, NULL)
       ON CONFLICT(match_id) DO UPDATE SET download_completed_at = NULL, tables_downloaded = NULL`,
    [matchId],
  );
  await tx.run('UPDATE matches SET downloaded_at = NULL WHERE id = ?', [matchId]);
}

/** "device" for a match set up on this device (or taken from such a file), "backend" for one downloaded or pulled; null when not held. */
export async function readMatchOrigin(ex: DbExecutor, matchId: string): Promise<'device' | 'backend' | null> {
  const row = await ex.getFirst<{ held: number; done: string | null }>(
    `SELECT 1 AS held, s.download_completed_at AS done FROM matches m
       LEFT JOIN sync_status s ON s.match_id = m.id WHERE m.id = ?`,
    [matchId],
  );
  if (!row) return null;
  return row.done ? 'backend' : 'device';
}

export async function writeNewMatch(tx: DbExecutor, match: Rec, divisions: Rec[], ladder: Rec[]): Promise<void> {
  await tx.run(INSERT_MATCH, paramsOf('matches', match));
  if (divisions.length) await tx.run(INSERT_DIVISIONS, [json(divisions.map((d) => paramsOf('match_divisions', d)))]);
  if (ladder.length) await tx.run(REPLACE_LADDER, [json(ladder.map((c) => paramsOf('classifications', c)))]);
}

const DETAIL_COLUMNS = ['name', 'match_date', 'start_time', 'venue_name', 'city', 'state', 'club_name'] as const;
export type MatchDetailColumns = Record<(typeof DETAIL_COLUMNS)[number], string | null>;

export async function writeMatchDetails(tx: DbExecutor, matchId: string, details: MatchDetailColumns): Promise<void> {
  await tx.run(`UPDATE matches SET ${DETAIL_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...DETAIL_COLUMNS.map((c) => details[c]),
    matchId,
  ]);
}

/** How many of the match's registrations (any status) name each division. */
export async function readDivisionUse(ex: DbExecutor, matchId: string): Promise<Map<string, number>> {
  const rows = await ex.getAll<{ division_id: string; n: number }>(
    'SELECT division_id, COUNT(*) AS n FROM registrations WHERE match_id = ? GROUP BY division_id',
    [matchId],
  );
  return new Map(rows.map((r) => [r.division_id, r.n]));
}

export async function readMatchDivisionRows(ex: DbExecutor, matchId: string): Promise<Rec[]> {
  return ex.getAll<Rec>('SELECT * FROM match_divisions WHERE match_id = ? ORDER BY division_name', [matchId]);
}

export async function writeMatchDivisionsAdded(tx: DbExecutor, rows: Rec[]): Promise<void> {
  if (rows.length) await tx.run(INSERT_DIVISIONS, [json(rows.map((d) => paramsOf('match_divisions', d)))]);
}

export async function deleteMatchDivisions(tx: DbExecutor, matchId: string, divisionIds: string[]): Promise<void> {
  if (!divisionIds.length) return;
  await tx.run('DELETE FROM match_divisions WHERE match_id = ? AND division_id IN (SELECT value FROM json_each(?))', [
    matchId,
    JSON.stringify(divisionIds),
  ]);
}

export async function readClassificationRows(ex: DbExecutor, sportId: string): Promise<Rec[]> {
  return ex.getAll<Rec>('SELECT * FROM classifications WHERE sport_id = ? ORDER BY rank_order', [sportId]);
}

// ---------------------------------------------------------------------------
// Stages

/** Inserts the stage, or updates it in place (its scores stay) when held by the same match. */
export async function writeStage(tx: DbExecutor, stage: Rec): Promise<void> {
  const { changes } = await tx.run(UPSERT_STAGE, paramsOf('stages', stage));
  if (!changes) throw new Error(`Stage ${String(stage.id)} belongs to another match`);
}

/** Stage results stored on the stage, whatever their status. */
export async function readStageScoreCount(ex: DbExecutor, stageId: string): Promise<number> {
  const row = await ex.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM stage_results WHERE stage_id = ?', [stageId]);
  return row?.n ?? 0;
}

export async function readStageRow(ex: DbExecutor, stageId: string): Promise<Rec | null> {
  return ex.getFirst<Rec>('SELECT * FROM stages WHERE id = ?', [stageId]);
}

export async function readLastStageNumber(ex: DbExecutor, matchId: string): Promise<number> {
  const row = await ex.getFirst<{ n: number | null }>('SELECT MAX(stage_number) AS n FROM stages WHERE match_id = ?', [matchId]);
  return row?.n ?? 0;
}

export async function deleteStage(tx: DbExecutor, stageId: string): Promise<void> {
  await tx.run('DELETE FROM stages WHERE id = ?', [stageId]);
}

/** Numbers the match's stages 1, 2, 3 ... in the order of the ids given. */
export async function writeStageOrder(tx: DbExecutor, matchId: string, stageIds: string[]): Promise<void> {
  await tx.run(
    `UPDATE stages SET stage_number = (SELECT key + 1 FROM json_each(?) WHERE value = stages.id)
      WHERE match_id = ? AND id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(stageIds), matchId, JSON.stringify(stageIds)],
  );
}

/** The match row's stage and round counts, from its stages as they are now. */
export async function writeStageTotals(tx: DbExecutor, matchId: string): Promise<void> {
  await tx.run(
    `UPDATE matches SET
       stage_count = (SELECT COUNT(*) FROM stages WHERE match_id = ?),
       round_count = (SELECT COALESCE(SUM(round_count), 0) FROM stages WHERE match_id = ?)
     WHERE id = ?`,
    [matchId, matchId, matchId],
  );
}

// ---------------------------------------------------------------------------
// Squads

export async function writeSquad(tx: DbExecutor, squad: Rec): Promise<void> {
  const { changes } = await tx.run(UPSERT_SQUAD, paramsOf('squads', squad));
  if (!changes) throw new Error(`Squad ${String(squad.id)} belongs to another match`);
}

/** Registrations (any status) on the squad: a squad is removed only when none is. */
export async function readSquadMemberCount(ex: DbExecutor, squadId: string): Promise<number> {
  const row = await ex.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM registrations WHERE squad_id = ?', [squadId]);
  return row?.n ?? 0;
}

export async function deleteSquad(tx: DbExecutor, squadId: string): Promise<void> {
  await tx.run('DELETE FROM squads WHERE id = ?', [squadId]);
}

/** Active competitors per squad of the match. */
export async function readSquadSizes(ex: DbExecutor, matchId: string): Promise<Map<string, number>> {
  const rows = await ex.getAll<{ squad_id: string; n: number }>(
    `SELECT squad_id, COUNT(*) AS n FROM registrations
      WHERE match_id = ? AND squad_id IS NOT NULL AND COALESCE(status, '') NOT IN ('cancelled', 'declined') GROUP BY squad_id`,
    [matchId],
  );
  return new Map(rows.map((r) => [r.squad_id, r.n]));
}

// ---------------------------------------------------------------------------
// A competitor list

/** Member numbers of the match's competitors, as held. */
export async function readMemberNumbers(ex: DbExecutor, matchId: string): Promise<string[]> {
  const rows = await ex.getAll<{ n: string }>(
    `SELECT p.member_number AS n FROM registrations r JOIN profiles p ON p.id = r.user_id
      WHERE r.match_id = ? AND p.member_number IS NOT NULL AND p.member_number != ''
        AND COALESCE(r.status, '') NOT IN ('cancelled', 'declined')`,
    [matchId],
  );
  return rows.map((r) => r.n);
}

/** New squads, profiles and registrations: three statements whatever the number of rows (per row on Node). */
export async function writeRoster(tx: DbExecutor, rows: { squads: Rec[]; profiles: Rec[]; registrations: Rec[] }): Promise<void> {
  await runRows(
    tx,
    INSERT_SQUADS,
    rows.squads.map((q) => paramsOf('squads', q)),
  );
  await runRows(
    tx,
    INSERT_PROFILES,
    rows.profiles.map((p) => paramsOf('profiles', p)),
  );
  await runRows(
    tx,
    INSERT_REGISTRATIONS,
    rows.registrations.map((r) => paramsOf('registrations', r)),
  );
}

/** The match row's competitor count, from the registrations it holds now. */
export async function writeRegisteredCount(tx: DbExecutor, matchId: string): Promise<void> {
  await tx.run(
    `UPDATE matches SET registered_count =
       (SELECT COUNT(*) FROM registrations WHERE match_id = ? AND COALESCE(status, '') NOT IN ('cancelled', 'declined'))
     WHERE id = ?`,
    [matchId, matchId],
  );
}

/** Member numbers a match file carries: the match's own save writes profiles without them. */
export async function writeMemberNumbers(
  tx: DbExecutor,
  rows: { id: string; member_number: string | null; member_org: string | null }[],
): Promise<void> {
  if (!rows.length) return;
  await tx.run(
    `UPDATE profiles SET member_number = m.value ->> 1, member_org = m.value ->> 2
       FROM json_each(?) m WHERE profiles.id = m.value ->> 0`,
    [JSON.stringify(rows.map((r) => [r.id, r.member_number, r.member_org]))],
  );
}

/** Registrations a match file marks as walk-ups, which the match's own save stores as entered ahead. */
export async function writeWalkUpMarks(tx: DbExecutor, registrationIds: string[]): Promise<void> {
  if (!registrationIds.length) return;
  await tx.run(`UPDATE registrations SET registration_type = 'walk-up' WHERE id IN (SELECT value FROM json_each(?))`, [
    JSON.stringify(registrationIds),
  ]);
}
