// The registration desk: check-in, edits of a registration or a profile,
// walk-up entries and squad moves, and the lists the desk reads. Each write
// announces the match it changed.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import {
  readCheckedInCount,
  readClassifications,
  readMatchDivisionsForPicker,
  readRegistrationOrigin,
  readRegistrationsWithProfiles,
  writeCheckInToggled,
  writeProfileChanges,
  writeReceivedWalkUp,
  writeRegistrationChanges,
  writeSquadAssignment,
  writeWalkUp,
  type PickerDivision,
  type ProfileChanges,
  type ReceivedWalkUp,
  type RegistrationChanges,
  type WalkUpProfile,
} from '@/db/registration-store';
import type { ClassificationRow, RegistrationWithProfile } from '@/db/types';
import { generateId } from '@/platform/ids';
import { readLocalMatch, readMatchSquads } from '@/db/match-store';
import { readWalkUps } from '@/db/upload-reads';
import type { WireWalkUp } from '@/sync/protocol';
import { handleOf } from './handle';

export async function getRegistrationsWithProfiles(matchId: string, db?: DbExecutor): Promise<RegistrationWithProfile[]> {
  return readRegistrationsWithProfiles(await handleOf(db), matchId);
}

/**
 * Checks a competitor in, or out when checked in; answers the new state. The
 * read and the write are two statements without a transaction.
 */
export async function toggleCheckIn(registrationId: string, db?: DbExecutor): Promise<boolean> {
  const { checkedIn, matchId } = await writeCheckInToggled(await handleOf(db), registrationId);
  if (matchId !== null) announceMatchChange(matchId);
  return checkedIn;
}

export async function updateRegistration(registrationId: string, changes: RegistrationChanges, db?: DbExecutor): Promise<void> {
  const matchId = await writeRegistrationChanges(await handleOf(db), registrationId, changes);
  if (matchId !== null) announceMatchChange(matchId);
}

export async function updateProfile(userId: string, changes: ProfileChanges, db?: DbExecutor): Promise<void> {
  // A competitor's profile is shown by every match they entered.
  if (await writeProfileChanges(await handleOf(db), userId, changes)) announceMatchChange(null);
}

/** Enters a walk-up: a new profile and its registration, checked in, in one transaction. */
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
  const ids = { registrationId: generateId(), userId: generateId() };
  const walkUp = {
    matchId,
    profile,
    divisionId,
    classificationId,
    powerFactor,
    squadId,
    divisionName,
    divisionShortName,
    classificationName,
    classificationShortName,
  };
  await (await handleOf(db)).transaction((tx) => writeWalkUp(tx, walkUp, ids));
  announceMatchChange(matchId);
  return ids;
}

export async function updateSquadAssignment(registrationId: string, squadId: string | null, db?: DbExecutor): Promise<void> {
  const matchId = await writeSquadAssignment(await handleOf(db), registrationId, squadId);
  if (matchId !== null) announceMatchChange(matchId);
}

export async function getMatchDivisionsForPicker(matchId: string, db?: DbExecutor): Promise<PickerDivision[]> {
  return readMatchDivisionsForPicker(await handleOf(db), matchId);
}

export async function getClassifications(sportId: string, db?: DbExecutor): Promise<ClassificationRow[]> {
  return readClassifications(await handleOf(db), sportId);
}

export async function getCheckedInCount(matchId: string, db?: DbExecutor): Promise<number> {
  return readCheckedInCount(await handleOf(db), matchId);
}

/** The walk-ups a pad entered: each stored unless refused, with its reason. */
export interface ReceivedWalkUps {
  accepted: number;
  refused: { id: string; reason: string }[];
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A received row as a walk-up, or the reason it cannot be one. */
function asWalkUp(row: unknown, squads: ReadonlySet<string>): ReceivedWalkUp | string {
  if (typeof row !== 'object' || row === null) return 'not an object';
  const r = row as Record<string, unknown>;
  const [id, userId, divisionId] = [text(r.id), text(r.user_id), text(r.division_id)];
  if (!id || !userId) return 'no id';
  if (!divisionId) return 'no division';
  const squadId = optionalText(r.squad_id);
  if (squadId !== null && !squads.has(squadId)) return `squad ${squadId} is not a squad of this match`;
  if (typeof r.first_name !== 'string' && typeof r.last_name !== 'string') return 'no name';
  return {
    id,
    user_id: userId,
    division_id: divisionId,
    classification_id: optionalText(r.classification_id),
    power_factor: optionalText(r.power_factor),
    squad_id: squadId,
    registered_at: optionalText(r.registered_at),
    checked_in: r.checked_in === true,
    checked_in_at: r.checked_in === true ? optionalText(r.checked_in_at) : null,
    division_name: optionalText(r.division_name),
    division_short_name: optionalText(r.division_short_name),
    classification_name: optionalText(r.classification_name),
    classification_short_name: optionalText(r.classification_short_name),
    profile: {
      first_name: optionalText(r.first_name),
      last_name: optionalText(r.last_name),
      email: optionalText(r.email),
      phone: optionalText(r.phone),
      member_number: optionalText(r.member_number),
      member_org: optionalText(r.member_org),
    },
  };
}

/**
 * Stores walk-ups another device entered for this match, in one transaction:
 * new ones join the desk checked in as entered, held ones take the sender's
 * squad, division and check-in. A row is refused with its reason when it
 * names no match of this device, a squad the match does not have, or the id
 * of an entry that is not a walk-up of this match; the rest land.
 */
export async function receiveWalkUps(matchId: string, rows: readonly unknown[], db?: DbExecutor): Promise<ReceivedWalkUps> {
  const out: ReceivedWalkUps = { accepted: 0, refused: [] };
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    if (!(await readLocalMatch(tx, matchId))) {
      for (const row of rows) out.refused.push({ id: idOf(row), reason: `match ${matchId} is not on this device` });
      return;
    }
    const squads = new Set((await readMatchSquads(tx, matchId)).map((q) => q.id));
    for (const row of rows) {
      const walkUp = asWalkUp(row, squads);
      if (typeof walkUp === 'string') {
        out.refused.push({ id: idOf(row), reason: walkUp });
        continue;
      }
      const held = await readRegistrationOrigin(tx, walkUp.id);
      if (held && (held.match_id !== matchId || held.registration_type !== 'walk-up')) {
        out.refused.push({ id: walkUp.id, reason: 'the id is held by another entry' });
        continue;
      }
      await writeReceivedWalkUp(tx, matchId, walkUp);
      out.accepted++;
    }
  });
  if (out.accepted) announceMatchChange(matchId);
  return out;
}

const idOf = (row: unknown) =>
  typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string' ? (row as { id: string }).id : '';

/** This device's walk-ups of the match as a pad sends them to its master. */
export async function readWalkUpsToSend(matchId: string, db?: DbExecutor): Promise<WireWalkUp[]> {
  const rows = await readWalkUps(await handleOf(db), matchId);
  const t = (v: unknown) => (typeof v === 'string' ? v : null);
  return rows.map((r) => ({
    id: String(r.id),
    user_id: String(r.user_id),
    division_id: String(r.division_id),
    classification_id: t(r.classification_id),
    power_factor: t(r.power_factor),
    squad_id: t(r.squad_id),
    registered_at: t(r.registered_at),
    checked_in: r.checked_in === true,
    checked_in_at: t(r.checked_in_at),
    division_name: t(r.division_name),
    division_short_name: t(r.division_short_name),
    classification_name: t(r.classification_name),
    classification_short_name: t(r.classification_short_name),
    first_name: t(r.first_name),
    last_name: t(r.last_name),
    email: t(r.email),
    phone: t(r.phone),
    member_number: t(r.member_number),
    member_org: t(r.member_org),
  }));
}
