import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import * as matchOps from '@/operations/matches';
import { announceMatchChange } from '@/db/changes';
import { clearPreferences, preferences } from '@/platform/preferences';
import { renderApp } from '@/screens/testing/app-routes';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { scoreShooter } from '@/screens/testing/score-shooter';

const STAGE = (n: number) => `m1-stage-${n}`;
const REG = (n: number) => `m1-reg-${n}`;

/** Four competitors (1 and 3 in squad 1, 2 and 4 in squad 2) over three stages; squad 3 is empty. */
async function storeMatch(sport = 'USPSA') {
  const f = matchFixture({ id: 'm1', sport, stages: 3, squads: 2, shooters: 4 });
  Object.assign(f.stages[0], { name: null, stage_type: null, round_count: null, points_possible: null });
  Object.assign(f.stages[1], { name: 'Hallway', stage_type: 'Virginia', round_count: 24, points_possible: 120 });
  Object.assign(f.stages[2], { name: 'Barricades', stage_type: 'Comstock', round_count: 0, points_possible: 0 });
  f.squads.push({ id: 'm1-squad-10', name: 'Squad 10', start_time: '08:30' });
  f.squads[1].name = 'Squad B';
  await saveMatchLocally(...saveArgs(f));
}

const detail = (id: string) => screen.getByTestId(`${id}.detail`);

describe('stage list', () => {
  useFreshDatabase();
  beforeEach(clearPreferences);

  it('shows each stage with its detail line and progress, and a score received meanwhile', async () => {
    await storeMatch();
    for (const n of [1, 2, 3, 4]) await scoreShooter('m1', REG(n), STAGE(2), n === 3 ? 'dnf' : 'accepted');
    await scoreShooter('m1', REG(1), STAGE(3), 'disputed');
    renderApp('/matches/m1/stages');

    await waitFor(() => expect(detail('stages.row.m1-stage-1')).toHaveTextContent('Comstock · 0/4 scored'));
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Test USPSA Match');
    expect(screen.getByTestId('stages.row.m1-stage-1')).toHaveTextContent(/^1Stage 1/);
    expect(detail('stages.row.m1-stage-2')).toHaveTextContent('Virginia · 24 rds · 120 pts · 4/4 scored');
    expect(detail('stages.row.m1-stage-3')).toHaveTextContent('Comstock · 1/4 scored');
    expect(screen.getByTestId('stages.row.m1-stage-2.end')).toHaveTextContent('✓');
    expect(screen.getByTestId('stages.row.m1-stage-2.bar')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('stages.row.m1-stage-3.end')).toHaveTextContent('›');
    expect(screen.getByTestId('stages.row.m1-stage-3.bar')).toHaveStyle({ width: '25%' });

    await act(() => scoreShooter('m1', REG(2), STAGE(3), 'accepted'));
    await waitFor(() => expect(detail('stages.row.m1-stage-3')).toHaveTextContent('Comstock · 2/4 scored'));
  });

  it('says when a read fails and keeps what it showed', async () => {
    await storeMatch();
    renderApp('/matches/m1/stages');
    await waitFor(() => expect(detail('stages.row.m1-stage-2')).toHaveTextContent('Virginia · 24 rds · 120 pts · 0/4 scored'));
    const spy = jest.spyOn(matchOps, 'getStagesWithProgress').mockRejectedValueOnce(new Error('disk I/O error'));
    try {
      act(() => announceMatchChange('m1'));
      expect(await screen.findByTestId('stages.error')).toHaveTextContent('✗ Could not read the match: disk I/O error');
      expect(detail('stages.row.m1-stage-2')).toHaveTextContent('Virginia · 24 rds · 120 pts · 0/4 scored');
    } finally {
      spy.mockRestore();
    }
    await act(() => scoreShooter('m1', REG(1), STAGE(2), 'accepted'));
    await waitFor(() => expect(screen.queryByTestId('stages.error')).toBeNull());
    expect(detail('stages.row.m1-stage-2')).toHaveTextContent('Virginia · 24 rds · 120 pts · 1/4 scored');
  });

  it('leaves the points out for time sports and says when the match has no stages', async () => {
    await storeMatch('IDPA');
    renderApp('/matches/m1/stages');
    await waitFor(() => expect(detail('stages.row.m1-stage-2')).toHaveTextContent('Virginia · 24 rds · 0/4 scored'));

    act(() => router.replace('/matches/none/stages'));
    expect(await screen.findByText('No stages found. Download match data first.')).toBeTruthy();
  });

  it.each([
    ['without a squad, the squad select', '/matches/m1/stages', '/matches/m1/stages/m1-stage-2/squads', 'Select Squad'],
    [
      "bound to a squad, that squad's shooter list",
      '/matches/m1/stages?squadId=m1-squad-1',
      '/matches/m1/stages/m1-stage-2/squads/m1-squad-1',
      'Squad 1 — Hallway',
    ],
  ])('opens, %s', async (_name, url, path, title) => {
    await storeMatch();
    const app = renderApp(url);
    fireEvent.press(await screen.findByText('Hallway'));
    await waitFor(() => expect(screen.getAllByTestId('header.title').at(-1)).toHaveTextContent(title));
    expect(app.getPathname()).toBe(path);
  });
});

describe('squad select', () => {
  useFreshDatabase();
  beforeEach(clearPreferences);

  it('lists the squads with the last character of their names, progress and start time', async () => {
    await storeMatch();
    await scoreShooter('m1', REG(1), STAGE(2), 'accepted');
    await scoreShooter('m1', REG(3), STAGE(2), 'dq');
    await scoreShooter('m1', REG(2), STAGE(1), 'accepted'); // another stage
    const app = renderApp('/matches/m1/stages/m1-stage-2/squads');

    await waitFor(() => expect(detail('squads.row.m1-squad-1')).toHaveTextContent('2/2 scored'));
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Hallway');
    expect(screen.getByTestId('squads.row.m1-squad-1.end')).toHaveTextContent('✓');
    expect(screen.getByTestId('squads.row.m1-squad-10.mark')).toHaveTextContent('0');
    expect(screen.getByTestId('squads.row.m1-squad-2.mark')).toHaveTextContent('B');
    expect(detail('squads.row.m1-squad-2')).toHaveTextContent('0/2 scored');
    expect(detail('squads.row.m1-squad-10')).toHaveTextContent('0/0 scored · 08:30');
    expect(screen.getByTestId('squads.row.m1-squad-10.end')).toHaveTextContent('›');

    fireEvent.press(screen.getByText('Squad B'));
    await waitFor(() => expect(app.getPathname()).toBe('/matches/m1/stages/m1-stage-2/squads/m1-squad-2'));
  });

  it('names an unknown stage "Stage ??" and an empty match "No squads found."', async () => {
    renderApp('/matches/none/stages/x/squads');
    expect(await screen.findByText('No squads found.')).toBeTruthy();
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Stage ??');
  });
});

describe('stage lock', () => {
  useFreshDatabase();
  beforeEach(clearPreferences);

  it('is remembered on the device: the stage list opens the stage at once, and leaving it asks first', async () => {
    await storeMatch();
    let app = renderApp('/matches/m1');
    act(() => router.push('/matches/m1/stages'));
    fireEvent.press(await screen.findByText('Hallway'));
    const lock = await screen.findByTestId('squads.lock');
    expect(lock).toHaveTextContent('Score only this stage on this pad');
    fireEvent.press(lock);
    await waitFor(() =>
      expect(screen.getAllByTestId('header.subtitle').at(-1)).toHaveTextContent('🔒 This pad scores only Hallway'),
    );
    // The stage list below, open all along, does not move for a lock set above it.
    expect(app.getPathname()).toBe('/matches/m1/stages/m1-stage-2/squads');
    expect(screen.queryByTestId('squads.leave')).toBeNull();
    expect(await preferences.getItem('stage-lock.m1')).toBe('m1-stage-2');

    // Back asks; staying keeps the pad on the stage.
    fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
    const dialog = await screen.findByTestId('squads.leave');
    expect(dialog).toHaveTextContent(/Leave Hallway\?.*This pad is set to score only Hallway/);
    fireEvent.press(within(dialog).getByText('Stay'));
    await waitFor(() => expect(screen.queryByTestId('squads.leave')).toBeNull());
    expect(app.getPathname()).toBe('/matches/m1/stages/m1-stage-2/squads');

    // A new opening of the stage list (the app started again) goes straight to the stage.
    app.unmount();
    app = renderApp('/matches/m1');
    await screen.findByTestId('overview');
    act(() => router.push('/matches/m1/stages'));
    await waitFor(() => expect(app.getPathname()).toBe('/matches/m1/stages/m1-stage-2/squads'));
    expect(screen.getAllByTestId('header.subtitle').at(-1)).toHaveTextContent('🔒 This pad scores only Hallway');

    // Leaving for real turns the lock off.
    fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
    fireEvent.press(within(await screen.findByTestId('squads.leave')).getByText('Leave Stage'));
    await waitFor(() => expect(app.getPathname()).toBe('/matches/m1'));
    expect(await preferences.getItem('stage-lock.m1')).toBeNull();
    act(() => router.push('/matches/m1/stages'));
    expect(await screen.findByText('Hallway')).toBeTruthy();
    expect(app.getPathname()).toBe('/matches/m1/stages');
  });

  it.each([
    ['on the locked stage', '/matches/m1/stages/m1-stage-2/squads'],
    ['on the stage list, which opens the locked stage', '/matches/m1/stages'],
  ])('lets Back leave after a reload %s, with nothing under it', async (_label, url) => {
    await storeMatch();
    await preferences.setItem('stage-lock.m1', 'm1-stage-2');
    const app = renderApp(url);
    await waitFor(() => expect(app.getPathname()).toBe('/matches/m1/stages/m1-stage-2/squads'));
    await screen.findByTestId('squads.lock');
    fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
    fireEvent.press(within(await screen.findByTestId('squads.leave')).getByText('Leave Stage'));
    await waitFor(() => expect(app.getPathname()).toBe('/matches/m1'));
    expect(await preferences.getItem('stage-lock.m1')).toBeNull();
    // And it stays left: nothing sends the pad back to the stage.
    await screen.findByTestId('overview');
    expect(app.getPathname()).toBe('/matches/m1');
  });

  it('is dropped when its stage is no longer in the match', async () => {
    await storeMatch();
    await preferences.setItem('stage-lock.m1', 'gone-stage');
    const app = renderApp('/matches/m1/stages');
    expect(await screen.findByText('Hallway')).toBeTruthy();
    await waitFor(async () => expect(await preferences.getItem('stage-lock.m1')).toBeNull());
    expect(app.getPathname()).toBe('/matches/m1/stages');
  });
});
