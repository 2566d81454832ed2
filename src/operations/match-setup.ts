// Setting a match up on the device: what the setup screens and tools ask for
// in one call. Each write runs in one transaction and announces its match.
import { announceMatchChange } from '@/db/changes';
import type { DbExecutor } from '@/db/local-db';
import {
  deleteMatchDivisions,
  deleteSquad,
  deleteStage,
  readClassificationRows,
  readDivisionUse,
  readLastStageNumber,
  readMatchDivisionRows,
  readMatchOrigin,
  readMemberNumbers,
  readSquadMemberCount,
  readSquadSizes,
  readStageRow,
  readStageScoreCount,
  writeMatchDetails,
  writeMatchDivisionsAdded,
  writeMatchMadeHere,
  writeMemberNumbers,
  writeNewMatch,
  writeRegisteredCount,
  writeRoster,
  writeSquad,
  writeStage,
  writeStageOrder,
  writeStageTotals,
  writeWalkUpMarks,
} from '@/db/match-setup';
import { getLocalMatch, getMatchSquads, getMatchStages, saveMatchLocally } from './matches';
import { getRegistrationsWithProfiles } from './registrations';
import type { LocalMatch, SquadRow, StageRow } from '@/db/types';
import { normalizeSport } from '@/results/sport-rules';
import { buildMatchFile, type MatchFile, type MatchSource } from '@/setup/match-file';
import { checkMatchDetails, ladderOf, matchColumns, offeredDivisions, type MatchDetails } from '@/setup/new-match';
import type { RosterCheck, RosterContext } from '@/setup/roster';
import { sportDefinition, type SetupSport } from '@/setup/sports';
import { checkStageDraft, stageFields, type StageDraft } from '@/setup/stage-doc';
import { handleOf, inTransaction } from './handle';
import { generateId, nowIso } from '@/platform/ids';

/** A change the setup refuses, with the sentence to show. */
export class SetupRefusal extends Error {}

const sportOf = (m: Pick<LocalMatch, 'sport_short_name'>): SetupSport => normalizeSport(m.sport_short_name);

async function heldMatch(matchId: string, db?: DbExecutor): Promise<LocalMatch> {
  const match = await getLocalMatch(matchId, db);
  if (!match) throw new SetupRefusal('This match is not on this device');
  return match;
}

/** Stores a new match made on this device, offered nowhere else until a pad pulls it; gives its id. */
export async function createMatch(details: MatchDetails, db?: DbExecutor): Promise<string> {
  const errors = Object.values(checkMatchDetails(details));
  if (errors.length) throw new SetupRefusal(errors[0]);
  const id = generateId();
  const now = nowIso();
  const def = sportDefinition(details.sport);
  const match = {
    ...matchColumns(details),
    id,
    club_id: `device-club-${id}`,
    match_type: 'local',
    match_level: 'club',
    status: 'scoring',
    stage_count: 0,
    round_count: 0,
    entry_fee: 0,
    squad_size: 10,
    is_recurring: false,
    registered_count: 0,
    waitlist_count: 0,
    created_at: now,
    downloaded_at: null,
  };
  const divisions = offeredDivisions(details.sport, details.divisions).map((d) => ({ ...d, id: generateId(), match_id: id }));
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    await writeNewMatch(tx, match, divisions, ladderOf(def.sport) as unknown as Record<string, unknown>[]);
    await writeMatchMadeHere(tx, id);
  });
  announceMatchChange(id);
  return id;
}

export interface MatchSetup {
  match: LocalMatch;
  sport: SetupSport;
  origin: MatchSource;
  stages: (StageRow & { scores: number })[];
  squads: (SquadRow & { members: number })[];
  /** The division short names the match offers. */
  divisions: { division_id: string; name: string; short_name: string; registrations: number }[];
  competitors: number;
}

/** Everything the setup screens show of a match; null when it is not held. */
export async function readMatchSetup(matchId: string, db?: DbExecutor): Promise<MatchSetup | null> {
  const h = await handleOf(db);
  const match = await getLocalMatch(matchId, h);
  if (!match) return null;
  const [origin, stages, squads, sizes, divisionRows, use] = await Promise.all([
    readMatchOrigin(h, matchId),
    getMatchStages(matchId, h),
    getMatchSquads(matchId, h),
    readSquadSizes(h, matchId),
    readMatchDivisionRows(h, matchId),
    readDivisionUse(h, matchId),
  ]);
  const scores = await Promise.all(stages.map((s) => readStageScoreCount(h, s.id)));
  return {
    match,
    sport: sportOf(match),
    origin: origin ?? 'backend',
    stages: stages.map((s, i) => ({ ...s, scores: scores[i] })),
    squads: squads.map((q) => ({ ...q, members: sizes.get(q.id) ?? 0 })),
    divisions: divisionRows.map((d) => ({
      division_id: String(d.division_id),
      name: String(d.division_name ?? d.division_short_name ?? ''),
      short_name: String(d.division_short_name ?? d.division_name ?? ''),
      registrations: use.get(String(d.division_id)) ?? 0,
    })),
    competitors: [...use.values()].reduce((a, b) => a + b, 0),
  };
}

/**
 * Changes the match's name, date, place and club. On a match made here the
 * divisions offered change too; a division a competitor is entered in stays.
 */
export async function updateMatchDetails(matchId: string, details: MatchDetails, db?: DbExecutor): Promise<void> {
  const errors = Object.values(checkMatchDetails(details));
  if (errors.length) throw new SetupRefusal(errors[0]);
  const match = await heldMatch(matchId, db);
  const sport = sportOf(match);
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    const c = matchColumns({ ...details, sport });
    await writeMatchDetails(tx, matchId, {
      name: c.name,
      match_date: c.match_date,
      start_time: c.start_time,
      venue_name: c.venue_name,
      city: c.city,
      state: c.state,
      club_name: c.club_name,
    });
    if ((await readMatchOrigin(tx, matchId)) !== 'device') return;
    const held = await readMatchDivisionRows(tx, matchId);
    const heldIds = new Set(held.map((d) => String(d.division_id)));
    const wanted = offeredDivisions(sport, details.divisions);
    const wantedIds = new Set(wanted.map((d) => d.division_id));
    const dropped = [...heldIds].filter((id) => !wantedIds.has(id));
    const use = await readDivisionUse(tx, matchId);
    const inUse = held.filter((d) => dropped.includes(String(d.division_id)) && (use.get(String(d.division_id)) ?? 0) > 0);
    if (inUse.length) {
      const names = inUse.map((d) => String(d.division_short_name)).join(', ');
      throw new SetupRefusal(`Competitors are entered in ${names}: move them to another division first`);
    }
    await deleteMatchDivisions(tx, matchId, dropped);
    await writeMatchDivisionsAdded(
      tx,
      wanted.filter((d) => !heldIds.has(d.division_id)).map((d) => ({ ...d, id: generateId(), match_id: matchId })),
    );
  });
  announceMatchChange(matchId);
}

// ---------------------------------------------------------------------------
// Stages

/** Scores stored on a stage: an edit of a scored stage asks first and says how many. */
export async function countStageScores(stageId: string, db?: DbExecutor): Promise<number> {
  return readStageScoreCount(await handleOf(db), stageId);
}

/** Adds a stage after the last one, or rewrites a held one in place (its scores stay); gives its id. */
export async function saveStage(
  matchId: string,
  draft: StageDraft,
  stageId: string | null = null,
  db?: DbExecutor,
): Promise<string> {
  const problems = checkStageDraft(draft);
  if (problems.length) throw new SetupRefusal(problems[0]);
  const match = await heldMatch(matchId, db);
  if (draft.sport !== sportOf(match)) throw new SetupRefusal(`This is a ${sportOf(match)} match`);
  const id = stageId ?? generateId();
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    let number: number;
    if (stageId) {
      const held = await readStageRow(tx, stageId);
      if (!held || held.match_id !== matchId) throw new SetupRefusal('This stage is no longer in the match');
      number = Number(held.stage_number);
    } else {
      number = (await readLastStageNumber(tx, matchId)) + 1;
    }
    await writeStage(tx, { ...stageFields(draft), id, match_id: matchId, stage_number: number });
    await writeStageTotals(tx, matchId);
  });
  announceMatchChange(matchId);
  return id;
}

/** Moves a stage one place up (-1) or down (+1); the stages are numbered 1, 2, 3 ... again. */
export async function moveStage(matchId: string, stageId: string, delta: -1 | 1, db?: DbExecutor): Promise<void> {
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    const ids = (await getMatchStages(matchId, tx)).map((s) => s.id);
    const at = ids.indexOf(stageId);
    const to = at + delta;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to], ids[at]];
    await writeStageOrder(tx, matchId, ids);
  });
  announceMatchChange(matchId);
}

/** Removes a stage nobody has been scored on; the others close up. */
export async function removeStage(matchId: string, stageId: string, db?: DbExecutor): Promise<void> {
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    const scores = await readStageScoreCount(tx, stageId);
    if (scores) {
      throw new SetupRefusal(
        `${scores} score${scores === 1 ? ' is' : 's are'} stored on this stage: a scored stage stays in the match`,
      );
    }
    await deleteStage(tx, stageId);
    await writeStageOrder(
      tx,
      matchId,
      (await getMatchStages(matchId, tx)).map((s) => s.id),
    );
    await writeStageTotals(tx, matchId);
  });
  announceMatchChange(matchId);
}

// ---------------------------------------------------------------------------
// Squads

export interface SquadValues {
  name: string;
  max_size: number;
  /** HH:MM, or empty. */
  start_time: string;
}

function checkSquad(v: SquadValues): SquadValues {
  const name = v.name.trim();
  if (!name) throw new SetupRefusal('A squad needs a name');
  if (!Number.isInteger(v.max_size) || v.max_size < 1 || v.max_size > 99) throw new SetupRefusal('Squad size: 1 to 99');
  const time = v.start_time.trim();
  if (time && !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new SetupRefusal('Start time as HH:MM, for example 08:30');
  return { name, max_size: v.max_size, start_time: time };
}

async function refuseTakenName(tx: DbExecutor, matchId: string, name: string, squadId: string | null) {
  const other = (await getMatchSquads(matchId, tx)).find(
    (q) => q.name.trim().toUpperCase() === name.toUpperCase() && q.id !== squadId,
  );
  if (other) throw new SetupRefusal(`The match has a squad named ${other.name} already`);
}

/** Adds a squad or changes one's name, size and start time; gives its id. */
export async function saveSquad(
  matchId: string,
  values: SquadValues,
  squadId: string | null = null,
  db?: DbExecutor,
): Promise<string> {
  const v = checkSquad(values);
  const id = squadId ?? generateId();
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    await refuseTakenName(tx, matchId, v.name, squadId);
    const held = squadId ? (await getMatchSquads(matchId, tx)).find((q) => q.id === squadId) : undefined;
    if (squadId && !held) throw new SetupRefusal('This squad is no longer in the match');
    await writeSquad(tx, {
      ...held,
      id,
      match_id: matchId,
      name: v.name,
      max_size: v.max_size,
      start_time: v.start_time ? `${v.start_time}:00` : null,
      match_day: held?.match_day ?? 1,
      current_size: held?.current_size ?? 0,
    });
  });
  announceMatchChange(matchId);
  return id;
}

/** Removes a squad nobody is on. */
export async function removeSquad(matchId: string, squadId: string, db?: DbExecutor): Promise<void> {
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    const members = await readSquadMemberCount(tx, squadId);
    if (members) throw new SetupRefusal(`${members} competitor${members === 1 ? ' is' : 's are'} on this squad: move them first`);
    await deleteSquad(tx, squadId);
  });
  announceMatchChange(matchId);
}

// ---------------------------------------------------------------------------
// A competitor list

/** What a competitor list is checked against: the match's divisions, ladder, squads and member numbers. */
export async function readRosterContext(matchId: string, db?: DbExecutor): Promise<RosterContext> {
  const match = await heldMatch(matchId, db);
  const h = await handleOf(db);
  const [divisions, ladder, squads, numbers] = await Promise.all([
    readMatchDivisionRows(h, matchId),
    readClassificationRows(h, match.sport_id),
    getMatchSquads(matchId, h),
    readMemberNumbers(h, matchId),
  ]);
  return {
    divisions: divisions.map((d) => ({
      id: String(d.division_id),
      name: (d.division_name as string | null) ?? null,
      short_name: (d.division_short_name as string | null) ?? null,
    })),
    classes: ladder.map((c) => ({ id: String(c.id), name: String(c.name), short_name: String(c.short_name) })),
    usesPowerFactor: sportOf(match) === 'USPSA',
    heldMemberNumbers: new Set(numbers.map((n) => n.trim().toUpperCase())),
    squads: squads.map((q) => ({ id: q.id, name: q.name })),
  };
}

/**
 * Stores the checked rows of a competitor list in one transaction: the squads
 * it names that the match lacks, then every competitor. Rows with problems
 * were left out by the check; a member number entered since the check refuses
 * the whole list. Gives the number of competitors stored.
 */
export async function importRoster(
  matchId: string,
  check: Pick<RosterCheck, 'entries' | 'newSquads'>,
  db?: DbExecutor,
): Promise<number> {
  const match = await heldMatch(matchId, db);
  const sport = sportDefinition(sportOf(match));
  const now = nowIso();
  const h = await handleOf(db);
  await h.transaction(async (tx) => {
    const held = new Set((await readMemberNumbers(tx, matchId)).map((n) => n.trim().toUpperCase()));
    const clash = held.size ? check.entries.find((e) => e.member_number && held.has(e.member_number.toUpperCase())) : undefined;
    if (clash) throw new SetupRefusal(`Member number ${clash.member_number} was registered meanwhile: check the file again`);

    const squadIds = new Map((await getMatchSquads(matchId, tx)).map((q) => [q.name.trim().toUpperCase(), q.id]));
    // A squad the file makes holds at least the competitors the file puts on it.
    // A list of thousands names a few squads: each written name is read once.
    const keys = new Map<string, string>();
    const keyOf = (name: string) => {
      let key = keys.get(name);
      if (key === undefined) keys.set(name, (key = name.trim().toUpperCase()));
      return key;
    };
    const named = new Map<string, number>();
    for (const e of check.entries) if (e.squad) named.set(keyOf(e.squad), (named.get(keyOf(e.squad)) ?? 0) + 1);
    const squads: Record<string, unknown>[] = [];
    for (const name of check.newSquads) {
      const key = name.trim().toUpperCase();
      if (squadIds.has(key)) continue;
      const id = generateId();
      squadIds.set(key, id);
      const size = Math.max(match.squad_size ?? 10, named.get(key) ?? 0);
      squads.push({ id, match_id: matchId, name: name.trim(), max_size: size, match_day: 1, current_size: 0 });
    }
    const profiles: Record<string, unknown>[] = [];
    const registrations: Record<string, unknown>[] = [];
    for (const e of check.entries) {
      const userId = generateId();
      profiles.push({
        id: userId,
        first_name: e.first_name,
        last_name: e.last_name,
        display_name: `${e.first_name} ${e.last_name}`,
        email: e.email,
        phone: e.phone,
        member_number: e.member_number,
        member_org: e.member_number ? sport.shortName : null,
      });
      registrations.push({
        id: generateId(),
        match_id: matchId,
        user_id: userId,
        division_id: e.division.id,
        classification_id: e.classification?.id ?? null,
        power_factor: e.power_factor,
        squad_id: e.squad ? (squadIds.get(keyOf(e.squad)) ?? null) : null,
        status: 'approved',
        fee_amount: null,
        payment_status: null,
        registered_at: now,
        division_name: e.division.name,
        division_short_name: e.division.short_name,
        classification_name: e.classification?.name ?? null,
        classification_short_name: e.classification?.short_name ?? null,
        checked_in: false,
        checked_in_at: null,
        registration_type: 'online',
      });
    }
    await writeRoster(tx, { squads, profiles, registrations });
    await writeRegisteredCount(tx, matchId);
  });
  announceMatchChange(matchId);
  return check.entries.length;
}

// ---------------------------------------------------------------------------
// The match as one file

/** The whole held match in the nested form of a download; null when it is not held. */
export async function exportMatch(matchId: string, db?: DbExecutor): Promise<MatchFile | null> {
  const h = await handleOf(db);
  const match = await getLocalMatch(matchId, h);
  if (!match) return null;
  const [origin, stages, squads, registrations, divisions, classifications] = await Promise.all([
    readMatchOrigin(h, matchId),
    getMatchStages(matchId, h),
    getMatchSquads(matchId, h),
    getRegistrationsWithProfiles(matchId, h),
    readMatchDivisionRows(h, matchId),
    readClassificationRows(h, match.sport_id),
  ]);
  return buildMatchFile({
    match: match as unknown as MatchFile['match'],
    stages: stages as unknown as Record<string, unknown>[],
    squads: squads as unknown as Record<string, unknown>[],
    registrations: registrations as unknown as Record<string, unknown>[],
    divisions,
    classifications,
    source: origin ?? 'backend',
  });
}

/**
 * Stores a match read from a file (checked by readMatchFile). A match held
 * already is updated in place and keeps its scores; one the file marks as
 * made on a device stays off the backend here too. Member numbers and
 * walk-ups the file carries are kept.
 */
export async function importMatchFile(file: MatchFile, db?: DbExecutor): Promise<string> {
  const matchId = file.match.id;
  // One transaction: a file whose rows the store refuses leaves the device as it was.
  await inTransaction(db, async (tx) => {
    await saveMatchLocally(
      file.match,
      file.stages as never,
      file.squads as never,
      file.registrations as never,
      file.matchDivisions as never,
      file.classifications as never,
      tx,
    );
    const profiles = file.registrations
      .map((r) => r.profile as Record<string, unknown> | null | undefined)
      .filter((p): p is Record<string, unknown> => !!p && (p.member_number != null || p.member_org != null));
    await writeMemberNumbers(
      tx,
      profiles.map((p) => ({
        id: String(p.id),
        member_number: (p.member_number as string | null) ?? null,
        member_org: (p.member_org as string | null) ?? null,
      })),
    );
    await writeWalkUpMarks(
      tx,
      file.registrations.filter((r) => r.registration_type === 'walk-up').map((r) => String(r.id)),
    );
    await writeStageTotals(tx, matchId);
    if (file.source === 'device') await writeMatchMadeHere(tx, matchId);
  });
  announceMatchChange(matchId);
  return matchId;
}
