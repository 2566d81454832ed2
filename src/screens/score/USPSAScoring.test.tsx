import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import { stageResultIdFor } from '@/db/local-db';
import * as scoreStore from '@/db/score-store';
import { findShooterResultId } from '@/operations/scores';
import * as scoreSave from '@/operations/scores';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { findShooterList, renderScoreApp } from './test-routes';

const STAGE = 'm1-stage-1';
const SQUAD = 'm1-squad-1';
const LIST = `/matches/m1/stages/${STAGE}/squads/${SQUAD}`;
const scoreUrl = (reg: string) => `${LIST}/score/${reg}`;

async function storeMatch(opts: { sport?: string | null; description?: string | null; powerFactor?: string } = {}) {
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 3, sport: opts.sport ?? 'USPSA' });
  if (opts.sport === null) f.match.sport = null;
  f.stages[0].description =
    opts.description === undefined
      ? JSON.stringify({
          targets: [
            { category: 'paper', qty: 2 },
            { category: 'steel', qty: 2 },
          ],
        })
      : opts.description;
  if (opts.powerFactor) f.registrations[0].power_factor = opts.powerFactor;
  await saveMatchLocally(...saveArgs(f));
}

/** Opens the shooter list, then pushes the score screen over it, as a scorer does. */
async function openScore(reg = 'm1-reg-1') {
  const app = renderScoreApp(LIST);
  await findShooterList(SQUAD);
  act(() => router.push(scoreUrl(reg) as never));
  return app;
}

async function stored(reg = 'm1-reg-1') {
  const sr = await findShooterResultId('m1', reg);
  return sr ? scoreSave.getStageResult(sr, STAGE) : null;
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
const typeTime = (digits: string, id = 'uspsa.time') => fireEvent.changeText(screen.getByTestId(`${id}.input`), digits);
const review = () => tap('score.review');

describe('USPSA score entry', () => {
  useFreshDatabase();
  const logs: string[] = [];
  beforeEach(() => {
    logs.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());

  it('scores hits, steel and time, accepts, and stores the row and detail under the name-based id', async () => {
    await storeMatch({ powerFactor: 'major' });
    const app = await openScore();
    expect(await screen.findByText('Score — Stage 1')).toBeTruthy();
    expect(logs).toContain('[USPSA] paperTargetCount: 2 steelTotal: 2 stage: Stage 1');
    expect(screen.getByTestId('shooter-header.name')).toHaveTextContent('LAST001, First1');
    expect(screen.getByTestId('shooter-header.details')).toHaveTextContent('CO · B · Major');
    ['a', 'a'].forEach((z) => tap(`uspsa.target.1.${z}`));
    ['a', 'c'].forEach((z) => tap(`uspsa.target.2.${z}`));
    tap('steel.plus');
    typeTime('1000');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('10.00');
    // Major: 5 + 5 + 5 + 4 + one plate 5 - one steel miss 10 = 14.
    expect(screen.getByTestId('summary.highlight')).toHaveTextContent('1.4000');
    expect(screen.getByTestId('uspsa.target.2.count')).toHaveTextContent('2/2');
    review();
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(app.getPathname()).toBe(LIST);
    const row = await stored();
    expect(row).toMatchObject({
      id: stageResultIdFor('m1-reg-1', STAGE),
      scoring_status: 'accepted',
      raw_points: 14,
      hit_factor: 1.4,
      time_seconds: 10,
      a_hits: 3,
      c_hits: 1,
      steel_hits: 1,
      steel_total: 2,
      is_zero: false,
      dq_reason: null,
    });
    expect(row?.accepted_at).toBe(row?.created_at);
    expect(await scoreSave.getTargetData(row!.id)).toEqual([
      { a: 2, c: 0, d: 0, m: 0, ns: 0, npm: 0 },
      { a: 1, c: 1, d: 0, m: 0, ns: 0, npm: 0 },
    ]);
  });

  it('stops a first Accept on warnings, then stores; errors stop every time', async () => {
    await storeMatch();
    await openScore();
    await screen.findByTestId('uspsa.target.1');
    review();
    tap('score.accept');
    expect(screen.getByTestId('validation.errors')).toHaveTextContent(
      /Time must be greater than 0.*Hit count mismatch: 0 scored vs 4 required \(2 targets x 2\)/,
    );
    tap('score.accept');
    expect(screen.getByTestId('validation.errors')).toBeTruthy();
    ['a', 'a'].forEach((z) => tap(`uspsa.target.1.${z}`));
    ['a', 'a'].forEach((z) => tap(`uspsa.target.2.${z}`));
    typeTime('13000');
    tap('score.accept');
    expect(screen.queryByTestId('validation.errors')).toBeNull();
    expect(screen.getByTestId('validation.warnings')).toHaveTextContent(/Unusually long stage time.*Tap Accept again to confirm/);
    expect(await stored()).toBeNull();
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ time_seconds: 130, scoring_status: 'accepted' });
  });

  it('honours a typed decimal point, and asks before accepting a time under 1 s or a hit factor above 25', async () => {
    await storeMatch();
    await openScore();
    await screen.findByTestId('uspsa.target.1');
    ['a', 'a'].forEach((z) => tap(`uspsa.target.1.${z}`));
    ['a', 'a'].forEach((z) => tap(`uspsa.target.2.${z}`));
    typeTime('8.2');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('8.20');
    typeTime('0.82');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('0.82');
    review();
    tap('score.accept');
    expect(screen.getByTestId('validation.warnings')).toHaveTextContent(
      /Unusually short stage time.*Unusually high hit factor: check the time.*Tap Accept again to confirm/,
    );
    expect(await stored()).toBeNull();
    typeTime('8.2');
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ time_seconds: 8.2, scoring_status: 'accepted' });
  });

  it('stores once when ACCEPT is pressed twice while the save runs', async () => {
    await storeMatch();
    const save = jest.spyOn(scoreSave, 'saveScore');
    const app = await openScore();
    await screen.findByTestId('uspsa.target.1');
    ['a', 'a'].forEach((z) => tap(`uspsa.target.1.${z}`));
    ['a', 'a'].forEach((z) => tap(`uspsa.target.2.${z}`));
    typeTime('500');
    review();
    tap('score.accept');
    tap('score.accept');
    tap('score.dispute');
    await findShooterList(SQUAD);
    expect(save).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe(LIST);
    save.mockRestore();
  });

  it('does not take a scorer who left during the save a second step back', async () => {
    await storeMatch();
    const app = renderScoreApp('/');
    await screen.findByTestId('my-matches');
    act(() => router.push(LIST as never));
    await findShooterList(SQUAD);
    act(() => router.push(scoreUrl('m1-reg-1') as never));
    await screen.findByTestId('uspsa.target.1');
    tap('score.status.dnf');
    tap('score.review');
    tap('score.dispute');
    tap('header.back');
    await waitFor(async () => expect(await stored()).not.toBeNull());
    await act(async () => undefined);
    expect(app.getPathname()).toBe(LIST);
    await findShooterList(SQUAD);
  });

  it('confirms a DQ with its provision and reopens it selected; DNF and dispute keep no reason', async () => {
    await storeMatch();
    await openScore();
    await screen.findByTestId('uspsa.target.1');
    tap('score.status.dq');
    expect(screen.queryByTestId('score.review')).toBeNull();
    tap('dq.category.10.5 — Unsafe Gun Handling');
    tap('dq.provision.10.5.2 — Breaking the 180');
    tap('score.confirm-dq');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ scoring_status: 'dq', dq_reason: '10.5.2 — Breaking the 180', disputed_at: null });

    act(() => router.push(scoreUrl('m1-reg-1') as never));
    await screen.findByTestId('score.confirm-dq');
    tap('dq.category.10.5 — Unsafe Gun Handling');
    expect(screen.getByText('● 10.5.2 — Breaking the 180')).toBeTruthy();
    tap('score.status.dnf');
    review();
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ scoring_status: 'dnf', dq_reason: null });
  });

  it('runs the checks of Accept on a Dispute: errors stop it, warnings ask once, then it stores "disputed"', async () => {
    await storeMatch();
    await openScore();
    await screen.findByTestId('uspsa.target.1');
    tap('uspsa.target.1.m');
    review();
    tap('score.dispute');
    expect(screen.getByTestId('validation.errors')).toHaveTextContent(/Hit count mismatch: 1 scored vs 4 required/);
    expect(await stored()).toBeNull();
    ['1.a', '2.a', '2.a'].forEach((z) => tap(`uspsa.target.${z}`));
    typeTime('0.5');
    tap('score.dispute');
    expect(screen.getByTestId('validation.warnings')).toHaveTextContent(
      /Unusually short stage time.*Tap Dispute again to confirm/,
    );
    expect(await stored()).toBeNull();
    // Confirmed for Dispute, not for Accept: Accept asks on its own, and then Dispute again.
    tap('score.accept');
    expect(screen.getByTestId('validation.warnings')).toHaveTextContent(/Tap Accept again to confirm/);
    expect(await stored()).toBeNull();
    tap('score.dispute');
    expect(screen.getByTestId('validation.warnings')).toHaveTextContent(/Tap Dispute again to confirm/);
    expect(await stored()).toBeNull();
    tap('score.dispute');
    await findShooterList(SQUAD);
    const row = await stored();
    expect(row).toMatchObject({ scoring_status: 'disputed', dq_reason: null, accepted_at: null, time_seconds: 0.5 });
    expect(row?.disputed_at).toBe(row?.created_at);
  });

  it('reopens a stored result: time with two decimals that typing continues, hits, procedurals under Foot Fault', async () => {
    await storeMatch({ description: null });
    await openScore();
    await screen.findByTestId('uspsa.target.8');
    ['a', 'a'].forEach((z) => tap(`uspsa.target.1.${z}`));
    tap('uspsa.procedurals');
    tap('procedurals.creeping.plus');
    tap('procedurals.fte.plus');
    expect(screen.getByTestId('procedurals.total')).toHaveTextContent('Total: 2');
    tap('procedurals.done');
    typeTime('1250');
    tap('score.status.dnf');
    review();
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ scoring_status: 'dnf', penalties: 2, proc_count: 2, raw_points: 0, is_zero: true });

    act(() => router.push(scoreUrl('m1-reg-1') as never));
    expect(await screen.findByTestId('uspsa.time.value')).toHaveTextContent('12.50');
    expect(screen.getByTestId('uspsa.target.1.a')).toHaveTextContent('A:2');
    expect(screen.getByTestId('score.status.dnf')).toBeSelected();
    tap('uspsa.target.1.a'); // the dimmed block ignores touches
    expect(screen.getByTestId('uspsa.target.1.a')).toHaveTextContent('A:2');
    tap('score.status.normal');
    typeTime('12503');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('125.03');
    tap('uspsa.procedurals');
    expect(screen.getByTestId('procedurals.foot_fault.value')).toHaveTextContent('2');
  });

  it('takes a point typed on a reopened time as the start of its fraction, not 1250 s', async () => {
    await storeMatch();
    await openScore();
    await screen.findByTestId('uspsa.target.1');
    ['1.a', '1.a', '2.a', '2.a'].forEach((z) => tap(`uspsa.target.${z}`));
    typeTime('1250');
    review();
    tap('score.accept');
    await findShooterList(SQUAD);

    act(() => router.push(scoreUrl('m1-reg-1') as never));
    expect(await screen.findByTestId('uspsa.time.value')).toHaveTextContent('12.50');
    typeTime('1250.');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('12.00');
    typeTime('12.3');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('12.30');
    review();
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ time_seconds: 12.3, scoring_status: 'accepted' });
  });

  it('keeps the entry and offers a retry when the save fails', async () => {
    await storeMatch();
    await openScore();
    await screen.findByTestId('uspsa.target.1');
    ['a', 'a'].forEach((z) => tap(`uspsa.target.1.${z}`));
    ['a', 'a'].forEach((z) => tap(`uspsa.target.2.${z}`));
    typeTime('800');
    const save = jest.spyOn(scoreStore, 'writeStageResult').mockRejectedValueOnce(new Error('disk I/O error'));
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    review();
    tap('score.accept');
    expect(await screen.findByTestId('score.save-error')).toHaveTextContent(/not saved: disk I\/O error/);
    expect(await stored()).toBeNull(); // the header and shooter result went back with it
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('8.00');
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await stored()).toMatchObject({ raw_points: 30, hit_factor: 3.75 });
    save.mockRestore();
    log.mockRestore();
  });

  it('moves to the next competitor in place, so Back still leads to the shooter list', async () => {
    await storeMatch();
    const app = await openScore('m1-reg-1');
    expect(await screen.findByTestId('score.previous')).toHaveTextContent('—');
    expect(screen.getByTestId('score.next')).toHaveTextContent('First2 Last002 →');
    tap('score.next');
    await waitFor(() => expect(screen.getByTestId('shooter-header.name')).toHaveTextContent('LAST002, First2'));
    expect(app.getPathname()).toBe(scoreUrl('m1-reg-2'));
    expect(screen.getByTestId('score.previous')).toHaveTextContent('← First1 Last001');
    tap('header.back');
    await findShooterList(SQUAD);
    expect(app.getPathname()).toBe(LIST);
  });

  it('saves nothing for a registration that is not in the squad', async () => {
    await storeMatch();
    const save = jest.spyOn(scoreSave, 'saveScore');
    await openScore('someone-else');
    await screen.findByTestId('score.not-in-squad');
    expect(screen.queryByTestId('shooter-header')).toBeNull();
    review();
    tap('score.accept');
    tap('score.dispute');
    tap('score.status.dq');
    tap('score.confirm-dq');
    await act(async () => undefined);
    expect(save).not.toHaveBeenCalled();
    save.mockRestore();
  });
});
