import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import * as scoreStore from '@/operations/scores';
import { findShooterResultId } from '@/operations/scores';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { findShooterList, renderScoreApp } from './test-routes';

const STAGE = 'm1-stage-1';
const LIST = `/matches/m1/stages/${STAGE}/squads/m1-squad-1`;
const SCORE = `${LIST}/score/m1-reg-1`;

async function storeMatch(description: object | null, division?: string) {
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 2, sport: 'IDPA' });
  f.stages[0].description = description ? JSON.stringify(description) : null;
  if (division) (f.registrations[0].division as { short_name: string }).short_name = division;
  await saveMatchLocally(...saveArgs(f));
}

async function open() {
  renderScoreApp(LIST);
  await findShooterList('m1-squad-1');
  act(() => router.push(SCORE as never));
  await screen.findByTestId('score.review');
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
async function accept() {
  tap('score.review');
  tap('score.accept');
  await findShooterList('m1-squad-1');
}
async function stored() {
  return scoreStore.getStageResult((await findShooterResultId('m1', 'm1-reg-1'))!, STAGE);
}

describe('IDPA score entry', () => {
  useFreshDatabase();
  const logs: string[] = [];
  beforeEach(() => {
    logs.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.join(' ')));
  });
  afterEach(() => jest.restoreAllMocks());

  it('scores a single string, stores its counts, and reopens with FTN kept in the detail', async () => {
    await storeMatch({
      targets: [
        { type: 'paper', qty: 2 },
        { type: 'paper', category: 'non-threat', qty: 1 },
        { type: 'steel', scoring: 'scoring', qty: 1 },
      ],
    });
    await open();
    expect(screen.queryByTestId('idpa.target.3')).toBeNull();
    tap('idpa.target.1.plus');
    tap('idpa.target.1.plus');
    tap('idpa.target.2.plus');
    tap('idpa.penalty.pe.plus');
    tap('idpa.penalty.ftn.plus');
    tap('steel.plus');
    fireEvent.changeText(screen.getByTestId('idpa.time.input'), '2000');
    // 20 + 3 down + PE 3 + FTN 5 + steel 5.
    expect(screen.getByTestId('summary.highlight')).toHaveTextContent('36.00s');
    expect(screen.getByTestId('summary.chip.PE')).toHaveTextContent('PE: 1 (+3s)');
    expect(screen.getByTestId('summary.chip.Penalty')).toHaveTextContent('Penalty: +16.0s');
    expect(screen.queryByText(/Major|Minor/)).toBeNull();
    await accept();
    expect(await stored()).toMatchObject({
      time_seconds: 20,
      points_down: 3,
      penalties: 3,
      penalty_seconds: 16,
      pe_count: 1,
      steel_hits: 0,
      steel_total: 1,
      scoring_status: 'accepted',
    });
    expect(logs).toContain('[IDPA Accept] PASSED validation, saving...');

    act(() => router.push(SCORE as never));
    expect(await screen.findByTestId('idpa.penalty.ftn.value')).toHaveTextContent('1');
    expect(screen.getByTestId('idpa.target.1.value')).toHaveTextContent('2');
    expect(screen.getByTestId('idpa.time.value')).toHaveTextContent('20.00');
    await accept();
    expect(await stored()).toMatchObject({ penalty_seconds: 16 });
  });

  it('sets points down by typing, keeping only a leading whole number', async () => {
    await storeMatch({ targets: [{ type: 'paper', qty: 1 }] });
    await open();
    tap('idpa.target.1.value');
    fireEvent.changeText(screen.getByTestId('idpa.target.1.input'), '4 down');
    tap('idpa.target.1.set');
    expect(screen.getByTestId('idpa.target.1.value')).toHaveTextContent('4');
    tap('idpa.target.1.value');
    fireEvent.changeText(screen.getByTestId('idpa.target.1.input'), 'x');
    fireEvent(screen.getByTestId('idpa.target.1.input'), 'submitEditing');
    expect(screen.getByTestId('idpa.target.1.value')).toHaveTextContent('4');
  });

  it('adds string times and points down over several strings, and logs a stopped Accept', async () => {
    await storeMatch({
      targets: [{ type: 'paper', qty: 1 }],
      strings: [{ name: 'String 1', description: 'Freestyle' }, { name: 'String 2' }, { name: 'String 3' }],
    });
    await open();
    expect(screen.getByText('String 1 — Freestyle')).toBeTruthy();
    tap('score.review');
    tap('score.accept');
    expect(screen.getByTestId('validation.errors')).toHaveTextContent('• Time must be greater than 0');
    expect(logs).toEqual(
      expect.arrayContaining(['[IDPA Accept] current: true time: 0 status: normal', '[IDPA Accept] BAIL: errors']),
    );
    ['325', '410', '502'].forEach((d, i) => fireEvent.changeText(screen.getByTestId(`idpa.string.${i + 1}.time.input`), d));
    tap('idpa.string.3.target.1.plus');
    expect(screen.getByTestId('summary.chip.Time')).toHaveTextContent('Time: 12.37s');
    expect(screen.getByTestId('summary.highlight')).toHaveTextContent('13.37s');
    tap('score.accept');
    await findShooterList('m1-squad-1');
    const row = await stored();
    expect(row).toMatchObject({ time_seconds: 12.37, points_down: 1 });
    expect(await scoreStore.getTargetData(row!.id)).toEqual({
      strings: [
        { time: '3.25', targetPDs: [0] },
        { time: '4.10', targetPDs: [0] },
        { time: '5.02', targetPDs: [1] },
      ],
      ftn: 0,
    });
  });

  it("shows the 5x5 classification for the competitor's division", async () => {
    await storeMatch({ classifier: '5x5', targets: [{ type: 'paper', qty: 1 }], strings: [{}, {}, {}, {}, {}] }, 'ssp');
    await open();
    ['400', '400', '400', '400', '300'].forEach((d, i) =>
      fireEvent.changeText(screen.getByTestId(`idpa.string.${i + 1}.time.input`), d),
    );
    expect(screen.getByTestId('idpa.classification')).toHaveTextContent(/5x5 Classification — SSP.*Master.*19.00s → MA/);
  });
});
