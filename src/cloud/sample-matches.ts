// A sample card opens as a whole match of its sport, stored on the device, so
// someone without a backend or a master can check in, score and see results.
import { getLocalMatch, saveMatchLocally } from '@/operations/matches';
import type { DbExecutor } from '@/db/local-db';
import type { ClassificationInput, MatchDivisionInput, MatchInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';
import { MOCK_MATCHES, type MockMatch } from './mock-matches';

export interface SampleMatchData {
  match: MatchInput;
  stages: StageInput[];
  squads: SquadInput[];
  registrations: RegistrationInput[];
  matchDivisions: MatchDivisionInput[];
  classifications: ClassificationInput[];
}

interface Division {
  code: string;
  name: string;
  /** USPSA only: the power factor its competitors declare. */
  power?: 'major' | 'minor';
}

interface StagePlan {
  name: string;
  stage_type: string;
  round_count: number;
  target_count: number;
  points_possible: number | null;
  doc: Record<string, unknown>;
}

interface SportPlan {
  divisions: Division[];
  classes: [short: string, name: string][];
  stages: StagePlan[];
}

const FIRST = [
  'Avery',
  'Blake',
  'Casey',
  'Dana',
  'Elliot',
  'Frankie',
  'Gray',
  'Harper',
  'Indy',
  'Jordan',
  'Kendall',
  'Logan',
  'Morgan',
  'Noel',
  'Oakley',
  'Parker',
  'Quinn',
  'Riley',
  'Sawyer',
  'Taylor',
];
const LAST = [
  'Abbott',
  'Barnes',
  'Calloway',
  'Dawson',
  'Ellis',
  'Fletcher',
  'Garrison',
  'Hayes',
  'Irwin',
  'Jensen',
  'Keller',
  'Lowry',
  'Mercer',
  'Nolan',
  'Ortega',
  'Pruitt',
  'Ramsey',
];

function uspsaStage(name: string, paper: number, steel: number, stage_type = 'Comstock'): StagePlan {
  return {
    name,
    stage_type,
    round_count: paper * 2 + steel,
    target_count: paper,
    points_possible: paper * 10 + steel * 5,
    doc: {
      targets: [
        { category: 'paper', type: 'paper', qty: paper },
        ...(steel ? [{ category: 'steel', type: 'steel', qty: steel }] : []),
      ],
    },
  };
}

function idpaStage(
  name: string,
  threats: number,
  opts: { nonThreats?: number; steel?: number; rounds: number; strings?: [string, string][]; classifier?: string },
): StagePlan {
  const targets: Record<string, unknown>[] = [{ type: 'paper', category: 'threat', qty: threats }];
  if (opts.nonThreats) targets.push({ type: 'paper', category: 'non-threat', qty: opts.nonThreats });
  if (opts.steel) targets.push({ type: 'steel', category: 'steel', scoring: 'scoring', qty: opts.steel });
  const doc: Record<string, unknown> = { targets };
  if (opts.strings) doc.strings = opts.strings.map(([n, description]) => ({ name: n, description }));
  if (opts.classifier) doc.classifier = opts.classifier;
  return {
    name,
    stage_type: opts.classifier ? 'Classifier' : opts.strings ? 'Standards' : 'Scenario',
    round_count: opts.rounds,
    target_count: threats,
    points_possible: null,
    doc,
  };
}

function scStage(name: string, code: string): StagePlan {
  const strings = code === 'OL' ? 4 : 5;
  return {
    name,
    stage_type: 'Steel',
    round_count: strings * 5,
    target_count: 5,
    points_possible: null,
    doc: { sc_stage: code, targets: [{ category: 'steel', type: 'steel', qty: 5 }] },
  };
}

const USPSA_PLAN: SportPlan = {
  divisions: [
    { code: 'CO', name: 'Carry Optics', power: 'minor' },
    { code: 'LTD', name: 'Limited', power: 'major' },
    { code: 'OPEN', name: 'Open', power: 'major' },
    { code: 'PROD', name: 'Production', power: 'minor' },
    { code: 'PCC', name: 'PCC', power: 'minor' },
    { code: 'LO', name: 'Limited Optics', power: 'major' },
    { code: 'SS', name: 'Single Stack', power: 'major' },
  ],
  classes: [
    ['GM', 'Grand Master'],
    ['M', 'Master'],
    ['A', 'A'],
    ['B', 'B'],
    ['C', 'C'],
    ['D', 'D'],
    ['U', 'Unclassified'],
  ],
  stages: [
    uspsaStage('Barricade Blues', 10, 4),
    uspsaStage('Long Hallway', 16, 4),
    uspsaStage('Steel Garden', 6, 12),
    uspsaStage('Classifier Corner', 8, 0, 'Virginia Count'),
    uspsaStage('Field Course', 16, 10),
    uspsaStage('Cowboy Up', 16, 6),
  ],
};

const IDPA_PLAN: SportPlan = {
  divisions: [
    { code: 'SSP', name: 'Stock Service Pistol' },
    { code: 'ESP', name: 'Enhanced Service Pistol' },
    { code: 'CO', name: 'Carry Optics' },
    { code: 'CDP', name: 'Custom Defensive Pistol' },
    { code: 'CCP', name: 'Compact Carry Pistol' },
    { code: 'PCC', name: 'Pistol Caliber Carbine' },
  ],
  classes: [
    ['DM', 'Distinguished Master'],
    ['MA', 'Master'],
    ['EX', 'Expert'],
    ['SS', 'Sharpshooter'],
    ['MM', 'Marksman'],
    ['NV', 'Novice'],
    ['UN', 'Unclassified'],
  ],
  stages: [
    idpaStage('Parking Lot', 6, { nonThreats: 1, steel: 2, rounds: 14 }),
    idpaStage('Office Hours', 4, {
      rounds: 24,
      strings: [
        ['String 1', 'Freestyle, 2 each'],
        ['String 2', 'Strong hand only, 2 each'],
        ['String 3', 'Support hand only, 2 each'],
      ],
    }),
    idpaStage('5x5 Classifier', 1, {
      rounds: 25,
      classifier: '5x5',
      strings: [
        ['String 1', '5 shots, freestyle'],
        ['String 2', '4 body, 1 head'],
        ['String 3', '5 shots, strong hand only'],
        ['String 4', '3 body, reload, 2 body'],
        ['String 5', '5 shots, from retention'],
      ],
    }),
    idpaStage('Bank Job', 12, { nonThreats: 2, steel: 3, rounds: 27 }),
  ],
};

const SC_PLAN: SportPlan = {
  divisions: [
    { code: 'CO', name: 'Carry Optics' },
    { code: 'RFPO', name: 'Rimfire Pistol Open' },
    { code: 'LO', name: 'Limited Optics' },
    { code: 'PCCO', name: 'PCC Optics' },
    { code: 'OPEN', name: 'Open' },
    { code: 'RFRO', name: 'Rimfire Rifle Open' },
    { code: 'ISR', name: 'Iron Sight Revolver' },
  ],
  classes: [
    ['GM', 'Grand Master'],
    ['M', 'Master'],
    ['A', 'A'],
    ['B', 'B'],
    ['C', 'C'],
    ['D', 'D'],
    ['U', 'Unclassified'],
  ],
  stages: [
    scStage('5 To Go', 'SC-101'),
    scStage('Showdown', 'SC-102'),
    scStage('Smoke & Hope', 'SC-103'),
    scStage('Outer Limits', 'OL'),
    scStage('Accelerator', 'SC-105'),
    scStage('Pendulum', 'SC-106'),
    scStage('Speed Option', 'SC-107'),
    scStage('Roundabout', 'SC-108'),
  ],
};

function planOf(sample: MockMatch): SportPlan {
  if (sample.sport_short_name === 'IDPA') return IDPA_PLAN;
  if (sample.sport_short_name === 'SC') return SC_PLAN;
  return USPSA_PLAN;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Fixed stamps, a day apart per competitor, before the match's own date. */
function registeredAt(sample: MockMatch, i: number): string {
  const created = Date.parse(sample.created_at ?? '2026-01-01T00:00:00Z');
  return new Date(created + (i + 1) * 3_600_000).toISOString();
}

/** The whole sample match, the same every time: ids derive from the sample's id. */
export function buildSampleMatch(sample: MockMatch): SampleMatchData {
  const plan = planOf(sample);
  const id = sample.id;
  const sportKey = (sample.sport_short_name ?? 'USPSA').toLowerCase();
  const divisionId = (d: Division) => `sample-${sportKey}-div-${d.code.toLowerCase()}`;
  const classId = (short: string) => `sample-${sportKey}-class-${short.toLowerCase()}`;

  const shooters = sample.registered_count ?? 20;
  const squadSize = sample.squad_size ?? 10;
  const squadCount = Math.max(1, Math.ceil(shooters / squadSize));

  const stages: StageInput[] = plan.stages.map((s, i) => ({
    id: `${id}-stage-${i + 1}`,
    stage_number: i + 1,
    name: s.name,
    description: JSON.stringify(s.doc),
    round_count: s.round_count,
    target_count: s.target_count,
    points_possible: s.points_possible,
    stage_type: s.stage_type,
  }));

  // Round robin: every squad within its size, none more than one apart.
  const squadOf = (i: number) => i % squadCount;
  const squads: SquadInput[] = Array.from({ length: squadCount }, (_, q) => ({
    id: `${id}-squad-${q + 1}`,
    name: `Squad ${q + 1}`,
    max_size: squadSize,
    match_day: 1,
    start_time: sample.start_time,
    time_slot: q % 2 === 0 ? 'AM' : 'PM',
    bay_assignment: `Bay ${q + 1}`,
    current_size: Array.from({ length: shooters }, (_, i) => i).filter((i) => squadOf(i) === q).length,
  }));

  const registrations: RegistrationInput[] = Array.from({ length: shooters }, (_, i) => {
    const division = plan.divisions[(i * 3) % plan.divisions.length];
    const [classShort, className] = plan.classes[(i * 5) % plan.classes.length];
    const first = FIRST[i % FIRST.length];
    const last = LAST[(i * 7) % LAST.length];
    const userId = `${id}-shooter-${two(i + 1)}`;
    const power = division.power ?? null;
    return {
      id: `${id}-reg-${two(i + 1)}`,
      match_id: id,
      user_id: userId,
      division_id: divisionId(division),
      classification_id: classId(classShort),
      // A few minor shooters in a major division, as on a real match.
      power_factor: power === 'major' && i % 4 === 3 ? 'minor' : power,
      squad_id: `${id}-squad-${squadOf(i) + 1}`,
      status: 'approved',
      fee_amount: sample.entry_fee,
      payment_status: 'paid',
      registered_at: registeredAt(sample, i),
      division: { name: division.name, short_name: division.code },
      classification: { name: className, short_name: classShort },
      profile: {
        id: userId,
        first_name: first,
        last_name: last,
        display_name: `${first} ${last}`,
        email: `${first}.${last}@example.com`.toLowerCase(),
        phone: `555-01${two(i)}`,
      },
    };
  });

  const matchDivisions: MatchDivisionInput[] = plan.divisions.map((d) => ({
    id: `${id}-md-${d.code.toLowerCase()}`,
    match_id: id,
    division_id: divisionId(d),
    division: { name: d.name, short_name: d.code },
  }));

  const classifications: ClassificationInput[] = plan.classes.map(([short, name], i) => ({
    id: classId(short),
    sport_id: sample.sport_id,
    name,
    short_name: short,
    rank_order: i + 1,
  }));

  const match: MatchInput = {
    ...sample,
    stage_count: stages.length,
    registered_count: shooters,
    sport: { name: sample.sport_name, short_name: sample.sport_short_name },
    club: { name: sample.club_name },
  };
  return { match, stages, squads, registrations, matchDivisions, classifications };
}

/**
 * Stores the sample of that id unless the device holds it already (a second
 * open must not rewrite what was checked in or scored). False for an id that
 * is not a sample.
 */
export async function openSampleMatch(matchId: string, db?: DbExecutor): Promise<boolean> {
  const sample = MOCK_MATCHES.find((m) => m.id === matchId);
  if (!sample) return false;
  if (await getLocalMatch(matchId, db)) return true;
  const d = buildSampleMatch(sample);
  await saveMatchLocally(d.match, d.stages, d.squads, d.registrations, d.matchDivisions, d.classifications, db);
  return true;
}
