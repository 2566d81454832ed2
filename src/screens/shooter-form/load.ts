import { getLocalMatch, getMatchSquads } from '@/operations/matches';
import { getClassifications, getMatchDivisionsForPicker, getRegistrationsWithProfiles } from '@/operations/registrations';

/** The match's pickers: divisions, squads and its sport's classifications. */
export async function readFormChoices(matchId: string) {
  const [match, divisions, squads] = await Promise.all([
    getLocalMatch(matchId),
    getMatchDivisionsForPicker(matchId),
    getMatchSquads(matchId),
  ]);
  const classifications = match?.sport_id ? await getClassifications(match.sport_id) : [];
  return { divisions, squads, classifications };
}

export async function readEditShooter(matchId: string, registrationId: string) {
  const [registrations, choices] = await Promise.all([getRegistrationsWithProfiles(matchId), readFormChoices(matchId)]);
  return { registration: registrations.find((r) => r.id === registrationId) ?? null, ...choices };
}
