// The registration desk: check-in, edits of a registration or a profile,
// walk-up entries and squad moves, and the lists the desk reads. Each write
// announces the match it changed.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import {
  readCheckedInCount,
  readClassifications,
  readMatchDivisionsForPicker,
  readRegistrationsWithProfiles,
  writeCheckInToggled,
  writeProfileChanges,
  writeRegistrationChanges,
  writeSquadAssignment,
  writeWalkUp,
  type PickerDivision,
  type ProfileChanges,
  type RegistrationChanges,
  type WalkUpProfile,
} from '@/db/registration-store';
import type { ClassificationRow, RegistrationWithProfile } from '@/db/types';
import { generateId } from '@/platform/ids';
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
