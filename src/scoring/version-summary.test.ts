import type { SCString, StageResult } from '@/db/score-store';
import {
  formatRecordedAt,
  idpaVersionSummary,
  scVersionSummary,
  uspsaVersionSummary,
  versionOrigin,
  versionStatus,
} from './version-summary';

const row = (fields: Partial<StageResult>) => fields as StageResult;
const string = (string_number: number, raw_time: number | null, penalties = 0, is_dropped = false) =>
  ({ string_number, raw_time, penalties, is_dropped }) as SCString;

describe('a kept version in a line', () => {
  it.each<[string, string, string]>([
    [
      'USPSA: zones, procedurals, time and hit factor; missing counts read as 0',
      uspsaVersionSummary(
        row({
          a_hits: 12,
          c_hits: 3,
          d_hits: 1,
          m_hits: null,
          ns_hits: 1,
          proc_count: 1,
          time_seconds: 18.525,
          hit_factor: 3.45678,
        }),
        [],
      ),
      'A 12 · C 3 · D 1 · M 0 · NS 1 · Proc 1 · 18.53s · HF 3.4568',
    ],
    [
      'USPSA with steel and no-penalty misses, no time yet',
      uspsaVersionSummary(row({ a_hits: 2, npm_hits: 1, steel_hits: 3, steel_total: 4, time_seconds: 0, hit_factor: 0 }), []),
      'A 2 · C 0 · D 0 · M 0 · NS 0 · NPM 1 · Steel 3/4 · Proc 0 · — · HF 0.0000',
    ],
    [
      'IDPA: points down, the penalties given, time and final',
      idpaVersionSummary(
        row({ points_down: 4, pe_count: 1, ftdr_count: 0, flagrant_count: 1, time_seconds: 21.3, penalty_seconds: 17 }),
        [],
      ),
      'PD 4 · PE 1 FP 1 · Time 21.30s · Final 38.30s',
    ],
    [
      'IDPA without penalties',
      idpaVersionSummary(row({ points_down: 0, time_seconds: 9, penalty_seconds: 0 }), []),
      'PD 0 · no penalties · Time 9.00s · Final 9.00s',
    ],
    [
      'Steel Challenge: strings in order with misses and the dropped one, and the total',
      scVersionSummary(row({ time_seconds: 9.9 }), [string(2, 3.1, 1), string(1, 5.25, 0, true), string(3, 3.4, 2)]),
      '(5.25s dropped) · 3.10s +1 miss · 3.40s +2 misses · Total 9.90s',
    ],
    ['Steel Challenge without strings', scVersionSummary(row({ time_seconds: null }), []), 'no strings · Total —'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it.each<[string, Parameters<typeof versionOrigin>[0], string]>([
    ['a save here', { cause: 'replaced', padId: null, padName: 'this device' }, 'Made on this device, replaced by a newer score'],
    ['a pad', { cause: 'replaced', padId: null, padName: 'Bay 2' }, 'Made by Bay 2, replaced by a newer score'],
    [
      'an older copy from a pad',
      { cause: 'older', padId: 'pad-3', padName: 'Bay 3' },
      'Made by Bay 3, not taken: older than the score held',
    ],
  ])('names the pad that made it: %s', (_name, entry, want) => {
    expect(versionOrigin(entry)).toBe(want);
  });

  it.each<[string, string | null, string | null]>([
    ['accepted', null, null],
    ['dq', 'Dropped gun', 'DQ: Dropped gun'],
    ['dnf', null, 'DNF'],
    ['disputed', null, 'Disputed'],
  ])('marks a version by its status: %s', (scoring_status, dq_reason, want) => {
    expect(versionStatus({ scoring_status, dq_reason })).toBe(want);
  });

  it('gives the time in the local zone with seconds, and shows text that is no time as it is', () => {
    const local = new Date(2026, 2, 27, 15, 2, 9);
    expect(formatRecordedAt(local.toISOString())).toBe('Mar 27, 3:02:09 PM');
    expect(formatRecordedAt(new Date(2026, 2, 27, 0, 5, 0).toISOString())).toBe('Mar 27, 12:05:00 AM');
    expect(formatRecordedAt('soon')).toBe('soon');
  });
});
