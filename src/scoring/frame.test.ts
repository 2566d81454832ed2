import type { ShooterScoringStatus } from '@/db/score-store';
import { formatHitFactor, formatTime, readTime, reopenedTimeEntry, timeParts, timeText, timeTextOfDigits } from './format';
import { acceptGate, commonFields, frameErrors, neighboursOf, provisionOfStored } from './frame';
import { IDPA_DQ_PROVISIONS, USPSA_DQ_PROVISIONS } from './rules';
import type { ValidationResult } from './validation';

describe("the time field's digits, filled from the right", () => {
  it.each<[string, string, string]>([
    ['', '', '0.00'],
    ['5', '0.05', '0.05'],
    ['12', '0.12', '0.12'],
    ['123', '1.23', '1.23'],
    ['0012', '0.12', '0.12'],
    ['12345', '123.45', '123.45'],
    ['1250', '12.50', '12.50'],
    ['12503', '125.03', '125.03'],
  ])('%s reports %s and shows %s', (digits, reported, shown) => {
    expect(timeTextOfDigits(digits)).toBe(reported);
    const p = timeParts(digits);
    expect(`${p.whole}.${p.fraction}`).toBe(shown);
    expect(p.empty).toBe(digits === '');
  });

  it.each<[string, string, string]>([
    // digits alone go on filling from the right
    ['1250', '12503', '125.03'],
    ['1250', '125', '1.25'],
    // a point keeps the shown whole seconds and starts a new fraction
    ['1250', '1250.', '12.00'],
    ['1250', '1250.3', '12.30'],
    ['1250', '1250.34', '12.34'],
    ['1250', '1250,5', '12.50'],
    ['50', '50.7', '0.70'],
    ['12345', '12345.', '123.00'],
    // a text that does not continue the shown time is taken as typed
    ['1250', '8.2', '8.20'],
    ['', '.5', '0.50'],
  ])('a reopened %s typed on as %s is %s s', (shown, typed, seconds) => {
    expect(timeTextOfDigits(reopenedTimeEntry(shown, typed))).toBe(seconds);
  });

  it('reads stored times in and typed times out', () => {
    expect([timeText(12.5), timeText(12), timeText(null), timeText(1.005)]).toEqual(['12.50', '12.00', '', '1.01']);
    expect([readTime('12.34'), readTime(''), readTime('abc'), readTime('-3')]).toEqual([12.34, 0, 0, 0]);
  });

  it('formats seconds and hit factors', () => {
    expect([formatTime(0), formatTime(-2), formatTime(7), formatTime(12.3), formatTime(NaN)]).toEqual([
      '—',
      '—',
      '7.00s',
      '12.30s',
      '—',
    ]);
    expect([formatHitFactor(5.1), formatHitFactor(14.28571), formatHitFactor(0)]).toEqual(['5.1000', '14.2857', '0.0000']);
  });
});

describe("neighbours in the store's order", () => {
  const row = (id: string, first?: string, last?: string) =>
    ({ id, profile: first ? { id, first_name: first, last_name: last } : undefined }) as ShooterScoringStatus;
  const rows = [row('r1', 'Ann', 'Able'), row('r2', 'Bo', 'Baker'), row('r3'), row('r4', 'Di', 'Dunn')];
  it.each<[string, ShooterScoringStatus[], string, string | null, string | null]>([
    ['the first has no previous', rows, 'r1', null, 'Bo Baker'],
    ['the last has no next, and its previous has no profile', rows, 'r4', null, null],
    ['one without a profile cannot be reached', rows, 'r2', 'Ann Able', null],
    ['a squad of one has neither', [rows[0]], 'r1', null, null],
    ['a registration not in the list: next is the first row', rows, 'gone', null, 'Ann Able'],
  ])('%s', (_name, list, id, previous, next) => {
    const n = neighboursOf(list, id);
    expect(n.previous?.name ?? null).toBe(previous);
    expect(n.next?.name ?? null).toBe(next);
  });
  it('names the competitor before the last one', () => {
    expect(neighboursOf([rows[0], rows[1], rows[3]], 'r4').previous).toEqual({ id: 'r2', name: 'Bo Baker' });
  });
});

describe('the accept gate', () => {
  const errors: ValidationResult = { errors: ['Time must be greater than 0'], warnings: ['Unusually long stage time'] };
  const warnings: ValidationResult = { errors: [], warnings: ['Unusually long stage time'] };
  const clean: ValidationResult = { errors: [], warnings: [] };
  it('stops errors always, warnings once, and holds the override until a save', () => {
    const steps: [ValidationResult, boolean][] = [];
    let overridden = false;
    for (const result of [errors, errors, warnings, warnings]) {
      const gate = acceptGate(result, overridden);
      steps.push([result, gate.save]);
      if (!gate.save) overridden = gate.warningOverridden;
    }
    // Errors leave the flag unset, so the first warnings-only Accept still stops.
    expect(steps.map(([, save]) => save)).toEqual([false, false, false, true]);
    expect(acceptGate(clean, false)).toEqual({ save: true });
    expect(acceptGate(errors, true)).toMatchObject({ save: false, warningOverridden: true });
  });
});

describe('common stored fields', () => {
  const provision = USPSA_DQ_PROVISIONS[5];
  it.each<[string, 'accept' | 'dispute', 'normal' | 'dnf' | 'dq', string, string | null, string | null]>([
    ['accept', 'accept', 'normal', 'accepted', null, null],
    ['a DNF keeps no reason although one was picked', 'accept', 'dnf', 'dnf', null, null],
    ['confirm DQ stores the provision line and the notes', 'accept', 'dq', 'dq', provision.sub, 'Muzzle past 180 at the table'],
    ['dispute stores no reason', 'dispute', 'dq', 'disputed', null, null],
  ])('%s', (_name, kind, status, scoringStatus, reason, notes) => {
    const entry = { shooterStatus: status, dqProvision: provision, dqNotes: '  Muzzle past 180 at the table ' };
    expect(commonFields(kind, entry)).toEqual({
      stage_percent: null,
      stage_place: null,
      is_reshoot: false,
      apen_count: 0,
      scoring_status: scoringStatus,
      dq_reason: reason,
      dq_notes: notes,
    });
  });
  it('refuses a DQ without its provision, and nothing else', () => {
    expect(frameErrors({ shooterStatus: 'dq', dqProvision: null })).toEqual(['Choose the DQ provision before CONFIRM DQ']);
    expect(frameErrors({ shooterStatus: 'dq', dqProvision: provision })).toEqual([]);
    expect(frameErrors({ shooterStatus: 'normal', dqProvision: null })).toEqual([]);
  });
  it('finds the stored provision again only for a "dq" result', () => {
    expect(provisionOfStored('dq', 'Cheating', IDPA_DQ_PROVISIONS)?.category).toBe('Unsportsmanlike Conduct');
    expect(provisionOfStored('accepted', 'Cheating', IDPA_DQ_PROVISIONS)).toBeNull();
    expect(provisionOfStored('dq', 'Not a provision', IDPA_DQ_PROVISIONS)).toBeNull();
  });
});
