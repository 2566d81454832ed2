import type { ClassificationInput, MatchDivisionInput, MatchInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';

export interface MatchFixture {
  match: MatchInput;
  stages: StageInput[];
  squads: SquadInput[];
  registrations: RegistrationInput[];
  matchDivisions: MatchDivisionInput[];
  classifications: ClassificationInput[];
}

/** A small match in the backend's nested form; ids are readable and derived from `id`. */
export function matchFixture(
  opts: { id?: string; sport?: string; stages?: number; squads?: number; shooters?: number; date?: string } = {},
): MatchFixture {
  const id = opts.id ?? 'm1';
  const sport = opts.sport ?? 'USPSA';
  const stageCount = opts.stages ?? 2;
  const squadCount = opts.squads ?? 2;
  const shooters = opts.shooters ?? 4;
  const divisions = [
    { division_id: `${id}-div-co`, name: 'Carry Optics', short_name: 'CO' },
    { division_id: `${id}-div-lo`, name: 'Limited Optics', short_name: 'LO' },
  ];
  return {
    match: {
      id,
      club_id: 'club-1',
      sport_id: `sport-${sport}`,
      name: `Test ${sport} Match`,
      status: 'open',
      city: 'Boise',
      state: 'ID',
      match_date: opts.date ?? '2026-05-01',
      start_time: '09:00:00',
      registered_count: shooters,
      is_recurring: false,
      sport: { name: sport, short_name: sport },
      club: { name: 'Test Club' },
    },
    stages: Array.from({ length: stageCount }, (_, i) => ({
      id: `${id}-stage-${i + 1}`,
      stage_number: i + 1,
      name: `Stage ${i + 1}`,
      description: null,
      points_possible: 100,
      target_count: 8,
    })),
    squads: Array.from({ length: squadCount }, (_, i) => ({ id: `${id}-squad-${i + 1}`, name: `Squad ${i + 1}` })),
    registrations: Array.from({ length: shooters }, (_, i) => {
      const d = divisions[i % divisions.length];
      return {
        id: `${id}-reg-${i + 1}`,
        match_id: id,
        user_id: `user-${i + 1}`,
        division_id: d.division_id,
        classification_id: 'class-b',
        power_factor: 'minor',
        squad_id: squadCount ? `${id}-squad-${(i % squadCount) + 1}` : null,
        status: 'approved',
        division: { name: d.name, short_name: d.short_name },
        classification: { name: 'B Class', short_name: 'B' },
        profile: {
          id: `user-${i + 1}`,
          first_name: `First${i + 1}`,
          last_name: `Last${String(i + 1).padStart(3, '0')}`,
          display_name: `First${i + 1} Last${i + 1}`,
          email: `shooter${i + 1}@example.com`,
          phone: null,
        },
      };
    }),
    matchDivisions: divisions.map((d) => ({
      id: `${id}-md-${d.short_name}`,
      match_id: id,
      division_id: d.division_id,
      division: { name: d.name, short_name: d.short_name },
    })),
    classifications: [
      { id: 'class-a', sport_id: `sport-${sport}`, name: 'A Class', short_name: 'A', rank_order: 2 },
      { id: 'class-b', sport_id: `sport-${sport}`, name: 'B Class', short_name: 'B', rank_order: 3 },
    ],
  };
}

export const saveArgs = (f: MatchFixture) =>
  [f.match, f.stages, f.squads, f.registrations, f.matchDivisions, f.classifications] as const;
