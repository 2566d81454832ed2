import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { announceMatchChange } from '@/db/changes';
import { saveMatchLocally } from '@/operations/matches';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';
import { createWalkUpRegistration, getRegistrationsWithProfiles } from '@/operations/registrations';
import { stageResultIdFor } from '@/db/local-db';
import { expectScreenAt, renderApp } from '@/screens/testing/app-routes';
import { bannerLines, type BannerState } from './MatchOverview';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';

async function storeMatch(edit: (f: ReturnType<typeof matchFixture>) => void = () => {}) {
  const f = matchFixture({ id: 'm1', stages: 2, shooters: 3 });
  f.match.name = 'Spring Classic';
  f.match.stage_count = 2;
  f.match.registered_count = 41;
  edit(f);
  await saveMatchLocally(...saveArgs(f));
}

async function scoreStage(stageId: string) {
  const header = await ensureMatchResult('m1');
  for (const r of await getRegistrationsWithProfiles('m1')) {
    const shooter = await ensureShooterResult(header, r);
    await saveStageResult({
      id: stageResultIdFor(r.id, stageId),
      shooter_result_id: shooter,
      stage_id: stageId,
      scoring_status: 'accepted',
    });
  }
}

const tiles = () => screen.queryAllByTestId(/^overview\.tile\./).map((t) => t.props.testID);

describe('match overview on a scoring pad', () => {
  useFreshDatabase();

  it('shows the counts of what the device holds and exactly the three tiles both roles share', async () => {
    await storeMatch((f) => {
      f.match.stage_count = 6;
      // Left out of every count.
      f.registrations[2].status = 'cancelled';
    });
    renderApp('/matches/m1');
    expect(await screen.findByText('Spring Classic')).toBeTruthy();
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('May 1, 2026 · Boise, ID');
    // Not the backend's figures of the download (41 and 6).
    expect(screen.getByTestId('overview.shooters.value')).toHaveTextContent('2');
    expect(screen.getByTestId('overview.stages.value')).toHaveTextContent('2');
    expect(screen.getByTestId('overview.scored.value')).toHaveTextContent('0/4');
    expect(screen.getByTestId('overview.complete')).toHaveTextContent('0 of 2 stages fully scored');
    expect(tiles()).toEqual(['overview.tile.squads', 'overview.tile.stages', 'overview.tile.results']);
    expect(screen.queryByText('Server Not Started')).toBeNull();
    expect(screen.queryByText('☁️ Sync to Cloud')).toBeNull();
    expect(screen.getByText('Note: Registrations, Squads, Server, and Sync are Master Pad functions.')).toBeTruthy();
  });

  it.each([
    ['city and state', { city: 'Bend', state: 'OR' }, 'May 1, 2026 · Bend, OR'],
    ['a city without a state', { city: 'Bend', state: null }, 'May 1, 2026'],
  ])('puts the date and place under the name for %s', async (_case, place, subtitle) => {
    await storeMatch((f) => Object.assign(f.match, place));
    renderApp('/matches/m1');
    await screen.findByText('Spring Classic');
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent(subtitle, { exact: true });
  });

  it('counts the scores and the fully scored stages, read again on return', async () => {
    await storeMatch();
    const app = renderApp('/matches/m1');
    await screen.findByText('Spring Classic');
    fireEvent.press(screen.getByTestId('overview.tile.stages'));
    await expectScreenAt(app, '/matches/m1/stages', 'Stages');
    await act(() => scoreStage('m1-stage-2')); // as scoring on the stage would
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('overview.scored.value')).toHaveTextContent('3/6'));
    expect(screen.getByTestId('overview.complete')).toHaveTextContent('1 of 2 stages fully scored');
  });

  it('counts a walk-up entered at the desk at once', async () => {
    await storeMatch();
    renderApp('/matches/m1');
    await screen.findByText('Spring Classic');
    expect(screen.getByTestId('overview.shooters.value')).toHaveTextContent('3');
    await act(() =>
      createWalkUpRegistration(
        'm1',
        { first_name: 'Wes', last_name: 'Walker' },
        'm1-div-co',
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      ),
    );
    await waitFor(() => expect(screen.getByTestId('overview.shooters.value')).toHaveTextContent('4'));
    expect(screen.getByTestId('overview.scored.value')).toHaveTextContent('0/8');
  });

  it('reads again when a write announces a change to its match, as a score received from a pad does', async () => {
    await storeMatch();
    renderApp('/matches/m1');
    await screen.findByText('Spring Classic');
    await scoreStage('m1-stage-1');
    act(() => announceMatchChange('m1'));
    await waitFor(() => expect(screen.getByTestId('overview.scored.value')).toHaveTextContent('3/6'));
  });

  it.each([
    ['squads', '/matches/m1/squads-manage', 'Squads'],
    ['results', '/matches/m1/results', 'Results'],
  ])('the %s tile opens its screen for this match', async (tile, pathname, title) => {
    await storeMatch();
    const app = renderApp('/matches/m1');
    fireEvent.press(await screen.findByTestId(`overview.tile.${tile}`));
    await expectScreenAt(app, pathname, title);
  });

  it('stands in with the first sample for an id that is neither stored nor a sample, linking by the given id', async () => {
    const app = renderApp('/matches/nowhere');
    expect(await screen.findByText('Cedar Ridge Monthly USPSA')).toBeTruthy();
    expect(screen.getByTestId('overview.shooters.value')).toHaveTextContent('34');
    expect(screen.getByTestId('overview.scored.value')).toHaveTextContent('0/0');
    fireEvent.press(screen.getByTestId('overview.tile.results'));
    await expectScreenAt(app, '/matches/nowhere/results', 'Results');
  });

  it('shows a sample by its own id', async () => {
    renderApp('/matches/mock-match-002');
    expect(await screen.findByText('Willow Creek IDPA Club Match')).toBeTruthy();
    expect(within(screen.getByTestId('overview')).queryByText('Cedar Ridge Monthly USPSA')).toBeNull();
  });
});

describe('the server banner', () => {
  it.each<[string, BannerState, string, string]>([
    ['a stopped server', { kind: 'stopped' }, 'Server Not Started', 'Tap to start server and connect scoring pads'],
    ['a running one', { kind: 'running', pads: 1 }, 'Server Running', '1 scoring pad connected · tap for the address'],
    [
      'one serving another match',
      { kind: 'other', matchName: 'Fall Steel' },
      'Serving Another Match',
      'The server serves Fall Steel',
    ],
    [
      'a browser',
      { kind: 'no-pads', running: false },
      'No Pads Can Connect Here',
      'Serve pads from the app on a tablet or npm run master; uploads work here',
    ],
    [
      'a server in stub mode',
      { kind: 'no-pads', running: true },
      'Server in Stub Mode',
      'Serve pads from the app on a tablet or npm run master; uploads work here',
    ],
  ])('names %s', (_case, state, title, line) => {
    expect(bannerLines(state)).toEqual({ title, line });
  });
});
