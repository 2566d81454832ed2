import type { LocalMatch } from '@/db/types';

/** Sample matches shown while the device holds no match of its own; they live only in memory until opened. */
export type MockMatch = LocalMatch & { range_id: null; member_fee: null; junior_fee: null };

const common = {
  description: null,
  address: null,
  range_id: null,
  match_end_date: null,
  registration_opens_at: null,
  registration_closes_at: null,
  bay_count: null,
  member_fee: null,
  junior_fee: null,
  last_synced_at: null,
  match_type: 'local',
  match_level: 'club',
  status: 'scoring',
  auto_approve: true,
  enable_waitlist: false,
  is_recurring: true,
  waitlist_count: 0,
  created_by: 'user001',
  download_status: 'downloaded',
} as const;

export const MOCK_MATCHES: MockMatch[] = [
  {
    ...common,
    id: 'mock-match-001',
    name: 'Cedar Ridge Monthly USPSA',
    venue_name: 'Cedar Ridge Range',
    city: 'Boise',
    state: 'ID',
    club_name: 'Cedar Ridge Practical Shooters',
    club_id: 'c001',
    sport_id: 's001',
    sport_name: 'USPSA',
    sport_short_name: 'USPSA',
    match_date: '2026-02-15',
    start_time: '09:00:00',
    max_competitors: 50,
    stage_count: 6,
    round_count: 180,
    entry_fee: 25,
    squad_size: 12,
    registered_count: 34,
    created_at: '2026-01-01T00:00:00Z',
    downloaded_at: '2026-02-14T20:00:00Z',
  },
  {
    ...common,
    id: 'mock-match-002',
    name: 'Willow Creek IDPA Club Match',
    venue_name: 'Willow Creek Gun Club',
    city: 'Bend',
    state: 'OR',
    club_name: 'Willow Creek Defensive Pistol',
    club_id: 'c002',
    sport_id: 's002',
    sport_name: 'IDPA',
    sport_short_name: 'IDPA',
    match_date: '2026-02-22',
    start_time: '08:00:00',
    max_competitors: 40,
    stage_count: 4,
    round_count: 90,
    entry_fee: 20,
    squad_size: 10,
    registered_count: 28,
    created_at: '2026-01-15T00:00:00Z',
    downloaded_at: '2026-02-21T18:00:00Z',
  },
  {
    ...common,
    id: 'mock-match-003',
    name: 'High Desert Steel Challenge',
    venue_name: 'High Desert Shooting Park',
    city: 'Reno',
    state: 'NV',
    club_name: 'High Desert Steel',
    club_id: 'c003',
    sport_id: 's003',
    sport_name: 'Steel Challenge',
    sport_short_name: 'SC',
    match_date: '2026-03-01',
    start_time: '09:00:00',
    max_competitors: 30,
    stage_count: 8,
    round_count: null,
    entry_fee: 15,
    squad_size: 8,
    registered_count: 22,
    created_at: '2026-02-01T00:00:00Z',
    downloaded_at: '2026-02-28T19:00:00Z',
  },
];

/** A sample as built in, not a stored copy of it: there is nothing of it on the device to remove. */
export function isBuiltInSample(match: LocalMatch): boolean {
  return (MOCK_MATCHES as LocalMatch[]).includes(match);
}

/** A sample keeps its built-in id once stored; that id is what marks it. */
export function isSampleMatch(matchId: string): boolean {
  return MOCK_MATCHES.some((m) => m.id === matchId);
}
