import { BY_MATCH } from './by-match';
import { announceMatchChange } from './changes';
import { getDatabase, type DbExecutor, type SqlValue } from './local-db';
import { joinedProfile, PROFILE_JOIN_COLUMNS, registrationBase, registrationNames, textOrNull, type Row } from './rows';
import { insertSql } from './statements';
import { paramsOf } from './tables';
import type { ClassificationRow, RegistrationWithProfile } from './types';
import { bindValue } from './values';
import { generateId, nowIso } from '@/platform/ids';
import { toBool, toInt } from '@/lib/flags';

// A registration without a status still counts; only these two are left out.
export const activeRegistration = (column: string) => `COALESCE(${column}, '') NOT IN ('cancelled', 'declined')`;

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
  };
  const profile = joinedProfile(r);
  if (profile) {
    record.profile = { ...profile, member_number: textOrNull(r.p_member_number), member_org: textOrNull(r.p_member_org) };
  }
  return record;
}

const REGISTRATIONS_WITH_PROFILES = `SELECT r.*, ${PROFILE_JOIN_COLUMNS}, p.member_number AS p_member_number,
            p.member_org AS p_member_org
       FROM registrations r ${BY_MATCH.registrations} LEFT JOIN profiles p ON p.id = r.user_id
      WHERE r.match_id = ? AND ${activeRegistration('r.status')}
      ORDER BY p.last_name, p.first_name`;
const DIVISIONS_FOR_PICKER = `SELECT division_id AS id, division_name AS name, division_short_name AS short_name
       FROM match_divisions ${BY_MATCH.match_divisions} WHERE match_id = ? ORDER BY division_name`;
const CLASSIFICATIONS_OF_SPORT = 'SELECT * FROM classifications WHERE sport_id = ? ORDER BY rank_order';
const CHECKED_IN_COUNT = `SELECT COUNT(*) AS n FROM registrations ${BY_MATCH.registrations}
      WHERE match_id = ? AND checked_in = 1 AND ${activeRegistration('status')}`;

/** The desk's reads, for the query plan check. */
export const REGISTRATION_STORE_READS = {
  registrationsWithProfiles: REGISTRATIONS_WITH_PROFILES,
  divisionsForPicker: DIVISIONS_FOR_PICKER,
  classificationsOfSport: CLASSIFICATIONS_OF_SPORT,
  checkedInCount: CHECKED_IN_COUNT,
};

export async function getRegistrationsWithProfiles(matchId: string, db?: DbExecutor): Promise<RegistrationWithProfile[]> {
  const handle = db ?? (await getDatabase());
  const rows = await handle.getAll<Row>(REGISTRATIONS_WITH_PROFILES, [matchId]);
  return rows.map(rowToRegistrationWithProfile);
}

export async function toggleCheckIn(registrationId: string, db?: DbExecutor): Promise<boolean> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ checked_in: number | null; match_id: string }>(
    'SELECT checked_in, match_id FROM registrations WHERE id = ?',
    [registrationId],
  );
  const next = !(row && row.checked_in === 1);
  await handle.run('UPDATE registrations SET checked_in = ?, checked_in_at = ? WHERE id = ?', [
    toInt(next),
    next ? nowIso() : null,
    registrationId,
  ]);
  if (row) announceMatchChange(row.match_id);
  return next;
}

function buildSets(changes: Record<string, unknown>, order: readonly string[]): { sets: string[]; params: SqlValue[] } {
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
      const now = nowIso();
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

export async function updateRegistration(registrationId: string, changes: RegistrationChanges, db?: DbExecutor): Promise<void> {
  const { sets, params } = buildSets(changes as Record<string, unknown>, REGISTRATION_CHANGE_ORDER);
  if (!sets.length) return;
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ match_id: string }>(
    `UPDATE registrations SET ${sets.join(', ')} WHERE id = ? RETURNING match_id`,
    [...params, registrationId],
  );
  if (row) announceMatchChange(row.match_id);
}

export async function updateProfile(userId: string, changes: ProfileChanges, db?: DbExecutor): Promise<void> {
  const { sets, params } = buildSets(changes as Record<string, unknown>, PROFILE_CHANGE_ORDER);
  if (!sets.length) return;
  const handle = db ?? (await getDatabase());
  const written = await handle.run(`UPDATE profiles SET ${sets.join(', ')} WHERE id = ?`, [...params, userId]);
  // A competitor's profile is shown by every match they entered.
  if (written.changes) announceMatchChange(null);
}

const INSERT_PROFILE = insertSql('profiles');
const INSERT_REGISTRATION = insertSql('registrations');

export async function createWalkUpRegistration(
  matchId: string,
  profile: WalkUpProfile,
  divisionId: string,
  classificationId: string | null,
  powerFactor: string | null,
  squadId: string | null,
  divisionName: string | null,
  divisionShortName: string | null,
  classificationName: string | null,
  classificationShortName: string | null,
  db?: DbExecutor,
): Promise<{ registrationId: string; userId: string }> {
  const userId = generateId();
  const registrationId = generateId();
  const now = nowIso();
  const handle = db ?? (await getDatabase());
  await handle.transaction(async (tx) => {
    await tx.run(
      INSERT_PROFILE,
      paramsOf('profiles', profile, undefined, { id: userId, display_name: `${profile.first_name} ${profile.last_name}` }),
    );
    await tx.run(
      INSERT_REGISTRATION,
      paramsOf('registrations', {
        id: registrationId,
        match_id: matchId,
        user_id: userId,
        division_id: divisionId,
        classification_id: classificationId,
        power_factor: powerFactor,
        squad_id: squadId,
        status: 'approved',
        fee_amount: 0,
        payment_status: 'waived',
        registered_at: now,
        division_name: divisionName,
        division_short_name: divisionShortName,
        classification_name: classificationName,
        classification_short_name: classificationShortName,
        checked_in: true,
        checked_in_at: now,
        registration_type: 'walk-up',
      }),
    );
  });
  announceMatchChange(matchId);
  return { registrationId, userId };
}

const MOVE_TO_SQUAD = 'UPDATE registrations SET squad_id = ? WHERE id = ? RETURNING match_id';

export async function updateSquadAssignment(registrationId: string, squadId: string | null, db?: DbExecutor): Promise<void> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ match_id: string }>(MOVE_TO_SQUAD, [squadId, registrationId]);
  if (row) announceMatchChange(row.match_id);
}

export async function bulkUpdateSquadAssignment(
  registrationIds: string[],
  squadId: string | null,
  db?: DbExecutor,
): Promise<void> {
  if (!registrationIds.length) return;
  const handle = db ?? (await getDatabase());
  const matches = await handle.transaction(async (tx) => {
    const seen = new Set<string>();
    for (const id of registrationIds) {
      const row = await tx.getFirst<{ match_id: string }>(MOVE_TO_SQUAD, [squadId, id]);
      if (row) seen.add(row.match_id);
    }
    return seen;
  });
  if (matches.size) announceMatchChange(matches.size === 1 ? [...matches][0] : null);
}

export async function getMatchDivisionsForPicker(matchId: string, db?: DbExecutor): Promise<PickerDivision[]> {
  const handle = db ?? (await getDatabase());
  return handle.getAll<PickerDivision>(DIVISIONS_FOR_PICKER, [matchId]);
}

export async function getClassifications(sportId: string, db?: DbExecutor): Promise<ClassificationRow[]> {
  const handle = db ?? (await getDatabase());
  return handle.getAll<ClassificationRow>(CLASSIFICATIONS_OF_SPORT, [sportId]);
}

export async function getCheckedInCount(matchId: string, db?: DbExecutor): Promise<number> {
  const handle = db ?? (await getDatabase());
  const row = await handle.getFirst<{ n: number }>(CHECKED_IN_COUNT, [matchId]);
  return row?.n ?? 0;
}
