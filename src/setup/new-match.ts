// The new-match form's values, what they need, and the rows they become. Pure.
import { divisionIdOf, ladderRows, sportDefinition, type LadderRow, type SetupSport } from './sports';

export interface MatchDetails {
  name: string;
  sport: SetupSport;
  /** YYYY-MM-DD. */
  match_date: string;
  /** HH:MM, or empty. */
  start_time: string;
  venue_name: string;
  city: string;
  state: string;
  club_name: string;
  /** Codes of the sport's standard divisions the match offers. */
  divisions: string[];
}

export type MatchDetailsErrors = Partial<Record<'name' | 'match_date' | 'start_time' | 'divisions', string>>;

export function emptyMatchDetails(sport: SetupSport, today: string): MatchDetails {
  return {
    name: '',
    sport,
    match_date: today,
    start_time: '08:00',
    venue_name: '',
    city: '',
    state: '',
    club_name: '',
    divisions: sportDefinition(sport).divisions.map((d) => d.code),
  };
}

/** A real calendar day in the form the match list sorts by. */
export function isIsoDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export const isClockTime = (text: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text);

export function checkMatchDetails(v: MatchDetails): MatchDetailsErrors {
  const errors: MatchDetailsErrors = {};
  if (!v.name.trim()) errors.name = 'Match name is required';
  if (!isIsoDate(v.match_date.trim())) errors.match_date = 'Date as YYYY-MM-DD, for example 2027-03-14';
  if (v.start_time.trim() && !isClockTime(v.start_time.trim())) errors.start_time = 'Start time as HH:MM, for example 08:30';
  if (!v.divisions.length) errors.divisions = 'Offer at least one division';
  return errors;
}

/** The match row's columns the form decides (the time stored as the backend sends it, with seconds). */
export function matchColumns(v: MatchDetails) {
  const def = sportDefinition(v.sport);
  const orNull = (s: string) => s.trim() || null;
  const time = v.start_time.trim();
  return {
    name: v.name.trim(),
    match_date: v.match_date.trim(),
    start_time: time ? `${time}:00` : null,
    venue_name: orNull(v.venue_name),
    city: orNull(v.city),
    state: orNull(v.state)?.toUpperCase() ?? null,
    club_name: orNull(v.club_name),
    sport_id: def.sportId,
    sport_name: def.name,
    sport_short_name: def.shortName,
  };
}

export interface OfferedDivision {
  division_id: string;
  division_name: string;
  division_short_name: string;
}

/** The chosen divisions in the sport's own order. */
export function offeredDivisions(sport: SetupSport, codes: readonly string[]): OfferedDivision[] {
  const chosen = new Set(codes);
  return sportDefinition(sport)
    .divisions.filter((d) => chosen.has(d.code))
    .map((d) => ({ division_id: divisionIdOf(sport, d.code), division_name: d.name, division_short_name: d.code }));
}

export function ladderOf(sport: SetupSport): LadderRow[] {
  return ladderRows(sport);
}

/** The form's values of a stored match, to edit its details. */
export function detailsOfMatch(
  m: {
    name: string;
    match_date: string;
    start_time: string | null;
    venue_name: string | null;
    city: string | null;
    state: string | null;
    club_name: string | null;
  },
  sport: SetupSport,
  divisionShortNames: readonly string[],
): MatchDetails {
  return {
    name: m.name,
    sport,
    match_date: m.match_date,
    start_time: m.start_time ? m.start_time.slice(0, 5) : '',
    venue_name: m.venue_name ?? '',
    city: m.city ?? '',
    state: m.state ?? '',
    club_name: m.club_name ?? '',
    divisions: [...divisionShortNames],
  };
}
