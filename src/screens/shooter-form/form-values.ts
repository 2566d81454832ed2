import type { PickerDivision } from '@/db/registration-store';
import type { ClassificationRow, RegistrationWithProfile } from '@/db/types';

export type PowerFactor = 'minor' | 'major';

export interface ShooterFormValues {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  member_number: string;
  division_id: string | null;
  classification_id: string | null;
  power_factor: PowerFactor | null;
  squad_id: string | null;
  checked_in: boolean;
}

export type ShooterFormErrors = Partial<Record<'first_name' | 'last_name' | 'division_id', string>>;

export const EMPTY_FORM: ShooterFormValues = {
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  member_number: '',
  division_id: null,
  classification_id: null,
  power_factor: null,
  squad_id: null,
  checked_in: false,
};

export function validateShooterForm(v: ShooterFormValues): ShooterFormErrors {
  const errors: ShooterFormErrors = {};
  if (!v.first_name.trim()) errors.first_name = 'First name is required';
  if (!v.last_name.trim()) errors.last_name = 'Last name is required';
  if (!v.division_id) errors.division_id = 'Division is required';
  return errors;
}

/** What the form hands its owner: the texts stripped of surrounding blanks. */
export function trimmedValues(v: ShooterFormValues): ShooterFormValues {
  return {
    ...v,
    first_name: v.first_name.trim(),
    last_name: v.last_name.trim(),
    email: v.email.trim(),
    phone: v.phone.trim(),
    member_number: v.member_number.trim(),
  };
}

/** A stored power factor the form does not know reads as none chosen. */
const asPowerFactor = (pf: string | null): PowerFactor | null => (pf === 'minor' || pf === 'major' ? pf : null);

export function valuesOfRegistration(r: RegistrationWithProfile): ShooterFormValues {
  return {
    first_name: r.profile?.first_name ?? '',
    last_name: r.profile?.last_name ?? '',
    email: r.profile?.email ?? '',
    phone: r.profile?.phone ?? '',
    member_number: r.profile?.member_number ?? '',
    division_id: r.division_id ?? null,
    classification_id: r.classification_id ?? null,
    power_factor: asPowerFactor(r.power_factor),
    squad_id: r.squad_id ?? null,
    checked_in: r.checked_in,
  };
}

const orNull = (text: string) => (text === '' ? null : text);

/** The names stored beside the ids, from the chosen division and classification. */
export function chosenNames(
  v: ShooterFormValues,
  divisions: readonly PickerDivision[],
  classifications: readonly ClassificationRow[],
) {
  const division = divisions.find((d) => d.id === v.division_id);
  const classification = v.classification_id ? classifications.find((c) => c.id === v.classification_id) : undefined;
  return {
    division_name: division?.name ?? null,
    division_short_name: division?.short_name ?? null,
    classification_name: classification?.name ?? null,
    classification_short_name: classification?.short_name ?? null,
  };
}

export function profileFields(v: ShooterFormValues) {
  return {
    first_name: v.first_name,
    last_name: v.last_name,
    email: orNull(v.email),
    phone: orNull(v.phone),
    member_number: orNull(v.member_number),
  };
}
