import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { saveMatchLocally } from '@/operations/matches';
import { scoreShooter } from '@/screens/testing/score-shooter';
import { expectScreenAt, renderApp, useQueuedDraws } from '@/screens/testing/app-routes';
import { shooterResultIdFor } from '@/db/local-db';
import { SyncServer } from '@/sync/server';
import { MATCH_ID, REG_IDS, STAGE_IDS, wireStageResult } from '@/sync/testing/fixtures';
import { importFixture, TEST_KEY } from '@/sync/testing/harness';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';

const STAGE = 'm1-stage-1';
const REG = (n: number) => `m1-reg-${n}`;
const URL = `/matches/m1/stages/${STAGE}/squads/m1-squad-1`;

/** Squad 1 holds registrations 1, 3, 5, 7, 9 (last names Last001 ... Last009, in that store order). */
async function storeSquad(sport: string, firstNames: Record<number, string | null> = {}) {
  const f = matchFixture({ id: 'm1', sport, stages: 1, squads: 2, shooters: 10 });
  f.stages[0].name = 'Hallway';
  const names: Record<number, string | null> = { 1: 'Zed', 3: 'Amy', 5: 'Max', 7: 'Bea', 9: 'Cal', ...firstNames };
  for (const r of f.registrations) {
    const n = Number(r.id.split('-').pop());
    if (n in names) (r.profile as unknown as { first_name: string | null }).first_name = names[n];
  }
  f.registrations[0].power_factor = 'major';
  await saveMatchLocally(...saveArgs(f));
}

const order = () => screen.getAllByTestId(/^shooters\.(row|order)\.m1-reg-\d+$/).map((e) => e.props.testID.split('.').pop());
const reg = (...ns: number[]) => ns.map(REG);

describe('shooter list', () => {
  useFreshDatabase();
  const withDraws = useQueuedDraws();

  it('lists the squad by last name with badges and scores, out competitors last, and opens score entry', async () => {
    await storeSquad('USPSA');
    await scoreShooter('m1', REG(1), STAGE, 'accepted', { hit_factor: 6.12345, raw_points: 110, time_seconds: 17.964 });
    await scoreShooter('m1', REG(3), STAGE, 'disputed', { hit_factor: 5, raw_points: 100, time_seconds: 20 });
    await scoreShooter('m1', REG(5), STAGE, 'dq');
    await scoreShooter('m1', REG(7), STAGE, 'dnf');
    const app = renderApp(URL);

    await waitFor(() => expect(order()).toEqual(reg(1, 3, 9, 5, 7)));
    expect(screen.getByTestId('header.title')).toHaveTextContent('Squad 1 — Hallway');
    const row1 = screen.getByTestId(`shooters.row.${REG(1)}`);
    expect(row1).toHaveTextContent(/^1Last001, ZedCOBMajorHF 6\.1235110pts \/ 17\.96s$/);
    expect(screen.getByTestId(`shooters.row.${REG(3)}.score`)).toHaveTextContent('HF 5.0000100pts / 20.00s');
    expect(screen.getByTestId(`shooters.row.${REG(9)}`)).toHaveTextContent(/^3Last009, CalCOBMinor›$/);
    expect(screen.getByTestId(`shooters.row.${REG(5)}.score`)).toHaveTextContent('DQ');
    expect(screen.getByTestId(`shooters.row.${REG(7)}.score`)).toHaveTextContent('DNF');
    expect(screen.getByTestId(`shooters.row.${REG(7)}`)).toHaveStyle({ opacity: 0.5 });

    fireEvent.press(screen.getByText('Last009, Cal'));
    await expectScreenAt(app, `${URL}/score/${REG(9)}`, /Hallway/);
    expect(await screen.findByTestId('shooter-header.name')).toHaveTextContent(/Last009/i);
  });

  it('sets a shooting order by chips, shuffles and moves, and keeps it while scores come in', async () => {
    await storeSquad('USPSA');
    await scoreShooter('m1', REG(5), STAGE, 'dq');
    renderApp(URL);
    await waitFor(() => expect(order()).toEqual(reg(1, 3, 7, 9, 5)));

    fireEvent.press(screen.getByText('Set Shooting Order'));
    expect(screen.getByText('Sort:')).toBeTruthy();
    expect(screen.getByTestId('shooters.sort.last')).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(screen.getByText('First Name'));
    expect(order()).toEqual(reg(3, 7, 9, 1, 5)); // Amy, Bea, Cal, Zed, then the dq

    // Active rows 1 3 7 9: i=3 u=0.1 -> j=0; i=2 u=0.9 -> j=2; i=1 u=0.5 -> j=1.
    const draws = [0.1, 0.9, 0.5, 0.0];
    withDraws(draws, () => fireEvent.press(screen.getByText('Random')));
    expect(order()).toEqual(reg(9, 3, 7, 1, 5));
    expect(screen.getByTestId('shooters.sort.random')).toHaveTextContent('Re-Shuffle');
    withDraws([0.0, 0.1, 0.9], () => fireEvent.press(screen.getByText('Re-Shuffle')));
    expect(order()).not.toEqual(reg(9, 3, 7, 1, 5));
    expect(order().at(-1)).toBe(REG(5));

    fireEvent.press(screen.getByText('Last Name'));
    expect(order()).toEqual(reg(1, 3, 7, 9, 5));
    // The first row cannot go up, the last cannot go down; a move can lift the dq row.
    expect(screen.getByTestId(`shooters.order.${REG(1)}.up`)).toBeDisabled();
    expect(screen.getByTestId(`shooters.order.${REG(5)}.down`)).toBeDisabled();
    fireEvent.press(screen.getByTestId(`shooters.order.${REG(5)}.up`));
    fireEvent.press(screen.getByTestId(`shooters.order.${REG(1)}.down`));
    expect(order()).toEqual(reg(3, 1, 7, 5, 9));

    fireEvent.press(screen.getByText('Done — Start Scoring'));
    expect(screen.getByText('Set Shooting Order')).toBeTruthy();
    expect(order()).toEqual(reg(3, 1, 7, 5, 9));

    await act(() => scoreShooter('m1', REG(7), STAGE, 'accepted', { hit_factor: 4, raw_points: 80, time_seconds: 20 }));
    await waitFor(() => expect(screen.getByTestId(`shooters.row.${REG(7)}.score`)).toHaveTextContent('HF 4.000080pts / 20.00s'));
    expect(order()).toEqual(reg(3, 1, 7, 5, 9));
  });

  it('shows IDPA times with their breakdown, an unknown shooter, and no score for a sport it does not know', async () => {
    await storeSquad('IDPA', { 3: null });
    await scoreShooter('m1', REG(1), STAGE, 'accepted', { time_seconds: 20.5, points_down: 3, penalty_seconds: 6 });
    const { unmount } = renderApp(URL);
    await waitFor(() =>
      expect(screen.getByTestId(`shooters.row.${REG(1)}.score`)).toHaveTextContent('26.50sRaw 20.50 · PD 3 (+3s) · Pen +3.0s'),
    );
    expect(screen.getByTestId(`shooters.row.${REG(3)}`)).toHaveTextContent(/Unknown Shooter/);
    fireEvent.press(screen.getByText('Set Shooting Order'));
    expect(screen.getByTestId(`shooters.order.${REG(3)}`)).toHaveTextContent(/Unknown/);
    unmount();

    await storeSquad('idpa');
    renderApp(URL);
    await waitFor(() => expect(screen.getByTestId(`shooters.row.${REG(1)}.score`)).toHaveTextContent('›'));
  });

  it('says so when the squad has no one', async () => {
    await storeSquad('USPSA');
    renderApp(`/matches/m1/stages/${STAGE}/squads/nobody`);
    expect(await screen.findByText('No shooters in this squad.')).toBeTruthy();
    expect(screen.getByTestId('header.title')).toHaveTextContent('Squad — Hallway');
  });
});

describe('shooter list on the master', () => {
  useFreshDatabase();

  it('shows a score a pad pushed while the list is open, announced by the ingest alone', async () => {
    await importFixture();
    renderApp(`/matches/${MATCH_ID}/stages/${STAGE_IDS[0]}/squads/squad-a`);
    await waitFor(() => expect(screen.getByTestId(`shooters.row.${REG_IDS[0]}.score`)).toHaveTextContent('›'));

    const server = new SyncServer(
      { matchId: MATCH_ID, matchName: 'Bexmoor Winter Steel', sportShortName: 'USPSA', serverName: 'Master Pad' },
      { pairingKey: TEST_KEY },
    );
    const sid = shooterResultIdFor(REG_IDS[0]);
    const shooter = {
      id: sid,
      registration_id: REG_IDS[0],
      user_id: 'user-ann',
      division_id: 'div-co',
      is_dq: false,
      dq_reason: null,
    };
    const reply = await act(() =>
      server.handleReceiveScores(
        {
          padName: 'Range 3 Tablet',
          shooterResults: [shooter],
          stageResults: [wireStageResult(sid, REG_IDS[0], STAGE_IDS[0])],
          scStrings: [],
        } as never,
        null,
      ),
    );
    expect(reply).toMatchObject({ accepted: 1 });
    await waitFor(() =>
      expect(screen.getByTestId(`shooters.row.${REG_IDS[0]}.score`)).toHaveTextContent('HF 4.000080pts / 20.00s'),
    );
  });
});
