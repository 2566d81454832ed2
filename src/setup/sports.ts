// The three sports as a match made on the device offers them: each one's
// standard divisions and classification ladder. Pure data.
import { SC_CLASSIFICATION_LADDER } from '@/results/steel-challenge';

export type SetupSport = 'USPSA' | 'IDPA' | 'SC';

export interface SetupDivision {
  /** The short name the results and the rule tables look divisions up by. */
  code: string;
  name: string;
}

export interface SetupClass {
  shortName: string;
  name: string;
}

export interface SportDefinition {
  sport: SetupSport;
  /** Stored as the match's sport name and short name: the score route picks its screen by the short name. */
  name: string;
  shortName: string;
  /**
   * A device-made match has no backend sport record; one fixed id per sport
   * lets every such match share one stored ladder, as downloaded matches share theirs.
   */
  sportId: string;
  divisions: readonly SetupDivision[];
  ladder: readonly SetupClass[];
  /** USPSA scores hits by power factor; the other sports ignore it. */
  usesPowerFactor: boolean;
}

const USPSA: SportDefinition = {
  sport: 'USPSA',
  name: 'USPSA',
  shortName: 'USPSA',
  sportId: 'device-sport-uspsa',
  divisions: [
    { code: 'OPEN', name: 'Open' },
    { code: 'LTD', name: 'Limited' },
    { code: 'LO', name: 'Limited Optics' },
    { code: 'CO', name: 'Carry Optics' },
    { code: 'PROD', name: 'Production' },
    { code: 'SS', name: 'Single Stack' },
    { code: 'REV', name: 'Revolver' },
    { code: 'PCC', name: 'PCC' },
  ],
  ladder: [
    { shortName: 'GM', name: 'Grand Master' },
    { shortName: 'M', name: 'Master' },
    { shortName: 'A', name: 'A' },
    { shortName: 'B', name: 'B' },
    { shortName: 'C', name: 'C' },
    { shortName: 'D', name: 'D' },
    { shortName: 'U', name: 'Unclassified' },
  ],
  usesPowerFactor: true,
};

// The divisions the 5x5 classifier table knows.
const IDPA: SportDefinition = {
  sport: 'IDPA',
  name: 'IDPA',
  shortName: 'IDPA',
  sportId: 'device-sport-idpa',
  divisions: [
    { code: 'SSP', name: 'Stock Service Pistol' },
    { code: 'ESP', name: 'Enhanced Service Pistol' },
    { code: 'CDP', name: 'Custom Defensive Pistol' },
    { code: 'CCP', name: 'Compact Carry Pistol' },
    { code: 'CO', name: 'Carry Optics' },
    { code: 'REV', name: 'Revolver' },
    { code: 'BUG', name: 'Back-Up Gun' },
    { code: 'PCC', name: 'Pistol Caliber Carbine' },
  ],
  ladder: [
    { shortName: 'DM', name: 'Distinguished Master' },
    { shortName: 'MA', name: 'Master' },
    { shortName: 'EX', name: 'Expert' },
    { shortName: 'SS', name: 'Sharpshooter' },
    { shortName: 'MM', name: 'Marksman' },
    { shortName: 'NV', name: 'Novice' },
    { shortName: 'UN', name: 'Unclassified' },
  ],
  usesPowerFactor: false,
};

// The divisions of the peak-time table, so every one of them gets a classification on the score screen.
const SC: SportDefinition = {
  sport: 'SC',
  name: 'Steel Challenge',
  shortName: 'SC',
  sportId: 'device-sport-sc',
  divisions: [
    { code: 'RFPO', name: 'Rimfire Pistol Open' },
    { code: 'RFPI', name: 'Rimfire Pistol Iron' },
    { code: 'RFRO', name: 'Rimfire Rifle Open' },
    { code: 'RFRI', name: 'Rimfire Rifle Iron' },
    { code: 'PCCO', name: 'PCC Optics' },
    { code: 'PCC', name: 'PCC Iron' },
    { code: 'CO', name: 'Carry Optics' },
    { code: 'LO', name: 'Limited Optics' },
    { code: 'LIMITED', name: 'Limited' },
    { code: 'OPEN', name: 'Open' },
    { code: 'PROD', name: 'Production' },
    { code: 'SS', name: 'Single Stack' },
    { code: 'ISR', name: 'Iron Sight Revolver' },
    { code: 'OSR', name: 'Optical Sight Revolver' },
    { code: 'REV', name: 'Revolver' },
  ],
  ladder: [
    ...SC_CLASSIFICATION_LADDER.map((r) => ({ shortName: r.shortName, name: r.classification })),
    { shortName: 'U', name: 'Unclassified' },
  ],
  usesPowerFactor: false,
};

export const SETUP_SPORTS: readonly SportDefinition[] = [USPSA, IDPA, SC];

export function sportDefinition(sport: SetupSport): SportDefinition {
  return sport === 'IDPA' ? IDPA : sport === 'SC' ? SC : USPSA;
}

/** The fixed id of a standard division of a sport, shared by every device-made match. */
export const divisionIdOf = (sport: SetupSport, code: string) => `device-${sport.toLowerCase()}-div-${code.toLowerCase()}`;
export const classIdOf = (sport: SetupSport, shortName: string) =>
  `device-${sport.toLowerCase()}-class-${shortName.toLowerCase()}`;

export interface LadderRow {
  id: string;
  sport_id: string;
  name: string;
  short_name: string;
  rank_order: number;
}

export function ladderRows(sport: SetupSport): LadderRow[] {
  const def = sportDefinition(sport);
  return def.ladder.map((c, i) => ({
    id: classIdOf(sport, c.shortName),
    sport_id: def.sportId,
    name: c.name,
    short_name: c.shortName,
    rank_order: i + 1,
  }));
}
