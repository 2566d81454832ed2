import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import { shooterResultIdFor, stageResultIdFor } from '@/db/local-db';
import { getStageResultHistory, getStageResult, getTargetData, saveScore } from '@/operations/scores';
import { SyncServer } from '@/sync/server';
import { wireStageResult } from '@/sync/testing/fixtures';
import { TEST_KEY } from '@/sync/testing/harness';
import * as restoring from '@/operations/scores';
import { type ScoreSave } from '@/operations/save-score';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { findShooterList, renderScoreApp } from './test-routes';

const STAGE = 'm1-stage-1';
const SQUAD = 'm1-squad-1';
const REG = 'm1-reg-1';
const LIST = `/matches/m1/stages/${STAGE}/squads/${SQUAD}`;
const SCORE = `${LIST}/score/${REG}`;
const ID = stageResultIdFor(REG, STAGE);

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

async function storeMatch() {
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 2, sport: 'USPSA' });
  f.stages[0].description = JSON.stringify({ targets: [{ category: 'paper', qty: 1 }] });
  await saveMatchLocally(...saveArgs(f));
}

/** Opens the competitor from the list, taps zones, types a time and accepts, as a scorer does. */
async function scoreAndAccept(zones: string[], timeDigits: string) {
  act(() => router.push(SCORE as never));
  await screen.findByTestId('uspsa.target.1');
  zones.forEach((z) => tap(`uspsa.target.1.${z}`));
  fireEvent.changeText(screen.getByTestId('uspsa.time.input'), timeDigits);
  tap('score.review');
  tap('score.accept');
  await findShooterList(SQUAD);
}

/** A pad's push of this competitor's result, as the master's server takes it. */
async function pushFrom(padName: string, fields: Parameters<typeof wireStageResult>[3]) {
  const server = new SyncServer(
    { matchId: 'm1', matchName: 'Test', sportShortName: 'USPSA', serverName: 'Master Pad' },
    { pairingKey: TEST_KEY },
  );
  const sid = shooterResultIdFor(REG);
  const shooter = { id: sid, registration_id: REG, user_id: 'user-1', division_id: 'm1-div-co', is_dq: false, dq_reason: null };
  const push = {
    padName,
    shooterResults: [shooter],
    stageResults: [wireStageResult(sid, REG, STAGE, { target_data: null, ...fields })],
    scStrings: [],
  };
  return act(() => server.handleReceiveScores(push as never, 'pad-3'));
}

describe('the edit history on the score screen', () => {
  useFreshDatabase();
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows a replaced save and a refused older copy as they happen, and restores a version as the newest', async () => {
    await storeMatch();
    renderScoreApp(LIST);
    await findShooterList(SQUAD);
    await scoreAndAccept(['a', 'a'], '1000');
    act(() => router.push(SCORE as never));
    await screen.findByTestId('uspsa.target.1');
    // One save so far: nothing was replaced.
    expect(screen.queryByTestId('score.history')).toBeNull();
    tap('header.back');
    await findShooterList(SQUAD);

    // The same hits, a corrected time.
    await scoreAndAccept([], '1250');
    act(() => router.push(SCORE as never));
    expect(await screen.findByTestId('score.history.count')).toHaveTextContent('Edited 1 time');

    // A pad's copy older than the held score arrives while the screen is open.
    expect(
      await pushFrom('Bay 3', {
        a_hits: 0,
        c_hits: 2,
        time_seconds: 30,
        hit_factor: 0.2,
        created_at: '2026-03-27T14:00:00.000Z',
      }),
    ).toMatchObject({ accepted: 0 });
    await waitFor(() => expect(screen.getByTestId('score.history.count')).toHaveTextContent('Edited 2 times'));

    tap('score.history');
    const version = (n: number) => within(screen.getByTestId(`score.history.version.${n}`));
    expect(screen.getByTestId('score.history.current')).toHaveTextContent(
      /A 2 · C 0 · D 0 · M 0 · NS 0 · Proc 0 · 12\.50s · HF 0\.8000/,
    );
    expect(version(1).getByText(/^Made by Bay 3, not taken: older than the score held · scored Mar 27, /)).toBeTruthy();
    expect(version(1).getByText(/^A 0 · C 2 .* 30\.00s · HF 0\.2000$/)).toBeTruthy();
    expect(version(2).getByText(/^Made on this device, replaced by a newer score · scored /)).toBeTruthy();
    expect(version(2).getByText('A 2 · C 0 · D 0 · M 0 · NS 0 · Proc 0 · 10.00s · HF 1.0000')).toBeTruthy();

    // Restoring asks first; keeping the current score changes nothing.
    tap('score.history.restore.2');
    tap('score.history.cancel.2');
    expect(screen.queryByTestId('score.history.ask.2')).toBeNull();
    tap('score.history.restore.2');
    tap('score.history.confirm.2');

    expect(await screen.findByTestId('score.history.restored')).toHaveTextContent(
      /The version scored .+ is the current score again/,
    );
    await waitFor(() => expect(screen.getByTestId('score.history.count')).toHaveTextContent('Edited 3 times'));
    // The screen shows the restored score, and stays on it.
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('10.00');
    expect(screen.getByTestId('summary.chip.A')).toHaveTextContent('A: 2');
    const held = await getStageResult(shooterResultIdFor(REG), STAGE);
    expect(held).toMatchObject({ a_hits: 2, c_hits: 0, time_seconds: 10, scoring_status: 'accepted' });
    expect(await getTargetData(ID)).toEqual([{ a: 2, c: 0, d: 0, m: 0, ns: 0, npm: 0 }]);
    const history = await getStageResultHistory(ID);
    expect(history.map((e) => [e.cause, e.padName, e.row.time_seconds])).toEqual([
      ['replaced', 'this device', 12.5],
      ['older', 'Bay 3', 30],
      ['replaced', 'this device', 10],
    ]);
    // Newest: a later copy of the replaced score stamped before the restore loses.
    expect(Date.parse(held!.created_at!)).toBeGreaterThan(Date.parse(history[0].row.created_at!));
  });

  it('says so when a restore fails, and keeps the panel and the score as they were', async () => {
    await storeMatch();
    renderScoreApp(LIST);
    await findShooterList(SQUAD);
    await scoreAndAccept(['a', 'a'], '1000');
    await scoreAndAccept([], '1250');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(restoring, 'restoreStageResultVersion').mockRejectedValueOnce(new Error('database or disk is full'));
    act(() => router.push(SCORE as never));
    await screen.findByTestId('score.history');
    tap('score.history');
    tap('score.history.restore.1');
    tap('score.history.confirm.1');
    expect(await screen.findByTestId('score.history.error')).toHaveTextContent(
      '✗ The version was not restored: database or disk is full. The current score is unchanged.',
    );
    expect(screen.getByTestId('score.history.ask.1')).toBeTruthy();
    expect(screen.queryByTestId('score.history.restored')).toBeNull();
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('12.50');
    expect(await getStageResult(shooterResultIdFor(REG), STAGE)).toMatchObject({ time_seconds: 12.5 });
  });

  it('restores the strings of a Steel Challenge version into the open screen', async () => {
    const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 1, sport: 'SC' });
    await saveMatchLocally(...saveArgs(f));
    const steel = (...times: number[]): ScoreSave => ({
      kind: 'accept',
      matchId: 'm1',
      stageId: STAGE,
      shooter: f.registrations[0] as unknown as ScoreSave['shooter'],
      id: ID,
      fields: { time_seconds: times.reduce((a, b) => a + b, 0), scoring_status: 'accepted' } as ScoreSave['fields'],
      strings: (t) =>
        times.map((raw_time, i) => ({
          id: `${t}-${i}`,
          string_number: i + 1,
          raw_time,
          penalties: 0,
          penalty_time: 0,
          is_dropped: false,
          created_at: t,
        })),
    });
    await saveScore(steel(3.1, 3.2, 3.3, 3.4, 3.5), () => new Date('2026-05-01T10:00:00.000Z'));
    await saveScore(steel(4.1, 4.2, 4.3, 4.4, 4.5), () => new Date('2026-05-01T10:01:00.000Z'));
    renderScoreApp(LIST);
    await findShooterList(SQUAD);
    act(() => router.push(SCORE as never));
    expect(await screen.findByTestId('sc.string.1.time.value')).toHaveTextContent('4.10');
    tap('score.history');
    expect(
      within(screen.getByTestId('score.history.version.1')).getByText(
        /^3\.10s · 3\.20s · 3\.30s · 3\.40s · 3\.50s · Total 16\.50s$/,
      ),
    ).toBeTruthy();
    tap('score.history.restore.1');
    tap('score.history.confirm.1');
    await screen.findByTestId('score.history.restored');
    ['3.10', '3.20', '3.30', '3.40', '3.50'].forEach((time, i) =>
      expect(screen.getByTestId(`sc.string.${i + 1}.time.value`)).toHaveTextContent(time),
    );
    expect(screen.getByTestId('sc.total')).toHaveTextContent('13.00s');
  });
});
