// Row-to-record pieces the stores share: the registration fields every
// registration record starts with, and the profile joined in under `p_` aliases.
import type { MatchRegistration, ProfileRecord } from './types';

export type Row = Record<string, unknown>;

const text = (v: unknown): string | null => (v === undefined || v === null ? null : (v as string));
const num = (v: unknown): number | null => (v === undefined || v === null ? null : (v as number));

/** Profile columns joined as `p_*`. */
export const PROFILE_JOIN_COLUMNS = `p.first_name AS p_first_name, p.last_name AS p_last_name,
  p.display_name AS p_display_name, p.email AS p_email, p.phone AS p_phone`;

export function registrationBase(r: Row): Omit<MatchRegistration, 'profile'> {
  return {
    id: r.id as string,
    match_id: r.match_id as string,
    user_id: r.user_id as string,
    division_id: r.division_id as string,
    classification_id: text(r.classification_id),
    power_factor: text(r.power_factor),
    squad_id: text(r.squad_id),
    status: text(r.status),
    fee_amount: num(r.fee_amount),
    payment_status: text(r.payment_status),
    payment_method: null,
    waiver_accepted: false,
    claims_club_member: false,
    registered_at: text(r.registered_at),
  };
}

export function registrationNames(r: Row) {
  return {
    division_name: text(r.division_name),
    division_short_name: text(r.division_short_name),
    classification_name: text(r.classification_name),
    classification_short_name: text(r.classification_short_name),
  };
}

/** The joined profile, or undefined when it has no first name (no profile to show). */
export function joinedProfile(r: Row): ProfileRecord | undefined {
  if (r.p_first_name == null) return undefined;
  return {
    id: r.user_id as string,
    first_name: r.p_first_name as string,
    last_name: text(r.p_last_name),
    display_name: text(r.p_display_name),
    email: text(r.p_email),
    phone: text(r.p_phone),
  };
}

export { num as numberOrNull, text as textOrNull };
