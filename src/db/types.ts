// Records as the stores return them; booleans already turned from 0/1.

export interface LocalMatch {
  id: string;
  club_id: string;
  sport_id: string;
  name: string;
  description: string | null;
  match_type: string | null;
  match_level: string | null;
  status: string | null;
  venue_name: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  match_date: string;
  match_end_date: string | null;
  start_time: string | null;
  registration_opens_at: string | null;
  registration_closes_at: string | null;
  max_competitors: number | null;
  stage_count: number | null;
  round_count: number | null;
  bay_count: number | null;
  entry_fee: number | null;
  squad_size: number | null;
  is_recurring: boolean;
  registered_count: number | null;
  waitlist_count: number | null;
  created_by: string | null;
  created_at: string | null;
  downloaded_at: string | null;
  last_synced_at: string | null;
  sport_name: string | null;
  sport_short_name: string | null;
  club_name: string | null;
  auto_approve: boolean;
  enable_waitlist: boolean;
  download_status: 'downloaded' | 'not_downloaded';
}

export interface StageRow {
  id: string;
  match_id: string;
  stage_number: number;
  name: string | null;
  description: string | null;
  round_count: number | null;
  target_count: number | null;
  points_possible: number | null;
  stage_type: string | null;
}

export interface SquadRow {
  id: string;
  match_id: string;
  name: string;
  max_size: number | null;
  match_day: number | null;
  start_time: string | null;
  time_slot: string | null;
  bay_assignment: string | null;
  current_size: number | null;
}

export interface ClassificationRow {
  id: string;
  sport_id: string;
  name: string;
  short_name: string;
  rank_order: number | null;
}

export interface ProfileRecord {
  id: string;
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
  email: string | null;
  phone: string | null;
}

/** The registration record of getMatchRegistrations. */
export interface MatchRegistration {
  id: string;
  match_id: string;
  user_id: string;
  division_id: string;
  classification_id: string | null;
  power_factor: string | null;
  squad_id: string | null;
  status: string | null;
  fee_amount: number | null;
  payment_status: string | null;
  payment_method: null;
  waiver_accepted: false;
  claims_club_member: false;
  registered_at: string | null;
  profile?: ProfileRecord;
}

export interface RegistrationWithProfile extends Omit<MatchRegistration, 'profile'> {
  checked_in: boolean;
  checked_in_at: string | null;
  registration_type: string;
  division_name: string | null;
  division_short_name: string | null;
  classification_name: string | null;
  classification_short_name: string | null;
  /** When a device last changed it; none as the backend gave it. */
  changed_at: string | null;
  profile?: ProfileRecord & { member_number: string | null; member_org: string | null };
}

// Input of saveMatchLocally: the backend's nested form. Fields are read
// loosely because both the backend and the master pad feed it.
type Loose = Record<string, unknown>;
export interface NamedRecord {
  name?: string | null;
  short_name?: string | null;
}
export type MatchInput = Loose & { id: string; sport?: NamedRecord | null; club?: NamedRecord | null };
export type StageInput = Loose & { id: string };
export type SquadInput = Loose & { id: string };
export type RegistrationInput = Loose & {
  id: string;
  division?: NamedRecord | null;
  classification?: NamedRecord | null;
  profile?: (Loose & { id: string }) | null;
};
export type MatchDivisionInput = Loose & { id: string; division?: NamedRecord | null };
export type ClassificationInput = Loose & { id: string };
