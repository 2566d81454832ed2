import { getDatabase, nowIso, toBool, type DbExecutor, type SqlValue } from './local-db';
import { joinedProfile, PROFILE_JOIN_COLUMNS, registrationBase, type Row } from './rows';
import type {
  ClassificationInput,
  LocalMatch,
  MatchDivisionInput,
  MatchInput,
  MatchRegistration,
  RegistrationInput,
  SquadInput,
  SquadRow,
  StageInput,
  StageRow,
} from './types';

const MATCH_FIELDS = [
  'id', 'club_id', 'sport_id', 'name', 'description', 'match_type', 'match_level', 'status',
  'venue_name', 'address', 'city', 'state', 'match_date', 'match_end_date', 'start_time',
  'registration_opens_at', 'registration_closes_at', 'max_competitors', 'stage_count',
  'round_count', 'bay_count', 'entry_fee', 'squad_size', 'is_recurring', 'registered_count',
  'waitlist_count', 'created_by', 'created_at',
] as const;
const MATCH_COLUMNS = [...MATCH_FIELDS, 'downloaded_at', 'sport_name', 'sport_short_name', 'club_name'];

const STAGE_COLUMNS = ['id', 'match_id', 'stage_number', 'name', 'description', 'round_count', 'target_count', 'points_possible', 'stage_type'];
const SQUAD_COLUMNS = ['id', 'match_id', 'name', 'max_size', 'match_day', 'start_time', 'time_slot', 'bay_assignment', 'current_size'];
const PROFILE_COLUMNS = ['id', 'first_name', 'last_name', 'display_name', 'email', 'phone'];
const REGISTRATION_COLUMNS = [
  'id', 'match_id', 'user_id', 'division_id', 'classification_id', 'power_factor', 'squad_id', 'status',
  'fee_amount', 'payment_status', 'registered_at', 'division_name', 'division_short_name',
  'classification_name', 'classification_short_name', 'checked_in', 'checked_in_at', 'registration_type',
];
const DIVISION_COLUMNS = ['id', 'match_id', 'division_id', 'division_name', 'division_short_name'];
const CLASSIFICATION_COLUMNS = ['id', 'sport_id', 'name', 'short_name', 'rank_order'];

export const TABLES_DOWNLOADED = 'matches,stages,squads,registrations,profiles,match_divisions,classifications';

/** Insert, or update in place when the id is held: children and unnamed columns stay. */
function upsertSql(table: string, columns: string[]): string {
  const updates = columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`);
  // A row of a match only ever updates a row of the same match; see writeMatchRow.
  const scope = columns.includes('match_id') && table !== 'matches' ? ` WHERE ${table}.match_id = excluded.match_id` : '';
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
    ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}${scope}`;
}

const insertSql = (table: string, columns: string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

const UPSERT_MATCH = upsertSql('matches', MATCH_COLUMNS);
const UPSERT_PROFILE = upsertSql('profiles', PROFILE_COLUMNS);
const STAGE_WRITE = [upsertSql('stages', STAGE_COLUMNS), insertSql('stages', STAGE_COLUMNS)] as const;
const SQUAD_WRITE = [upsertSql('squads', SQUAD_COLUMNS), insertSql('squads', SQUAD_COLUMNS)] as const;
const REGISTRATION_WRITE = [upsertSql('registrations', REGISTRATION_COLUMNS), insertSql('registrations', REGISTRATION_COLUMNS)] as const;
const DIVISION_WRITE = [upsertSql('match_divisions', DIVISION_COLUMNS), insertSql('match_divisions', DIVISION_COLUMNS)] as const;

/**
 * Writes a stage, squad, registration or match division row. An id held by a
 * row of another match is not taken over (that would move the other match's
 * row, and the scores under it, into this one): the plain insert then fails
 * with the database's own key error, as a save into an empty match would.
 */
async function writeMatchRow(tx: DbExecutor, [upsert, insert]: readonly [string, string], params: SqlValue[]): Promise<void> {
  const { changes } = await tx.run(upsert, params);
  if (changes === 0) await tx.run(insert, params);
}

const REPLACE_CLASSIFICATION = `INSERT OR REPLACE INTO classifications (${CLASSIFICATION_COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?)`;

/** Binds a loose input value: absent becomes null, booleans become 1/0. */
function bind(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  return JSON.stringify(v);
}

const pick = (record: Record<string, unknown>, fields: readonly string[]) => fields.map((f) => bind(record[f]));
const idsJson = (rows: { id: string }[]) => JSON.stringify(rows.map((r) => r.id));

export function rowToLocalMatch(row: Record<string, unknown>): LocalMatch {
  return {
    ...(row as unknown as LocalMatch),
    is_recurring: toBool(row.is_recurring),
    auto_approve: false,
    enable_waitlist: false,
    download_status: row.downloaded_at ? 'downloaded' : 'not_downloaded',
  };
}

/**
 * Stores a whole match in one transaction. A match already held is updated in
 * place, so every score recorded under it survives; rows the new data no
 * longer holds are removed unless a score (or a kept registration) refers to them.
 */
export async function saveMatchLocally(
  match: MatchInput,
  stages: StageInput[],
  squads: SquadInput[],
  registrations: RegistrationInput[],
  matchDivisions: MatchDivisionInput[],
  classifications: ClassificationInput[] = [],
  db?: DbExecutor,
): Promise<void> {
  const handle = db ?? (await getDatabase());
  const now = nowIso();
  await handle.transaction(async (tx) => {
    await tx.run(UPSERT_MATCH, [
      ...MATCH_FIELDS.map((f) => (f === 'is_recurring' ? (match.is_recurring ? 1 : 0) : bind(match[f]))),
      now,
      bind(match.sport?.name),
      bind(match.sport?.short_name),
      bind(match.club?.name),
    ]);

    for (const s of stages) {
      await writeMatchRow(tx, STAGE_WRITE, [bind(s.id), match.id, ...pick(s, STAGE_COLUMNS.slice(2))]);
    }
    for (const q of squads) {
      await writeMatchRow(tx, SQUAD_WRITE, [bind(q.id), match.id, ...pick(q, SQUAD_COLUMNS.slice(2))]);
    }

    for (const r of registrations) {
      const p = r.profile;
      if (p) await tx.run(UPSERT_PROFILE, pick(p, PROFILE_COLUMNS));
      await writeMatchRow(tx, REGISTRATION_WRITE, [
        ...pick(r, REGISTRATION_COLUMNS.slice(0, 11)),
        bind(r.division?.name),
        bind(r.division?.short_name),
        bind(r.classification?.name),
        bind(r.classification?.short_name),
        0,
        null,
        'online',
      ]);
    }
    // The key only asks that the squad exists: one of another match would put
    // the competitor on that match's squad lists and block that match's removal.
    const astray = await tx.getFirst<{ id: string; squad_id: string }>(
      `SELECT r.id, r.squad_id FROM registrations r JOIN squads q ON q.id = r.squad_id
        WHERE r.id IN (SELECT value FROM json_each(?)) AND q.match_id != r.match_id LIMIT 1`,
      [idsJson(registrations)],
    );
    if (astray) throw new Error(`Registration ${astray.id} names squad ${astray.squad_id} of another match`);
    await tx.run(
      `DELETE FROM registrations WHERE match_id = ?
         AND id NOT IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM shooter_results sr WHERE sr.registration_id = registrations.id)`,
      [match.id, idsJson(registrations)],
    );
    // A squad stays only for a registration kept for its scores; one of the new
    // registrations naming a squad the new data lacks makes the deletion fail.
    await tx.run(
      `DELETE FROM squads WHERE match_id = ?
         AND id NOT IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM registrations r WHERE r.squad_id = squads.id
                           AND r.id NOT IN (SELECT value FROM json_each(?)))`,
      [match.id, idsJson(squads), idsJson(registrations)],
    );
    await tx.run(
      `DELETE FROM stages WHERE match_id = ?
         AND id NOT IN (SELECT value FROM json_each(?))
         AND NOT EXISTS (SELECT 1 FROM stage_results sr WHERE sr.stage_id = stages.id)`,
      [match.id, idsJson(stages)],
    );

    for (const d of matchDivisions) {
      await writeMatchRow(tx, DIVISION_WRITE, [
        ...pick(d, DIVISION_COLUMNS.slice(0, 3)),
        bind(d.division?.name),
        bind(d.division?.short_name),
      ]);
    }
    await tx.run(
      `DELETE FROM match_divisions WHERE match_id = ? AND id NOT IN (SELECT value FROM json_each(?))`,
      [match.id, idsJson(matchDivisions)],
    );

    for (const c of classifications) {
      await tx.run(REPLACE_CLASSIFICATION, pick(c, CLASSIFICATION_COLUMNS));
    }

    await tx.run(
      `INSERT OR REPLACE INTO sync_status (match_id, download_completed_at, tables_downloaded) VALUES (?, ?, ?)`,
      [match.id, now, TABLES_DOWNLOADED],
    );
  });
}

export async function getLocalMatches(db?: DbExecutor): Promise<LocalMatch[]> {
  const handle = db ?? (await getDatabase());
  const rows = await handle.getAll<Record<string, unknown>>('SELECT * FROM matches ORDER BY match_date DESC');
  return rows.map(rowToLocalMatch);
}

export async function getLocalMatch(matchId: string, db?: DbExecutor): Promise<LocalMatch | null> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<Record<string, unknown>>('SELECT * FROM matches WHERE id = ?', [matchId]);
  return row ? rowToLocalMatch(row) : null;
}

export async function getMatchStages(matchId: string, db?: DbExecutor): Promise<StageRow[]> {
  const handle = db ?? (await getDatabase());
  return handle.getAll<StageRow>('SELECT * FROM stages WHERE match_id = ? ORDER BY stage_number ASC', [matchId]);
}

export async function getMatchSquads(matchId: string, db?: DbExecutor): Promise<SquadRow[]> {
  const handle = db ?? (await getDatabase());
  return handle.getAll<SquadRow>('SELECT * FROM squads WHERE match_id = ? ORDER BY name ASC', [matchId]);
}

export async function getMatchRegistrations(matchId: string, db?: DbExecutor): Promise<MatchRegistration[]> {
  const handle = db ?? (await getDatabase());
  const rows = await handle.getAll<Row>(
    `SELECT r.*, ${PROFILE_JOIN_COLUMNS}
       FROM registrations r LEFT JOIN profiles p ON p.id = r.user_id
      WHERE r.match_id = ?
      ORDER BY p.last_name, p.first_name`,
    [matchId],
  );
  return rows.map((r) => {
    const record: MatchRegistration = registrationBase(r);
    const profile = joinedProfile(r);
    if (profile) record.profile = profile;
    return record;
  });
}

export async function deleteLocalMatch(matchId: string, db?: DbExecutor): Promise<void> {
  const handle = db ?? (await getDatabase());
  await handle.run('DELETE FROM matches WHERE id = ?', [matchId]);
  await handle.run('DELETE FROM sync_status WHERE match_id = ?', [matchId]);
}
