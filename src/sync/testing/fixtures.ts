// A small match in the backend's nested form, and helpers to score it.
import { stageResultIdFor } from '@/db/local-db';
import type { WireSCString, WireStageResult } from '../protocol';

export const MATCH_ID = 'match-steel-1';
export const STAGE_IDS = ['stage-1', 'stage-2'] as const;
export const REG_IDS = ['reg-ann', 'reg-bob', 'reg-cy'] as const;

export function nestedMatch() {
  const profile = (id: string, first: string, last: string) => ({
    id,
    first_name: first,
    last_name: last,
    display_name: `${first} ${last}`,
    email: `${first.toLowerCase()}@example.org`,
    phone: '555-0100',
  });
  return {
    match: {
      id: MATCH_ID,
      club_id: 'club-1',
      sport_id: 'sport-uspsa',
      name: 'Bexmoor Winter Steel',
      match_date: '2026-12-27',
      status: 'active',
      sport: { name: 'United States Practical Shooting Association', short_name: 'USPSA' },
      club: { name: 'Bexmoor Rifle & Pistol' },
    },
    stages: STAGE_IDS.map((id, i) => ({ id, stage_number: i + 1, name: `Stage ${i + 1}`, points_possible: 100 })),
    squads: [
      { id: 'squad-a', name: 'Squad A' },
      { id: 'squad-b', name: 'Squad B' },
    ],
    registrations: [
      {
        id: REG_IDS[0],
        match_id: MATCH_ID,
        user_id: 'user-ann',
        division_id: 'div-co',
        classification_id: 'cls-a',
        power_factor: 'minor',
        squad_id: 'squad-a',
        status: 'approved',
        division: { name: 'Carry Optics', short_name: 'CO' },
        classification: { name: 'A Class', short_name: 'A' },
        profile: profile('user-ann', 'Ann', 'Archer'),
      },
      {
        id: REG_IDS[1],
        match_id: MATCH_ID,
        user_id: 'user-bob',
        division_id: 'div-lo',
        classification_id: 'cls-b',
        power_factor: 'major',
        squad_id: 'squad-a',
        status: 'approved',
        division: { name: 'Limited Optics', short_name: 'LO' },
        classification: { name: 'B Class', short_name: 'B' },
        profile: profile('user-bob', 'Bob', 'Baker'),
      },
      {
        id: REG_IDS[2],
        match_id: MATCH_ID,
        user_id: 'user-cy',
        division_id: 'div-co',
        classification_id: null,
        power_factor: 'minor',
        squad_id: 'squad-b',
        status: 'approved',
        division: { name: 'Carry Optics', short_name: 'CO' },
        classification: null,
        profile: profile('user-cy', 'Cy', 'Cole'),
      },
    ],
    matchDivisions: [
      { id: 'md-co', match_id: MATCH_ID, division_id: 'div-co', division: { name: 'Carry Optics', short_name: 'CO' } },
      { id: 'md-lo', match_id: MATCH_ID, division_id: 'div-lo', division: { name: 'Limited Optics', short_name: 'LO' } },
    ],
    classifications: [
      { id: 'cls-a', sport_id: 'sport-uspsa', name: 'A Class', short_name: 'A', rank_order: 2 },
      { id: 'cls-b', sport_id: 'sport-uspsa', name: 'B Class', short_name: 'B', rank_order: 3 },
    ],
  };
}

/** Another match with ids of its own ("match-other", "other-stage-1", "other-reg-ann", ...). */
export function otherMatch() {
  const text = JSON.stringify(nestedMatch())
    .replaceAll(MATCH_ID, 'match-other')
    .replace(/"(stage|reg|squad|md)-/g, '"other-$1-');
  return JSON.parse(text) as ReturnType<typeof nestedMatch>;
}

/** A scored stage result row as a pad sends it. */
export function wireStageResult(
  shooterResultId: string,
  registrationId: string,
  stageId: string,
  overrides: Partial<WireStageResult> = {},
): WireStageResult {
  return {
    id: stageResultIdFor(registrationId, stageId),
    shooter_result_id: shooterResultId,
    stage_id: stageId,
    raw_points: 80,
    time_seconds: 20,
    penalties: 0,
    penalty_seconds: 0,
    hit_factor: 4,
    stage_percent: null,
    stage_place: null,
    points_down: null,
    is_zero: false,
    is_reshoot: false,
    a_hits: 12,
    c_hits: 4,
    d_hits: 0,
    m_hits: 0,
    ns_hits: 0,
    npm_hits: 0,
    steel_hits: 0,
    steel_total: 0,
    proc_count: 0,
    apen_count: 0,
    hnt_count: 0,
    pe_count: 0,
    ftdr_count: 0,
    flagrant_count: 0,
    scoring_status: 'accepted',
    accepted_at: '2026-03-27T15:00:00.000Z',
    disputed_at: null,
    dq_reason: null,
    created_at: '2026-03-27T15:00:00.000Z',
    target_data: '[{"A":6,"C":2}]',
    ...overrides,
  };
}

export function wireStrings(stageResultId: string, times: number[], createdAt = '2026-03-27T15:00:00.000Z'): WireSCString[] {
  return times.map((t, i) => ({
    id: `${stageResultId}-s${i + 1}`,
    stage_result_id: stageResultId,
    string_number: i + 1,
    raw_time: t,
    penalties: 0,
    penalty_time: 0,
    is_dropped: false,
    created_at: createdAt,
  }));
}

/** A match of `squads` squads of `perSquad` competitors each and `stages` stages. */
export function bigMatch(squads: number, perSquad: number, stages: number) {
  const base = nestedMatch();
  const squadRows = Array.from({ length: squads }, (_, i) => ({ id: `squad-${i}`, name: `Squad ${i}` }));
  const registrations = squadRows.flatMap((sq, i) =>
    Array.from({ length: perSquad }, (_, j) => ({
      id: `reg-${i}-${j}`,
      match_id: MATCH_ID,
      user_id: `user-${i}-${j}`,
      division_id: 'div-co',
      power_factor: 'minor',
      squad_id: sq.id,
      status: 'approved',
      division: { name: 'Carry Optics', short_name: 'CO' },
      profile: { id: `user-${i}-${j}`, first_name: `F${j}`, last_name: `L${i}` },
    })),
  );
  return {
    ...base,
    stages: Array.from({ length: stages }, (_, i) => ({ id: `stage-${i + 1}`, stage_number: i + 1, name: `Stage ${i + 1}` })),
    squads: squadRows,
    registrations,
  };
}
