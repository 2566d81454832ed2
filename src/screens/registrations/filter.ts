import type { RegistrationWithProfile } from '@/db/types';

export type StatusFilter = 'all' | 'checked-in' | 'not-checked-in' | 'walk-up';

export interface RegistrationFilters {
  search: string;
  status: StatusFilter;
  divisionId: string | null;
}

export const STATUS_CHIPS: { label: string; value: StatusFilter }[] = [
  { label: 'All', value: 'all' },
  { label: 'Checked In', value: 'checked-in' },
  { label: 'Not In', value: 'not-checked-in' },
  { label: 'Walk-Up', value: 'walk-up' },
];

type Row = Pick<RegistrationWithProfile, 'checked_in' | 'registration_type' | 'division_id' | 'profile'>;

function matchesSearch(row: Row, search: string): boolean {
  if (!search.trim()) return true;
  // The needle keeps its blanks: "jane " finds Jane Smith, "smith " does not.
  const needle = search.toLowerCase();
  const name = `${row.profile?.first_name ?? ''} ${row.profile?.last_name ?? ''}`.toLowerCase();
  const member = (row.profile?.member_number ?? '').toLowerCase();
  return name.includes(needle) || member.includes(needle);
}

function matchesStatus(row: Row, status: StatusFilter): boolean {
  switch (status) {
    case 'checked-in':
      return row.checked_in;
    case 'not-checked-in':
      return !row.checked_in;
    case 'walk-up':
      return row.registration_type === 'walk-up';
    default:
      return true;
  }
}

/** The rows the list shows, in the order given. */
export function filterRegistrations<T extends Row>(rows: readonly T[], filters: RegistrationFilters): T[] {
  return rows.filter(
    (r) =>
      matchesSearch(r, filters.search) &&
      matchesStatus(r, filters.status) &&
      (filters.divisionId === null || r.division_id === filters.divisionId),
  );
}

export function isFiltering(filters: RegistrationFilters): boolean {
  return filters.search !== '' || filters.status !== 'all' || filters.divisionId !== null;
}

export const powerFactorLabel = (pf: string) => (pf === 'major' ? 'Major' : 'Minor');
