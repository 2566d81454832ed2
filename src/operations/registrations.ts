// The registration desk: check-in, edits of a registration or a profile,
// walk-up entries and squad moves, and the lists the desk reads. Each write
// announces the match it changed.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import {
  readChangedRegistrationCount,
  readCheckedInCount,
  readClassifications,
  readMatchDivisionsForPicker,
  readRegistrationOrigin,
  readRegistrationsWithProfiles,
  writeCheckInToggled,
  writeProfileChanges,
  readRegistrationsToSend,
  writeReceivedRegistrationChange,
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
import { padClock } from '@/sync/master-clock';
import type { WireRegistration } from '@/sync/protocol';
import { handleOf } from './handle';

export async function getRegistrationsWithProfiles(matchId: string, db?: DbExecutor): Promise<RegistrationWithProfile[]> {
  return readRegistrationsWithProfiles(await handleOf(db), matchId);
}

/**
 * Checks a competitor in, or out when checked in; answers the new state. The
 * read and the write are two statements without a transaction.
 */
export async function toggleCheckIn(registrationId: string, db?: DbExecutor): Promise<boolean> {
  const { checkedIn, matchId } = await writeCheckInToggled(await handleOf(db), registrationId, padClock.nowIso());
  if (matchId !== null) announceMatchChange(matchId);
  return checkedIn;
}

export async function updateRegistration(registrationId: string, changes: RegistrationChanges, db?: DbExecutor): Promise<void> {
  const matchId = await writeRegistrationChanges(await handleOf(db), registrationId, changes, padClock.nowIso());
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
  await (await handleOf(db)).transaction((tx) => writeWalkUp(tx, walkUp, ids, padClock.nowIso()));
  announceMatchChange(matchId);
  return ids;
}

export async function updateSquadAssignment(registrationId: string, squadId: string | null, db?: DbExecutor): Promise<void> {
  const matchId = await writeSquadAssignment(await handleOf(db), registrationId, squadId, padClock.nowIso());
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

/** A pad's registrations as the master judged them: each stored unless refused or outdated, with its reason. */
export interface ReceivedWalkUps {
  accepted: number;
  refused: { id: string; reason: string }[];
  /** Changes older than the master's own of the same entry: the master keeps its own. */
  skipped: { id: string; reason: string }[];
}

export const REGISTRATION_REASONS = {
  noMatch: (matchId: string) => `match ${matchId} is not on this device`,
  unknownSquad: (squadId: string) => `squad ${squadId} is not a squad of this match`,
  heldElsewhere: 'the id is held by another entry',
  unknownEntry: 'the match holds no registration under this id',
  newerHere: 'The master holds a newer change of this registration',
} as const;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A received row as a registration (a walk-up unless it says otherwise), or the reason it cannot be one. */
function asRegistration(row: unknown, squads: ReadonlySet<string>): { walkUp: boolean; entry: ReceivedWalkUp } | string {
  if (typeof row !== 'object' || row === null) return 'not an object';
  const r = row as Record<string, unknown>;
  const [id, userId, divisionId] = [text(r.id), text(r.user_id), text(r.division_id)];
  if (!id || !userId) return 'no id';
  if (!divisionId) return 'no division';
  const squadId = optionalText(r.squad_id);
  if (squadId !== null && !squads.has(squadId)) return REGISTRATION_REASONS.unknownSquad(squadId);
  // Pads before changes were sent named no type: all they sent were walk-ups.
  const walkUp = r.registration_type === undefined || r.registration_type === 'walk-up';
  if (walkUp && typeof r.first_name !== 'string' && typeof r.last_name !== 'string') return 'no name';
  const entry: ReceivedWalkUp = {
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
    changed_at: optionalText(r.changed_at),
    profile: {
      first_name: optionalText(r.first_name),
      last_name: optionalText(r.last_name),
      email: optionalText(r.email),
      phone: optionalText(r.phone),
      member_number: optionalText(r.member_number),
      member_org: optionalText(r.member_org),
    },
  };
  return { walkUp, entry };
}

const timeOf = (v: string | null): number => (v === null ? NaN : Date.parse(v));

/** A received change loses only to a held one made later: equal times replace, so a resend still counts as stored. */
function isOlderThanHeld(received: string | null, held: string | null): boolean {
  const h = timeOf(held);
  if (Number.isNaN(h)) return false;
  const r = timeOf(received);
  return Number.isNaN(r) || r < h;
}

/**
 * Stores the registrations another device sends for this match, in one
 * transaction, the newer change winning: a walk-up joins the desk (or, held
 * already, takes the sender's squad, division and check-in); a change of an
 * entry the match holds takes its squad, division, class, power factor and
 * check-in. A row is refused with its reason when it names no match of this
 * device, a squad the match does not have, an id of another entry, or (not a
 * walk-up) an entry the match does not hold; one older than the held change
 * is skipped. The rest land.
 */
export async function receiveWalkUps(matchId: string, rows: readonly unknown[], db?: DbExecutor): Promise<ReceivedWalkUps> {
  const out: ReceivedWalkUps = { accepted: 0, refused: [], skipped: [] };
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    if (!(await readLocalMatch(tx, matchId))) {
      for (const row of rows) out.refused.push({ id: idOf(row), reason: REGISTRATION_REASONS.noMatch(matchId) });
      return;
    }
    const squads = new Set((await readMatchSquads(tx, matchId)).map((q) => q.id));
    for (const row of rows) {
      const received = asRegistration(row, squads);
      if (typeof received === 'string') {
        out.refused.push({ id: idOf(row), reason: received });
        continue;
      }
      const { walkUp, entry } = received;
      const held = await readRegistrationOrigin(tx, entry.id);
      const refusal =
        held && held.match_id !== matchId
          ? REGISTRATION_REASONS.heldElsewhere
          : walkUp && held && held.registration_type !== 'walk-up'
            ? REGISTRATION_REASONS.heldElsewhere
            : !walkUp && !held
              ? REGISTRATION_REASONS.unknownEntry
              : null;
      if (refusal) {
        out.refused.push({ id: entry.id, reason: refusal });
        continue;
      }
      if (held && isOlderThanHeld(entry.changed_at, held.changed_at)) {
        out.skipped.push({ id: entry.id, reason: REGISTRATION_REASONS.newerHere });
        continue;
      }
      if (walkUp) await writeReceivedWalkUp(tx, matchId, entry);
      else await writeReceivedRegistrationChange(tx, matchId, entry);
      out.accepted++;
    }
  });
  if (out.accepted) announceMatchChange(matchId);
  return out;
}

const idOf = (row: unknown) =>
  typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string' ? (row as { id: string }).id : '';

/** How many of the match's registrations changed here after `since`: live sync sends when any did. */
export async function countRegistrationsToSend(matchId: string, since: string | null, db?: DbExecutor): Promise<number> {
  return readChangedRegistrationCount(await handleOf(db), matchId, since);
}

/** This device's walk-ups of the match and the entries changed here, as a pad sends them to its master. */
export async function readRegistrationsToSendMaster(matchId: string, db?: DbExecutor): Promise<WireRegistration[]> {
  const rows = await readRegistrationsToSend(await handleOf(db), matchId);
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
    registration_type: t(r.registration_type) ?? 'online',
    changed_at: t(r.changed_at),
    first_name: t(r.first_name),
    last_name: t(r.last_name),
    email: t(r.email),
    phone: t(r.phone),
    member_number: t(r.member_number),
    member_org: t(r.member_org),
  }));
}
