import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import { loadScoreDraft } from '@/operations/score-drafts';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { findShooterList, renderScoreApp } from './test-routes';
import { draftWritesSettled } from './useDraft';

const STAGE = 'm1-stage-1';
const SQUAD = 'm1-squad-1';
const LIST = `/matches/m1/stages/${STAGE}/squads/${SQUAD}`;
const scoreUrl = (reg: string) => `${LIST}/score/${reg}`;
const draftOf = (reg: string) => loadScoreDraft({ registrationId: reg, stageId: STAGE });

async function storeMatch() {
  const f = matchFixture({ id: 'm1', stages: 1, squads: 1, shooters: 3, sport: 'USPSA' });
  f.stages[0].description = JSON.stringify({ targets: [{ category: 'paper', qty: 2 }] });
  await saveMatchLocally(...saveArgs(f));
}

async function openScore(reg = 'm1-reg-2') {
  const app = renderScoreApp(LIST);
  await findShooterList(SQUAD);
  act(() => router.push(scoreUrl(reg) as never));
  await screen.findByTestId('uspsa.target.1.a');
  return app;
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

describe('an unsaved score entry', () => {
  useFreshDatabase();

  it.each([
    ['the header Back', 'header.back'],
    ['the previous competitor', 'score.previous'],
    ['the next competitor', 'score.next'],
  ])('is not dropped by %s without asking "Discard this entry?"', async (_, control) => {
    await storeMatch();
    const app = await openScore();
    tap('uspsa.target.1.a');
    await waitFor(async () => expect(await draftOf('m1-reg-2')).not.toBeNull());
    tap(control);
    expect(await screen.findByText('Discard this entry?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep Editing'));
    await waitFor(() => expect(screen.queryByText('Discard this entry?')).toBeNull());
    expect(app.getPathname()).toBe(scoreUrl('m1-reg-2'));
    expect(screen.getByTestId('uspsa.target.1.count')).toHaveTextContent('1/2');

    tap(control);
    fireEvent.press(await screen.findByText('Discard'));
    await waitFor(() => expect(app.getPathname()).not.toBe(scoreUrl('m1-reg-2')));
    expect(await draftOf('m1-reg-2')).toBeNull();
  });

  it('opened straight from its address (a reload), Discard still leaves for the shooter list', async () => {
    await storeMatch();
    const app = renderScoreApp(scoreUrl('m1-reg-2'));
    fireEvent.press(await screen.findByTestId('uspsa.target.1.a'));
    await waitFor(async () => expect(await draftOf('m1-reg-2')).not.toBeNull());
    tap('header.back');
    fireEvent.press(await screen.findByTestId('score.leave.confirm'));
    await findShooterList(SQUAD);
    expect(app.getPathname()).toBe(LIST);
    await waitFor(async () => expect(await draftOf('m1-reg-2')).toBeNull());
  });

  it('leaves without a question when nothing was typed, or when the typing was undone', async () => {
    await storeMatch();
    const app = await openScore();
    tap('uspsa.target.1.a');
    fireEvent(screen.getByTestId('uspsa.target.1.a'), 'longPress');
    tap('header.back');
    await findShooterList(SQUAD);
    expect(app.getPathname()).toBe(LIST);
    expect(screen.queryByText('Discard this entry?')).toBeNull();
    expect(await draftOf('m1-reg-2')).toBeNull();
  });

  it('is written to the end when the screen goes with its writes still queued', async () => {
    await storeMatch();
    const first = await openScore();
    tap('uspsa.target.1.a');
    fireEvent.changeText(screen.getByTestId('uspsa.time.input'), '1820');
    first.unmount();
    await draftWritesSettled();
    expect((await draftOf('m1-reg-2'))?.entry).toMatchObject({ time: '18.20' });
  });

  it('is restored on reopening after the app went away, says so, and Accept clears it', async () => {
    await storeMatch();
    const first = await openScore();
    ['1.a', '1.c', '2.a', '2.a'].forEach((z) => tap(`uspsa.target.${z}`));
    fireEvent.changeText(screen.getByTestId('uspsa.time.input'), '1820');
    await waitFor(async () => expect((await draftOf('m1-reg-2'))?.entry).toMatchObject({ time: expect.any(String) }));
    // As a reload or a crash: the screen goes without being left.
    first.unmount();

    await openScore();
    expect(await screen.findByTestId('score.draft-restored')).toHaveTextContent(/unsaved entry from .* was restored/);
    expect(screen.getByTestId('uspsa.target.1.count')).toHaveTextContent('2/2');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('18.20');
    expect(await draftOf('m1-reg-2')).not.toBeNull();
    // The restored time takes a typed point as a reopened one does.
    fireEvent.changeText(screen.getByTestId('uspsa.time.input'), '1820.');
    fireEvent.changeText(screen.getByTestId('uspsa.time.input'), '18.4');
    expect(screen.getByTestId('uspsa.time.value')).toHaveTextContent('18.40');

    tap('score.review');
    tap('score.accept');
    await findShooterList(SQUAD);
    expect(await draftOf('m1-reg-2')).toBeNull();
  });
});
