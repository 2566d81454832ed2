import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import { findShooterResultId } from '@/operations/scores';
import * as scoreSave from '@/operations/scores';
import { IDPA_DQ_PROVISIONS, SC_DQ_PROVISIONS, USPSA_DQ_PROVISIONS, type DQProvision } from '@/scoring/rules';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { findShooterList, renderScoreApp } from './test-routes';

// Counts the redraws of each zone button, so the test sees which target rows were drawn again.
const drawn: string[] = [];
jest.mock('./ZoneButton', () => {
  const actual = jest.requireActual('./ZoneButton');
  return {
    ZoneButton: (props: { testID: string }) => {
      drawn.push(props.testID);
      return actual.ZoneButton(props);
    },
  };
});

const LIST = '/matches/m1/stages/m1-stage-1/squads/m1-squad-1';
const SCORE = `${LIST}/score/m1-reg-1`;

async function storeMatch(sport: string | null, description: string | null = null) {
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 2, sport: sport ?? 'USPSA' });
  if (sport === null) f.match.sport = null;
  f.stages[0].description = description;
  await saveMatchLocally(...saveArgs(f));
}

describe('the score route', () => {
  useFreshDatabase();
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string]>([
    ['USPSA', 'uspsa.time'],
    ['IDPA', 'idpa.time'],
    ['SCSA', 'sc.summary'],
    ['SC', 'sc.summary'],
    // Chosen by the text as stored, not normalised.
    ['sc', 'uspsa.time'],
    ['Steel Challenge', 'uspsa.time'],
  ])('opens the screen for the sport short name %s', async (sport, testID) => {
    await storeMatch(sport);
    renderScoreApp(SCORE);
    expect(await screen.findByTestId(`${testID}`.includes('time') ? `${testID}.box` : testID)).toBeTruthy();
  });

  it.each<[string, () => Promise<void>, RegExp]>([
    ['a match that is not stored', async () => undefined, /not on this device/],
    ['a match without a sport short name', () => storeMatch(null), /no sport set/],
  ])('says so for %s, with a way back to the shooter list', async (_name, setUp, message) => {
    await setUp();
    const app = renderScoreApp(SCORE);
    expect(await screen.findByTestId('score.unavailable')).toHaveTextContent(message);
    fireEvent.press(screen.getByTestId('score.unavailable.back'));
    await findShooterList('m1-squad-1');
    expect(app.getPathname()).toBe(LIST);
  });

  it('redraws only the tapped target row on a 32-target stage', async () => {
    await storeMatch('USPSA', JSON.stringify({ targets: [{ category: 'paper', qty: 32 }] }));
    renderScoreApp(LIST);
    await findShooterList('m1-squad-1');
    act(() => router.push(SCORE as never));
    await screen.findByTestId('uspsa.target.32');
    drawn.length = 0;
    fireEvent.press(screen.getByTestId('uspsa.target.5.a'));
    expect(screen.getByTestId('uspsa.target.5.a')).toHaveTextContent('A:1');
    expect(new Set(drawn)).toEqual(new Set(['a', 'c', 'd', 'm', 'ns', 'npm'].map((z) => `uspsa.target.5.${z}`)));
    expect(screen.getByTestId('summary.chip.A')).toHaveTextContent('A: 1');
    drawn.length = 0;
    fireEvent.changeText(screen.getByTestId('uspsa.time.input'), '7');
    expect(drawn).toEqual([]);
  });
});

describe('the frame of every sport', () => {
  useFreshDatabase();
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, DQProvision]>([
    ['USPSA', USPSA_DQ_PROVISIONS[25]],
    ['IDPA', IDPA_DQ_PROVISIONS[8]],
    ['SCSA', SC_DQ_PROVISIONS[0]],
  ])(
    '%s: a double-pressed DISPUTE or CONFIRM DQ stores once; a confirmed DQ keeps its provision and reopens with it',
    async (sport, provision) => {
      await storeMatch(sport);
      const save = jest.spyOn(scoreSave, 'saveScore');
      renderScoreApp(LIST);
      await findShooterList('m1-squad-1');
      act(() => router.push(SCORE as never));
      // A DNF passes every sport's rules, so the Dispute goes through its gate.
      fireEvent.press(await screen.findByTestId('score.status.dnf'));
      fireEvent.press(screen.getByTestId('score.review'));
      fireEvent.press(screen.getByTestId('score.dispute'));
      fireEvent.press(screen.getByTestId('score.dispute'));
      await findShooterList('m1-squad-1');
      expect(save).toHaveBeenCalledTimes(1);
      const stored = async () => scoreSave.getStageResult((await findShooterResultId('m1', 'm1-reg-1'))!, 'm1-stage-1');
      expect(await stored()).toMatchObject({ scoring_status: 'disputed', dq_reason: null });

      act(() => router.push(SCORE as never));
      fireEvent.press(await screen.findByTestId('score.status.dq'));
      fireEvent.press(screen.getByTestId(`dq.category.${provision.category}`));
      fireEvent.press(screen.getByTestId(`dq.provision.${provision.sub}`));
      fireEvent.press(screen.getByTestId('score.confirm-dq'));
      fireEvent.press(screen.getByTestId('score.confirm-dq'));
      await findShooterList('m1-squad-1');
      expect(save).toHaveBeenCalledTimes(2);
      expect(await stored()).toMatchObject({ scoring_status: 'dq', dq_reason: provision.sub });

      act(() => router.push(SCORE as never));
      fireEvent.press(await screen.findByTestId(`dq.category.${provision.category}`));
      expect(screen.getByText(`● ${provision.sub}`)).toBeTruthy();
    },
  );
});
