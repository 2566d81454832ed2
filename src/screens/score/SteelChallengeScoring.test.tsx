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

async function storeMatch(scStage: string) {
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 2, sport: 'SCSA' });
  f.stages[0].description = JSON.stringify({ sc_stage: scStage });
  await saveMatchLocally(...saveArgs(f));
}

async function open() {
  renderScoreApp(LIST);
  await findShooterList('m1-squad-1');
  act(() => router.push(SCORE as never));
  await screen.findByTestId('sc.summary');
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));
const times = (...digits: string[]) =>
  digits.forEach((d, i) => fireEvent.changeText(screen.getByTestId(`sc.string.${i + 1}.time.input`), d));
async function storedStrings() {
  const row = await scoreStore.getStageResult((await findShooterResultId('m1', 'm1-reg-1'))!, STAGE);
  return { row, strings: row ? await scoreStore.getSCStrings(row.id) : [] };
}

describe('Steel Challenge score entry', () => {
  useFreshDatabase();

  it('counts a string of 31.50 s as 30 s and shows it so', async () => {
    await storeMatch('SC-101');
    await open();
    times('31.50', '3.00', '3.00', '3.00', '3.00');
    expect(screen.getByTestId('sc.string.1.total')).toHaveTextContent('30.00s (max)');
    expect(screen.getByTestId('sc.summary')).toHaveTextContent(/String 1 dropped.*12.00s/);
    tap('score.review');
    tap('score.accept');
    tap('score.accept');
    await findShooterList('m1-squad-1');
    expect((await storedStrings()).row).toMatchObject({ time_seconds: 12 });
  });

  it('drops the slowest string, classifies, stores the strings, and replaces them on a new save', async () => {
    await storeMatch('SC-101');
    await open();
    times('310', '295', '340', '280', '305');
    tap('sc.string.3.misses.plus');
    expect(screen.getByText('String 3 (dropped)')).toBeTruthy();
    expect(screen.getByTestId('sc.summary')).toHaveTextContent(/Best 4 of 5 · String 3 dropped.*11.90s/);
    // CO peak on SC-101 is 12.5: 105 % of peak.
    expect(screen.getByTestId('sc.classification')).toHaveTextContent(/Classification — CO.*Grand Master.*11.90s · 105% of peak/);
    tap('score.review');
    tap('score.accept');
    await findShooterList('m1-squad-1');
    const first = await storedStrings();
    expect(first.row).toMatchObject({
      time_seconds: 11.9,
      penalties: 0,
      penalty_seconds: 0,
      scoring_status: 'accepted',
      target_data: null,
    });
    expect(first.strings.map((s) => [s.string_number, s.raw_time, s.penalties, s.penalty_time, s.is_dropped])).toEqual([
      [1, 3.1, 0, 0, false],
      [2, 2.95, 0, 0, false],
      [3, 3.4, 1, 3, true],
      [4, 2.8, 0, 0, false],
      [5, 3.05, 0, 0, false],
    ]);
    expect(first.strings.every((s) => s.created_at === first.row?.created_at)).toBe(true);

    act(() => router.push(SCORE as never));
    expect(await screen.findByTestId('sc.string.1.time.value')).toHaveTextContent('3.10');
    expect(screen.getByTestId('sc.string.3.misses.value')).toHaveTextContent('1');
    tap('score.review');
    tap('score.accept');
    await findShooterList('m1-squad-1');
    const second = await storedStrings();
    expect(second.strings).toHaveLength(5);
    expect(second.strings.map((s) => s.id).some((id) => first.strings.some((f) => f.id === id))).toBe(false);
  });

  it('shows four strings on Outer Limits and stores a DNF with misses on an untimed string', async () => {
    await storeMatch('OL');
    await open();
    expect(screen.queryByTestId('sc.string.5')).toBeNull();
    times('500', '', '550');
    tap('sc.string.2.misses.plus');
    expect(screen.getByTestId('sc.summary')).toHaveTextContent(/Best 3 of 4.*—/);
    tap('score.review');
    tap('score.accept');
    expect(screen.getByTestId('validation.errors')).toHaveTextContent('• All 4 strings must have a time (2 missing)');
    tap('score.status.dnf');
    tap('score.accept');
    await findShooterList('m1-squad-1');
    const { row, strings } = await storedStrings();
    expect(row).toMatchObject({ scoring_status: 'dnf', time_seconds: 0 });
    expect(strings).toHaveLength(4);
    expect(strings[1]).toMatchObject({ raw_time: null, penalties: 1, penalty_time: 3 });
  });
});
