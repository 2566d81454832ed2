import { BY_MATCH } from './by-match';
import type { DbExecutor, SqlValue } from './local-db';
import { joinedProfile, PROFILE_JOIN_COLUMNS, registrationBase, registrationNames, textOrNull, type Row } from './rows';
import { insertSql, upsertSql } from './statements';
import { paramsOf, recordsInPlace } from './tables';
import type { ClassificationRow, RegistrationWithProfile } from './types';
import { bindValue } from './values';
import { nowIso } from '@/platform/ids';
import { toBool, toInt } from '@/lib/flags';

// A registration without a status still counts; only these two are left out.
export const activeRegistration = (column: string) => `COALESCE(${column}, '') NOT IN ('cancelled', 'declined')`;

/**
 * A field left out keeps its column, and null clears it. The names are stored beside the ids and
 * don't follow them: a caller who changes division_id must pass the division names as well. The
 * check-in time can't be given; it is set along with checked_in.
 */
export interface RegistrationChanges {
  division_id?: string | null;
  classification_id?: string | null;
  power_factor?: string | null;
  squad_id?: string | null;
  checked_in?: boolean;
  division_name?: string | null;
  division_short_name?: string | null;
  classification_name?: string | null;
  classification_short_name?: string | null;
}

/**
 * There is no display_name here, so a changed first or last name leaves the stored display name as
 * it was.
 */
export interface ProfileChanges {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  phone?: string | null;
  member_number?: string | null;
  member_org?: string | null;
}

export interface WalkUpProfile {
  first_name: string;
  last_name: string;
  email?: string | null;
  phone?: string | null;
  member_number?: string | null;
  member_org?: string | null;
}

/**
 * The id is the match_divisions row's division_id, the value a registration stores, and not a key
 * of that row.
 */
export interface PickerDivision {
  id: string;
  name: string | null;
  short_name: string | null;
}

export function rowToRegistrationWithProfile(r: Row): RegistrationWithProfile {
  const record: RegistrationWithProfile = {
    ...registrationBase(r),
    checked_in: toBool(r.checked_in),
    checked_in_at: textOrNull(r.checked_in_at),
    registration_type: textOrNull(r.registration_type) ?? 'online',
    ...registrationNames(r),
    changed_at: textOrNull(r.changed_at),
  };
  const profile = joinedProfile(r);
  if (profile) {
    record.profile = { ...profile, member_number: textOrNull(r.p_member_number), member_org: textOrNull(r.p_member_org) };
  }
  return record;
}

/**
 * The LEFT JOIN keeps a registration whose profile is not stored. Its names are null, and SQLite
 * sorts nulls first, so it heads the list.
 */
const REGISTRATIONS_WITH_PROFILES = `SELECT r.*, ${PROFILE_JOIN_COLUMNS}, p.member_number AS p_member_number,
            p.member_org AS p_member_org
       FROM registrations r ${BY_MATCH.registrations} LEFT JOIN profiles p ON p.id = r.user_id
      WHERE r.match_id = ? AND ${activeRegistration('r.status')}
      ORDER BY p.last_name, p.first_name`;
const DIVISIONS_FOR_PICKER = `SELECT division_id AS id, division_name AS name, division_short_name AS short_name
       FROM match_divisions ${BY_MATCH.match_divisions} WHERE match_id = ? ORDER BY division_name`;
const CLASSIFICATIONS_OF_SPORT = 'SELECT * FROM classifications WHERE sport_id = ? ORDER BY rank_order';
/**
 * Comparing with 1 leaves out a null flag as well as 0. A competitor who is checked in and later
 * cancelled drops out of the count.
 */
const CHECKED_IN_COUNT = `SELECT COUNT(*) AS n FROM registrations ${BY_MATCH.registrations}
      WHERE match_id = ? AND checked_in = 1 AND ${activeRegistration('status')}`;

/** The desk's reads, for the query plan check. */
export const REGISTRATION_STORE_READS = {
  registrationsWithProfiles: REGISTRATIONS_WITH_PROFILES,
  divisionsForPicker: DIVISIONS_FOR_PICKER,
  classificationsOfSport: CLASSIFICATIONS_OF_SPORT,
  checkedInCount: CHECKED_IN_COUNT,
};

export async function readRegistrationsWithProfiles(db: DbExecutor, matchId: string): Promise<RegistrationWithProfile[]> {
  const rows = await db.getAll<Row>(REGISTRATIONS_WITH_PROFILES, [matchId]);
  return rows.map(rowToRegistrationWithProfile);
}

/**
 * Flips a registration's check-in, changed at `at`; answers the new state and
 * the match, none when the id is not stored.
 */
export async function writeCheckInToggled(
  db: DbExecutor,
  registrationId: string,
  at: string,
): Promise<{ checkedIn: boolean; matchId: string | null }> {
  const row = await db.getFirst<{ checked_in: number | null; match_id: string }>(
    'SELECT checked_in, match_id FROM registrations WHERE id = ?',
    [registrationId],
  );
  const next = !(row && row.checked_in === 1);
  await db.run('UPDATE registrations SET checked_in = ?, checked_in_at = ?, changed_at = ? WHERE id = ?', [
    toInt(next),
    next ? at : null,
    at,
    registrationId,
  ]);
  return { checkedIn: next, matchId: row ? row.match_id : null };
}

function buildSets(
  changes: Record<string, unknown>,
  order: readonly string[],
  now: string = nowIso(),
): { sets: string[]; params: SqlValue[] } {
  const sets: string[] = [];
  const params: SqlValue[] = [];
  for (const field of order) {
    if (!(field in changes)) continue;
    const value = changes[field];
    if (field === 'checked_in') {
      // A save that leaves a competitor checked in keeps the time they first
      // checked in: the edit form passes the flag whatever was changed.
      sets.push('checked_in_at = CASE WHEN ? = 0 THEN NULL WHEN checked_in = 1 THEN COALESCE(checked_in_at, ?) ELSE ? END');
      sets.push('checked_in = ?');
      params.push(toInt(value), now, now, toInt(value));
    } else {
      sets.push(`${field} = ?`);
      params.push(bindValue(value));
    }
  }
  return { sets, params };
}

const REGISTRATION_CHANGE_ORDER = [
  'division_id',
  'classification_id',
  'power_factor',
  'squad_id',
  'checked_in',
  'division_name',
  'division_short_name',
  'classification_name',
  'classification_short_name',
] as const;
const PROFILE_CHANGE_ORDER = ['first_name', 'last_name', 'email', 'phone', 'member_number', 'member_org'] as const;

/** Writes the given fields of a registration, changed at `at`; answers its match, none when nothing was written. */
export async function writeRegistrationChanges(
  db: DbExecutor,
  registrationId: string,
  changes: RegistrationChanges,
  at: string,
): Promise<string | null> {
  const { sets, params } = buildSets(changes as Record<string, unknown>, REGISTRATION_CHANGE_ORDER, at);
  if (!sets.length) return null;
  const row = await db.getFirst<{ match_id: string }>(
    `UPDATE registrations SET ${sets.join(', ')}, changed_at = ? WHERE id = ? RETURNING match_id`,
    [...params, at, registrationId],
  );
  return row?.match_id ?? null;
}

/** Writes the given fields of a profile; answers whether a row changed. */
export async function writeProfileChanges(db: DbExecutor, userId: string, changes: ProfileChanges): Promise<boolean> {
  const { sets, params } = buildSets(changes as Record<string, unknown>, PROFILE_CHANGE_ORDER);
  if (!sets.length) return false;
  const written = await db.run(`UPDATE profiles SET ${sets.join(', ')} WHERE id = ?`, [...params, userId]);
  return written.changes > 0;
}

/**
 * The column order of these statements must agree with paramsOf for the same table, which supplies
 * the values by position.
 */
const INSERT_PROFILE = insertSql('profiles');
const INSERT_REGISTRATION = insertSql('registrations');

export interface WalkUp {
  matchId: string;
  profile: WalkUpProfile;
  divisionId: string;
  classificationId: string | null;
  powerFactor: string | null;
  squadId: string | null;
  divisionName: string | null;
  divisionShortName: string | null;
  classificationName: string | null;
  classificationShortName: string | null;
}

/** Writes a walk-up's new profile and its registration, checked in at `now`, under the given ids. */
export async function writeWalkUp(
  tx: DbExecutor,
  walkUp: WalkUp,
  ids: { registrationId: string; userId: string },
  now: string,
): Promise<void> {
  const { profile } = walkUp;
  await tx.run(
    INSERT_PROFILE,
    paramsOf('profiles', profile, undefined, { id: ids.userId, display_name: `${profile.first_name} ${profile.last_name}` }),
  );
  await tx.run(
    INSERT_REGISTRATION,
    paramsOf('registrations', {
      id: ids.registrationId,
      match_id: walkUp.matchId,
      user_id: ids.userId,
      division_id: walkUp.divisionId,
      classification_id: walkUp.classificationId,
      power_factor: walkUp.powerFactor,
      squad_id: walkUp.squadId,
      status: 'approved',
      fee_amount: 0,
      payment_status: 'waived',
      registered_at: now,
      division_name: walkUp.divisionName,
      division_short_name: walkUp.divisionShortName,
      classification_name: walkUp.classificationName,
      classification_short_name: walkUp.classificationShortName,
      checked_in: true,
      checked_in_at: now,
      registration_type: 'walk-up',
      changed_at: now,
    }),
  );
}

const WALK_UP_PROFILE_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'display_name',
  'email',
  'phone',
  'member_number',
  'member_org',
] as const;
const RECEIVED_WALK_UP_COLUMNS = [
  'id',
  'match_id',
  'user_id',
  'division_id',
  'classification_id',
  'power_factor',
  'squad_id',
  'status',
  'fee_amount',
  'payment_status',
  'registered_at',
  'division_name',
  'division_short_name',
  'classification_name',
  'classification_short_name',
  'checked_in',
  'checked_in_at',
  'registration_type',
  'changed_at',
] as const;
const UPSERT_WALK_UP_PROFILE = upsertSql('profiles', WALK_UP_PROFILE_COLUMNS);
// Only a walk-up of the same match is written over: an entry from the backend stays the backend's.
const UPSERT_RECEIVED_WALK_UP = upsertSql(
  'registrations',
  RECEIVED_WALK_UP_COLUMNS,
  "registrations.match_id = excluded.match_id AND registrations.registration_type = 'walk-up'",
);

/** A walk-up another device entered, as that device holds it. */
export interface ReceivedWalkUp {
  id: string;
  user_id: string;
  division_id: string;
  classification_id: string | null;
  power_factor: string | null;
  squad_id: string | null;
  registered_at: string | null;
  checked_in: boolean;
  checked_in_at: string | null;
  division_name: string | null;
  division_short_name: string | null;
  classification_name: string | null;
  classification_short_name: string | null;
  changed_at: string | null;
  profile: Omit<WalkUpProfile, 'first_name' | 'last_name'> & { first_name: string | null; last_name: string | null };
}

/** The match a registration belongs to, whether it is a walk-up and when it last changed; none when it is not stored. */
export function readRegistrationOrigin(
  db: DbExecutor,
  registrationId: string,
): Promise<{ match_id: string; registration_type: string | null; changed_at: string | null } | null> {
  return db.getFirst('SELECT match_id, registration_type, changed_at FROM registrations WHERE id = ?', [registrationId]);
}

/** What another device changed of a registration the match holds: the desk's fields, not the competitor. */
export type ReceivedRegistrationChange = Omit<ReceivedWalkUp, 'user_id' | 'registered_at' | 'profile'>;

const RECEIVED_CHANGE_COLUMNS = [
  'division_id',
  'classification_id',
  'power_factor',
  'squad_id',
  'checked_in',
  'checked_in_at',
  'division_name',
  'division_short_name',
  'classification_name',
  'classification_short_name',
  'changed_at',
] as const;
const WRITE_RECEIVED_CHANGE = `UPDATE registrations SET ${RECEIVED_CHANGE_COLUMNS.map((c) => `${c} = ?`).join(', ')}
      WHERE id = ? AND match_id = ?`;

/** Writes a registration's fields as another device changed them; false when the match holds no such entry. */
export async function writeReceivedRegistrationChange(
  db: DbExecutor,
  matchId: string,
  c: ReceivedRegistrationChange,
): Promise<boolean> {
  const { changes } = await db.run(WRITE_RECEIVED_CHANGE, [
    ...paramsOf('registrations', c, RECEIVED_CHANGE_COLUMNS),
    c.id,
    matchId,
  ]);
  return changes > 0;
}

// Walk-ups always (the master may not hold them yet), and every entry changed on a device.
const REGISTRATIONS_TO_SEND = `SELECT r.*, p.first_name, p.last_name, p.email, p.phone, p.member_number, p.member_org
       FROM registrations r ${BY_MATCH.registrations} LEFT JOIN profiles p ON p.id = r.user_id
      WHERE r.match_id = ? AND (r.registration_type = 'walk-up' OR r.changed_at IS NOT NULL)
      ORDER BY r.registered_at, r.rowid`;

const CHANGED_SINCE_COUNT = `SELECT COUNT(*) AS n FROM registrations ${BY_MATCH.registrations}
      WHERE match_id = ? AND changed_at IS NOT NULL AND (? IS NULL OR changed_at > ?)`;

/** How many of the match's registrations were changed after `since` (all changed ones without it). */
export async function readChangedRegistrationCount(db: DbExecutor, matchId: string, since: string | null): Promise<number> {
  const row = await db.getFirst<{ n: number }>(CHANGED_SINCE_COUNT, [matchId, since, since]);
  return row?.n ?? 0;
}

/** The registrations of a match a pad sends its master, with their competitor's fields, check-in as a boolean. */
export async function readRegistrationsToSend(db: DbExecutor, matchId: string): Promise<Row[]> {
  return recordsInPlace('registrations', await db.getAll<Row>(REGISTRATIONS_TO_SEND, [matchId]));
}

/** Writes a walk-up received from another device, its profile first; false when a held entry kept its own. */
export async function writeReceivedWalkUp(db: DbExecutor, matchId: string, w: ReceivedWalkUp): Promise<boolean> {
  const p = w.profile;
  await db.run(
    UPSERT_WALK_UP_PROFILE,
    paramsOf(
      'profiles',
      { ...p, id: w.user_id, display_name: [p.first_name, p.last_name].filter(Boolean).join(' ') },
      WALK_UP_PROFILE_COLUMNS,
    ),
  );
  const { changes } = await db.run(
    UPSERT_RECEIVED_WALK_UP,
    paramsOf(
      'registrations',
      { ...w, match_id: matchId, status: 'approved', fee_amount: 0, payment_status: 'waived', registration_type: 'walk-up' },
      RECEIVED_WALK_UP_COLUMNS,
    ),
  );
  return changes > 0;
}

const MOVE_TO_SQUAD = 'UPDATE registrations SET squad_id = ?, changed_at = ? WHERE id = ? RETURNING match_id';

/** Moves a registration to a squad (none to unassign) at `at`; answers its match, none when the id is not stored. */
export async function writeSquadAssignment(
  db: DbExecutor,
  registrationId: string,
  squadId: string | null,
  at: string,
): Promise<string | null> {
  const row = await db.getFirst<{ match_id: string }>(MOVE_TO_SQUAD, [squadId, at, registrationId]);
  return row?.match_id ?? null;
}

export function readMatchDivisionsForPicker(db: DbExecutor, matchId: string): Promise<PickerDivision[]> {
  return db.getAll<PickerDivision>(DIVISIONS_FOR_PICKER, [matchId]);
}

export function readClassifications(db: DbExecutor, sportId: string): Promise<ClassificationRow[]> {
  return db.getAll<ClassificationRow>(CLASSIFICATIONS_OF_SPORT, [sportId]);
}

export async function readCheckedInCount(db: DbExecutor, matchId: string): Promise<number> {
  const row = await db.getFirst<{ n: number }>(CHECKED_IN_COUNT, [matchId]);
  return row?.n ?? 0;
}
