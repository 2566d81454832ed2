import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import { joinedProfile, PROFILE_JOIN_COLUMNS, registrationBase, type Row } from './rows';
import { insertJsonSql, insertRowsSql, replaceJsonSql, runRows, upsertJsonSql, upsertSql } from './statements';
import { columnsOf, paramsOf, recordOf } from './tables';
import { bindValue } from './values';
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
import { nowIso } from '@/platform/ids';
import { activeRegistration } from './registration-store';

// Every column but last_synced_at, which no save writes.
const MATCH_COLUMNS = columnsOf('matches').filter((c) => c !== 'last_synced_at');
// A member number or organisation the backend lacks keeps what the desk entered.
const PROFILE_KEPT = ['member_number', 'member_org'] as const;
const SYNC_STATUS_COLUMNS = ['match_id', 'download_completed_at', 'tables_downloaded'] as const;

export const TABLES_DOWNLOADED = 'matches,stages,squads,registrations,profiles,match_divisions,classifications';

// A row of a match only ever updates a row of the same match; see writeMatchRows.
const matchRowWrite = (table: 'stages' | 'squads' | 'registrations' | 'match_divisions') =>
  [upsertJsonSql(table, columnsOf(table), `${table}.match_id = excluded.match_id`), insertJsonSql(table)] as const;

const UPSERT_MATCH = upsertSql('matches', MATCH_COLUMNS);
const MATCH_HELD = 'SELECT 1 AS held FROM matches WHERE id = ?';
const UPSERT_PROFILES = upsertJsonSql('profiles', columnsOf('profiles'), undefined, PROFILE_KEPT);
const STAGE_WRITE = matchRowWrite('stages');
const SQUAD_WRITE = matchRowWrite('squads');
const REGISTRATION_WRITE = matchRowWrite('registrations');
const INSERT_REGISTRATIONS = insertRowsSql('registrations');

/** The fields of a held registration a device changes, with when it last did. */
interface HeldDeskFields {
  id: string;
  division_id: string;
  classification_id: string | null;
  power_factor: string | null;
  squad_id: string | null;
  checked_in: number | null;
  checked_in_at: string | null;
  division_name: string | null;
  division_short_name: string | null;
  classification_name: string | null;
  classification_short_name: string | null;
  registration_type: string | null;
  changed_at: string | null;
}

/** Whether `a` names a later time than `b`; a missing or unreadable `a` is never later. */
function isLater(a: string | null, b: string): boolean {
  const t = a === null ? NaN : Date.parse(a);
  return !Number.isNaN(t) && t > Date.parse(b);
}
const DIVISION_WRITE = matchRowWrite('match_divisions');
const REPLACE_CLASSIFICATIONS = replaceJsonSql('classifications');
// An update in place: a download again keeps when the scores were last uploaded.
const UPSERT_SYNC_STATUS = upsertSql('sync_status', SYNC_STATUS_COLUMNS);

/**
 * Writes stage, squad, registration or match division rows, all in one
 * statement. An id held by a row of another match is not taken over (that
 * would move the other match's row, and the scores under it, into this one):
 * when a row was left unwritten, the plain insert of all of them fails with the
 * database's own key error, as a save into an empty match would.
 */
async function writeMatchRows(tx: DbExecutor, [upsert, insert]: readonly [string, string], rows: unknown[][]): Promise<void> {
  if (!rows.length) return;
  const json = JSON.stringify(rows);
  // Each row inserts or updates one row; a row of another match's id does neither.
  const { changes } = await tx.run(upsert, [json]);
  if (changes < rows.length) await tx.run(insert, [json]);
}

const idsJson = (rows: { id: string }[]) => JSON.stringify(rows.map((r) => r.id));

export function rowToLocalMatch(row: Record<string, unknown>): LocalMatch {
  return {
    ...recordOf<LocalMatch>('matches', row),
    auto_approve: false,
    enable_waitlist: false,
    download_status: row.downloaded_at ? 'downloaded' : 'not_downloaded',
  };
}

// What the desk holds of each registration: a download again keeps the
// check-ins made on the device and a walk-up stays a walk-up. A copy from
// another device names when it was changed: the newer change wins, whole.
async function readHeldDesk(tx: DbExecutor, matchId: string): Promise<Map<string, HeldDeskFields>> {
  return new Map(
    (
      await tx.getAll<HeldDeskFields>(
        `SELECT id, division_id, classification_id, power_factor, squad_id, checked_in, checked_in_at,
                division_name, division_short_name, classification_name, classification_short_name,
                registration_type, changed_at
           FROM registrations ${BY_MATCH.registrations} WHERE match_id = ?`,
        [matchId],
      )
    ).map((row) => [row.id, row]),
  );
}

const REGISTRATION_COLUMNS = columnsOf('registrations');
const at = (c: (typeof REGISTRATION_COLUMNS)[number]) => REGISTRATION_COLUMNS.indexOf(c);
const AT = {
  divisionName: at('division_name'),
  divisionShortName: at('division_short_name'),
  classificationName: at('classification_name'),
  classificationShortName: at('classification_short_name'),
  checkedIn: at('checked_in'),
  checkedInAt: at('checked_in_at'),
  registrationType: at('registration_type'),
  changedAt: at('changed_at'),
};

function registrationParams(r: RegistrationInput, mine: HeldDeskFields | undefined): SqlValue[] {
  const registrationType = mine?.registration_type === 'walk-up' ? 'walk-up' : 'online';
  const changedAt = typeof r.changed_at === 'string' ? r.changed_at : null;
  if (mine && changedAt !== null && isLater(mine.changed_at, changedAt)) {
    return paramsOf('registrations', r, undefined, { ...mine, registration_type: registrationType });
  }
  // Set in place in the row's parameters: this runs for every competitor of a download.
  const p = paramsOf('registrations', r);
  p[AT.divisionName] = bindValue(r.division?.name ?? r.division_name);
  p[AT.divisionShortName] = bindValue(r.division?.short_name ?? r.division_short_name);
  p[AT.classificationName] = bindValue(r.classification?.name ?? r.classification_name);
  p[AT.classificationShortName] = bindValue(r.classification?.short_name ?? r.classification_short_name);
  p[AT.registrationType] = registrationType;
  if (changedAt !== null) {
    p[AT.checkedIn] = r.checked_in === true ? 1 : 0;
    p[AT.checkedInAt] = r.checked_in === true ? bindValue(r.checked_in_at) : null;
  } else {
    p[AT.checkedIn] = mine?.checked_in ? 1 : 0;
    p[AT.checkedInAt] = mine?.checked_in ? bindValue(mine.checked_in_at) : null;
    p[AT.changedAt] = mine?.changed_at ?? null;
  }
  return p;
}

const SQUAD_AT = REGISTRATION_COLUMNS.indexOf('squad_id');
const MATCH_AT = REGISTRATION_COLUMNS.indexOf('match_id');
const ID_AT = REGISTRATION_COLUMNS.indexOf('id');

// Of the squads the written registrations name, with each one's match, the first of another match.
const SQUAD_OF_ANOTHER_MATCH = `SELECT j.value ->> 0 AS squad_id, j.value ->> 1 AS match_id
    FROM json_each(?) j JOIN squads q ON q.id = j.value ->> 0
   WHERE q.match_id != j.value ->> 1 LIMIT 1`;

/**
 * Refuses a registration on another match's squad. The key only asks that the
 * squad exists: one of another match would put the competitor on that match's
 * squad lists and block that match's removal. Each squad and match is checked
 * once, however many competitors it has.
 */
async function checkSquadsOfMatch(tx: DbExecutor, written: readonly SqlValue[][]): Promise<void> {
  const pairs = new Map<string, [SqlValue, SqlValue]>();
  for (const p of written) {
    if (p[SQUAD_AT] === null) continue;
    const key = `${String(p[SQUAD_AT])}\u0000${String(p[MATCH_AT])}`;
    if (!pairs.has(key)) pairs.set(key, [p[SQUAD_AT], p[MATCH_AT]]);
  }
  if (!pairs.size) return;
  const astray = await tx.getFirst<{ squad_id: string; match_id: string }>(SQUAD_OF_ANOTHER_MATCH, [
    JSON.stringify([...pairs.values()]),
  ]);
  if (!astray) return;
  const id = written.find((p) => p[SQUAD_AT] === astray.squad_id && p[MATCH_AT] === astray.match_id)?.[ID_AT];
  throw new Error(`Registration ${String(id)} names squad ${astray.squad_id} of another match`);
}

// Removes what the new data no longer holds unless scores, a walk-up or a kept registration still need it.
async function removeDropped(
  tx: DbExecutor,
  matchId: string,
  stages: StageInput[],
  squads: SquadInput[],
  registrations: RegistrationInput[],
): Promise<void> {
  await tx.run(
    `DELETE FROM registrations ${BY_MATCH.registrations} WHERE match_id = ?
       AND id NOT IN (SELECT value FROM json_each(?))
       AND registration_type IS NOT 'walk-up'
       AND NOT EXISTS (SELECT 1 FROM shooter_results sr WHERE sr.registration_id = registrations.id)`,
    [matchId, idsJson(registrations)],
  );
  // A squad stays only for a registration kept for its scores; one of the new
  // registrations naming a squad the new data lacks makes the deletion fail.
  await tx.run(
    `DELETE FROM squads WHERE match_id = ?
       AND id NOT IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM registrations r WHERE r.squad_id = squads.id
                         AND r.id NOT IN (SELECT value FROM json_each(?)))`,
    [matchId, idsJson(squads), idsJson(registrations)],
  );
  await tx.run(
    `DELETE FROM stages WHERE match_id = ?
       AND id NOT IN (SELECT value FROM json_each(?))
       AND NOT EXISTS (SELECT 1 FROM stage_results sr WHERE sr.stage_id = stages.id)`,
    [matchId, idsJson(stages)],
  );
}

/**
 * Writes a whole match, inside the caller's transaction. A match already held is updated in
 * place, so every score recorded under it survives; rows the new data no
 * longer holds are removed unless a score (or a kept registration) refers to them.
 * Check-ins and walk-ups entered on the device are kept.
 */
export async function writeMatch(
  tx: DbExecutor,
  match: MatchInput,
  stages: StageInput[],
  squads: SquadInput[],
  registrations: RegistrationInput[],
  matchDivisions: MatchDivisionInput[],
  classifications: ClassificationInput[],
): Promise<void> {
  const now = nowIso();
  const wasHeld = (await tx.getFirst(MATCH_HELD, [match.id])) !== null;
  // The names come from the nested records only; flat name fields of the input are not read.
  await tx.run(
    UPSERT_MATCH,
    paramsOf('matches', match, MATCH_COLUMNS, {
      downloaded_at: now,
      sport_name: match.sport?.name,
      sport_short_name: match.sport?.short_name,
      club_name: match.club?.name,
    }),
  );

  await writeMatchRows(
    tx,
    STAGE_WRITE,
    stages.map((s) => paramsOf('stages', s, undefined, { match_id: match.id })),
  );
  await writeMatchRows(
    tx,
    SQUAD_WRITE,
    squads.map((q) => paramsOf('squads', q, undefined, { match_id: match.id })),
  );

  // A match new here has nothing of its own to merge or remove: the reads and removals are left out.
  const held = wasHeld ? await readHeldDesk(tx, match.id) : new Map<string, HeldDeskFields>();
  const profiles = registrations.flatMap((r) => (r.profile ? [paramsOf('profiles', r.profile)] : []));
  if (profiles.length) await tx.run(UPSERT_PROFILES, [JSON.stringify(profiles)]);
  // Those the desk holds are updated in place; the rest are new here, or of
  // another match, whose id the plain insert then refuses with its key error.
  // An id the data gives twice is written in order, the later copy winning, as one upsert.
  const kept: SqlValue[][] = [];
  const added: SqlValue[][] = [];
  const ids = new Set<string>();
  for (const r of registrations) {
    const mine = held.get(r.id);
    (mine ? kept : added).push(registrationParams(r, mine));
    ids.add(r.id);
  }
  if (ids.size < registrations.length) {
    await writeMatchRows(
      tx,
      REGISTRATION_WRITE,
      registrations.map((r) => registrationParams(r, held.get(r.id))),
    );
  } else {
    await writeMatchRows(tx, REGISTRATION_WRITE, kept);
    await runRows(tx, INSERT_REGISTRATIONS, added);
  }
  await checkSquadsOfMatch(tx, [...kept, ...added]);
  if (wasHeld) await removeDropped(tx, match.id, stages, squads, registrations);

  await writeMatchRows(
    tx,
    DIVISION_WRITE,
    matchDivisions.map((d) =>
      paramsOf('match_divisions', d, undefined, {
        division_name: d.division?.name,
        division_short_name: d.division?.short_name,
      }),
    ),
  );
  if (wasHeld) {
    await tx.run(`DELETE FROM match_divisions WHERE match_id = ? AND id NOT IN (SELECT value FROM json_each(?))`, [
      match.id,
      idsJson(matchDivisions),
    ]);
  }

  if (classifications.length) {
    await tx.run(REPLACE_CLASSIFICATIONS, [JSON.stringify(classifications.map((c) => paramsOf('classifications', c)))]);
  }

  await tx.run(UPSERT_SYNC_STATUS, [match.id, now, TABLES_DOWNLOADED]);
}

// The counts a match shows are the rows held here now (walk-ups in, cancelled
// and declined entries out), not the numbers the backend gave at download.
const LIVE_COUNTS: Partial<Record<string, string>> = {
  registered_count: `(SELECT COUNT(*) FROM registrations r ${BY_MATCH.registrations}
      WHERE r.match_id = m.id AND ${activeRegistration('r.status')})`,
  stage_count: `(SELECT COUNT(*) FROM stages s ${BY_MATCH.stages} WHERE s.match_id = m.id)`,
};
const MATCH_FIELDS = columnsOf('matches')
  .map((c) => (LIVE_COUNTS[c] ? `${LIVE_COUNTS[c]} AS ${c}` : `m.${c}`))
  .join(', ');
const MATCHES = `SELECT ${MATCH_FIELDS} FROM matches m ORDER BY m.match_date DESC`;
const MATCH_BY_ID = `SELECT ${MATCH_FIELDS} FROM matches m WHERE m.id = ?`;

export async function readLocalMatches(db: DbExecutor): Promise<LocalMatch[]> {
  const rows = await db.getAll<Record<string, unknown>>(MATCHES);
  return rows.map(rowToLocalMatch);
}

export async function readLocalMatch(db: DbExecutor, matchId: string): Promise<LocalMatch | null> {
  const row = await db.getFirst<Record<string, unknown>>(MATCH_BY_ID, [matchId]);
  return row ? rowToLocalMatch(row) : null;
}

const STAGES_OF_MATCH = 'SELECT * FROM stages WHERE match_id = ? ORDER BY stage_number ASC';
// A squad's size is who is in it here now, as with a match's counts.
const SQUAD_FIELDS = columnsOf('squads')
  .map((c) =>
    c === 'current_size'
      ? `(SELECT COUNT(*) FROM registrations r INDEXED BY idx_registrations_squad
           WHERE r.squad_id = q.id AND ${activeRegistration('r.status')}) AS current_size`
      : `q.${c}`,
  )
  .join(', ');
const SQUADS_OF_MATCH = `SELECT ${SQUAD_FIELDS} FROM squads q WHERE q.match_id = ? ORDER BY q.name ASC`;
const REGISTRATIONS_OF_MATCH = `SELECT r.*, ${PROFILE_JOIN_COLUMNS}
       FROM registrations r ${BY_MATCH.registrations} LEFT JOIN profiles p ON p.id = r.user_id
      WHERE r.match_id = ?
      ORDER BY p.last_name, p.first_name`;

// The stage list and the squad select: each row with its scoring progress, in
// one statement however many stages or squads the match has.
const STAGES_WITH_PROGRESS = `SELECT s.*,
       (SELECT COUNT(*) FROM stage_results st WHERE st.stage_id = s.id AND st.scoring_status != 'not_scored') AS scored,
       (SELECT COUNT(*) FROM registrations r ${BY_MATCH.registrations}
         WHERE r.match_id = s.match_id AND ${activeRegistration('r.status')}) AS total
  FROM stages s WHERE s.match_id = ? ORDER BY s.stage_number ASC`;
// From each squad's few competitors down to their results on the stage.
const SQUADS_WITH_PROGRESS = `SELECT ${SQUAD_FIELDS},
       (SELECT COUNT(*) FROM registrations r INDEXED BY idx_registrations_squad
          CROSS JOIN shooter_results sh ON sh.registration_id = r.id
          CROSS JOIN stage_results st ON st.shooter_result_id = sh.id AND st.stage_id = ?
         WHERE r.squad_id = q.id AND st.scoring_status != 'not_scored') AS scored,
       (SELECT COUNT(*) FROM registrations r INDEXED BY idx_registrations_squad
         WHERE r.squad_id = q.id AND ${activeRegistration('r.status')}) AS total
  FROM squads q WHERE q.match_id = ? ORDER BY q.name ASC`;

/** The match reads every screen and the sync server make, for the query plan check. */
export const MATCH_STORE_READS = {
  stagesWithProgress: STAGES_WITH_PROGRESS,
  squadsWithProgress: SQUADS_WITH_PROGRESS,
  matches: MATCHES,
  matchById: MATCH_BY_ID,
  stagesOfMatch: STAGES_OF_MATCH,
  squadsOfMatch: SQUADS_OF_MATCH,
  registrationsOfMatch: REGISTRATIONS_OF_MATCH,
};

export async function readMatchStages(db: DbExecutor, matchId: string): Promise<StageRow[]> {
  return db.getAll<StageRow>(STAGES_OF_MATCH, [matchId]);
}

export async function readMatchSquads(db: DbExecutor, matchId: string): Promise<SquadRow[]> {
  return db.getAll<SquadRow>(SQUADS_OF_MATCH, [matchId]);
}

export async function readMatchRegistrations(db: DbExecutor, matchId: string): Promise<MatchRegistration[]> {
  const rows = await db.getAll<Row>(REGISTRATIONS_OF_MATCH, [matchId]);
  return rows.map((r) => {
    const record: MatchRegistration = registrationBase(r);
    const profile = joinedProfile(r);
    if (profile) record.profile = profile;
    return record;
  });
}

/** Removes a match with everything under it (by cascade) and its sync status. */
export async function deleteMatch(db: DbExecutor, matchId: string): Promise<void> {
  await db.run('DELETE FROM matches WHERE id = ?', [matchId]);
  await db.run('DELETE FROM sync_status WHERE match_id = ?', [matchId]);
}

/** Scored results and active registrations: how far a stage, or a squad on a stage, is scored. */
export interface Progress {
  scored: number;
  total: number;
}

/** The match's stages by number, each with how many of its results are scored out of the active registrations. */
export function readStagesWithProgress(db: DbExecutor, matchId: string): Promise<(StageRow & Progress)[]> {
  return db.getAll<StageRow & Progress>(STAGES_WITH_PROGRESS, [matchId]);
}

/** The match's squads by name, each with its scored results on the stage out of its active registrations. */
export function readSquadsWithProgress(db: DbExecutor, matchId: string, stageId: string): Promise<(SquadRow & Progress)[]> {
  return db.getAll<SquadRow & Progress>(SQUADS_WITH_PROGRESS, [stageId, matchId]);
}
