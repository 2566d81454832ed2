// A full range day for the results page: competitors with real-looking names
// and contact details over several divisions, and a push that scores them all.
import { shooterResultIdFor } from '@/db/local-db';
import { SCORING_PAD_NAME, type ScoresPush } from '@/sync/protocol';
import { MATCH_ID, nestedMatch, wireStageResult } from '@/sync/testing/fixtures';

const LAST = [
  'Archer',
  'Baker',
  'Castellano',
  'Dunmore',
  'Eastwood',
  'Fairbanks',
  'Gutierrez',
  'Holloway',
  'Ivanova',
  'Jablonski',
  'Kowalczyk',
  'Lindqvist',
  'McAllister',
  'Nakamura',
  "O'Donnell",
  'Petrakis',
  'Quintero',
  'Rasmussen',
  'Sutherland',
  'Thibodeaux',
  'Underwood',
  'Villanueva',
  'Whitfield',
  'Yamamoto',
];
const FIRST = [
  'Ann',
  'Bartholomew',
  'Cara',
  'Dmitri',
  'Eve',
  'Francesca',
  'Gus',
  'Henrietta',
  'Ike',
  'Josephine',
  'Kurt',
  'Lucia',
  'Max',
  'Natalia',
  'Oscar',
  'Penelope',
  'Quinn',
];
const DIVISIONS = [
  ['div-co', 'CO', 'Carry Optics'],
  ['div-lo', 'LO', 'Limited Optics'],
  ['div-prod', 'PROD', 'Production'],
  ['div-lim', 'LIM', 'Limited'],
  ['div-open', 'OPEN', 'Open'],
  ['div-pcc', 'PCC', 'Pistol Caliber Carbine'],
] as const;
const CLASSES = ['GM', 'M', 'A', 'B', 'C', 'D', 'U'];

export interface RangeShape {
  competitors: number;
  stages: number;
  /** Competitors per squad. */
  squadSize?: number;
}

export const RANGE_300: RangeShape = { competitors: 300, stages: 10 };

/** Competitor i's registration id. */
export const rangeReg = (i: number) => `reg-${i}`;

/** The match in the backend's nested form, every competitor with an e-mail, a phone and a member number. */
export function rangeMatch(shape: RangeShape) {
  const base = nestedMatch();
  const squadSize = shape.squadSize ?? 10;
  // Rounding up gives leftover competitors a smaller squad: 25 competitors at 10 each make 3
  // squads, the last holding 5, and competitor 24 gets squad index 2.
  const squads = Array.from({ length: Math.ceil(shape.competitors / squadSize) }, (_, i) => ({
    id: `squad-${i}`,
    name: `Squad ${i + 1}`,
  }));
  const registrations = Array.from({ length: shape.competitors }, (_, i) => {
    // rangePush picks the division by the same remainder, so a competitor's registration and
    // shooter result agree; change both together.
    const [divisionId, code, name] = DIVISIONS[i % DIVISIONS.length];
    const first = FIRST[(i * 7) % FIRST.length];
    // The step of 11 shares no factor with the 24 last names, so each run of 24 competitors gets
    // 24 different ones, and the suffix tells the runs apart. Competitor 1 is Henrietta Lindqvist
    // and competitor 25 is Francesca Lindqvist-1. A list length divisible by 11 would bring
    // duplicate last names.
    const last = LAST[(i * 11) % LAST.length];
    return {
      id: rangeReg(i),
      match_id: MATCH_ID,
      user_id: `user-${i}`,
      division_id: divisionId,
      classification_id: null,
      power_factor: i % 3 === 0 ? 'major' : 'minor',
      squad_id: squads[Math.floor(i / squadSize)].id,
      status: 'approved',
      division: { name, short_name: code },
      classification: { name: `${CLASSES[i % CLASSES.length]} Class`, short_name: CLASSES[i % CLASSES.length] },
      profile: {
        id: `user-${i}`,
        first_name: first,
        last_name: `${last}${i >= LAST.length ? `-${Math.floor(i / LAST.length)}` : ''}`,
        email: `shooter${i}@example.org`,
        phone: `555-01${String(i).padStart(3, '0')}`,
        member_number: `TY${100000 + i}`,
      },
    };
  });
  // The lists named here replace those of nestedMatch, and its other fields come through
  // unchanged. Stage ids count from stage-1, matching the ids that rangePush writes.
  return {
    ...base,
    stages: Array.from({ length: shape.stages }, (_, s) => ({
      id: `stage-${s + 1}`,
      stage_number: s + 1,
      name: `Stage ${s + 1} ${['Hallway', 'Barricades', 'Speed Steel', 'El Presidente'][s % 4]}`,
      points_possible: 80 + 20 * (s % 4),
    })),
    squads,
    registrations,
    matchDivisions: DIVISIONS.map(([id, code, name]) => ({
      id: `md-${code}`,
      match_id: MATCH_ID,
      division_id: id,
      division: { name, short_name: code },
    })),
  };
}

/** Every competitor scored on every stage, with times and hit factors spread as on a real day. */
export function rangePush(shape: RangeShape, savedAt = '2026-03-27T15:00:00.000Z', seed = 1): ScoresPush {
  // The generator is seeded, so the same shape and seed give the same scores on each run. Every
  // draw moves the shared state on, so adding a draw or changing the number of stages shifts the
  // scores that follow.
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const push: ScoresPush = { padName: SCORING_PAD_NAME, shooterResults: [], stageResults: [], scStrings: [] };
  for (let i = 0; i < shape.competitors; i++) {
    const reg = rangeReg(i);
    const sid = shooterResultIdFor(reg);
    push.shooterResults.push({
      id: sid,
      registration_id: reg,
      user_id: `user-${i}`,
      division_id: DIVISIONS[i % DIVISIONS.length][0],
      is_dq: false,
      dq_reason: null,
    });
    for (let s = 1; s <= shape.stages; s++) {
      // Times run from 12 to 32 seconds in hundredths, points from 60 to 119. With seed 1 the
      // first draw is about 0.51387, which gives 22.28 seconds. The hit factor is worked out from
      // the rounded time, so 90 points in 22.28 seconds would be 4.0395.
      const time = Math.round((12 + random() * 20) * 100) / 100;
      const points = 60 + Math.floor(random() * 60);
      push.stageResults.push(
        wireStageResult(sid, reg, `stage-${s}`, {
          raw_points: points,
          time_seconds: time,
          hit_factor: Math.round((points / time) * 10000) / 10000,
          created_at: savedAt,
          accepted_at: savedAt,
        }),
      );
    }
  }
  return push;
}
