import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { saveMatchLocally } from '@/operations/matches';
import { findShooterResultId, getStageResult } from '@/operations/scores';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { IDPA_DQ_PROVISIONS, USPSA_DQ_PROVISIONS } from '@/scoring/rules';
import { findShooterList, renderScoreApp } from './test-routes';

const SQUAD = 'm1-squad-1';
const list = (stage: number) => `/matches/m1/stages/m1-stage-${stage}/squads/${SQUAD}`;
const scoreUrl = (stage: number, reg = 'm1-reg-1') => `${list(stage)}/score/${reg}`;
const CATEGORY = '10.5 — Unsafe Gun Handling';
const PROVISION = '10.5.2 — Breaking the 180';
const FIRST = { USPSA: USPSA_DQ_PROVISIONS[0], IDPA: IDPA_DQ_PROVISIONS[0] };

async function storeMatch(sport = 'USPSA') {
  const f = matchFixture({ id: 'm1', stages: 2, squads: 1, shooters: 2, sport });
  for (const s of f.stages) s.description = JSON.stringify({ targets: [{ category: 'paper', qty: 1 }] });
  await saveMatchLocally(...saveArgs(f));
}

async function stored(stage: number, reg = 'm1-reg-1') {
  const sr = await findShooterResultId('m1', reg);
  return sr ? getStageResult(sr, `m1-stage-${stage}`) : null;
}

const tap = (id: string) => fireEvent.press(screen.getByTestId(id));

async function openScore(stage: number) {
  const app = renderScoreApp(list(stage));
  await findShooterList(SQUAD);
  act(() => router.push(scoreUrl(stage) as never));
  await screen.findByTestId('score.status.dq');
  return app;
}

/** Confirms a DQ on stage 1 with the sport's first provision, as a range officer does. */
async function confirmDQ(sport: keyof typeof FIRST) {
  const app = await openScore(1);
  const p = FIRST[sport];
  tap('score.status.dq');
  tap(`dq.category.${p.category}`);
  tap(`dq.provision.${p.sub}`);
  tap('score.confirm-dq');
  await findShooterList(SQUAD);
  return { app, reason: p.sub };
}

describe('a DQ', () => {
  useFreshDatabase();

  it('is not confirmed without its provision; the chosen provision and the notes are stored and shown again', async () => {
    await storeMatch();
    await openScore(1);
    tap('score.status.dq');
    expect(screen.getByTestId('dq.selected')).toHaveTextContent('No provision chosen yet');
    tap('score.confirm-dq');
    expect(screen.getByTestId('validation.errors')).toHaveTextContent(/Choose the DQ provision before CONFIRM DQ/);
    expect(await stored(1)).toBeNull();

    tap(`dq.category.${CATEGORY}`);
    tap(`dq.provision.${PROVISION}`);
    tap(`dq.category.${CATEGORY}`);
    // Visible with its category closed.
    expect(screen.queryByTestId(`dq.provision.${PROVISION}`)).toBeNull();
    expect(screen.getByTestId('dq.selected')).toHaveTextContent(`Chosen: ${CATEGORY} — ${PROVISION}`);
    fireEvent.changeText(screen.getByTestId('dq.notes'), 'Muzzle past 180 at the unload table');
    tap('score.confirm-dq');
    await findShooterList(SQUAD);
    expect(await stored(1)).toMatchObject({
      scoring_status: 'dq',
      dq_reason: PROVISION,
      dq_notes: 'Muzzle past 180 at the unload table',
    });

    act(() => router.push(scoreUrl(1) as never));
    await waitFor(() => expect(screen.getByTestId('dq.selected')).toHaveTextContent(`Chosen: ${CATEGORY} — ${PROVISION}`));
    expect(screen.getByTestId('dq.notes')).toHaveProp('value', 'Muzzle past 180 at the unload table');
  });

  it.each<keyof typeof FIRST>(['USPSA', 'IDPA'])(
    'in %s marks the competitor DQ on every stage, and another stage scores them only after "Score anyway"',
    async (sport) => {
      await storeMatch(sport);
      const { app, reason } = await confirmDQ(sport);
      expect(await screen.findByTestId('shooters.row.m1-reg-1.dq')).toBeTruthy();
      expect(screen.queryByTestId('shooters.row.m1-reg-2.dq')).toBeNull();
      app.unmount();

      renderScoreApp(list(2));
      await findShooterList(SQUAD);
      expect(await screen.findByTestId('shooters.row.m1-reg-1.dq')).toHaveTextContent('DQ');
      act(() => router.push(scoreUrl(2) as never));
      expect(await screen.findByTestId('score.dq-elsewhere')).toHaveTextContent(reason, { exact: false });
      expect(screen.queryByTestId('score.block')).toBeNull();
      expect(screen.queryByTestId('score.review')).toBeNull();
      tap('score.score-anyway');
      expect(screen.getByTestId('score.block')).toBeTruthy();
      expect(screen.getByTestId('score.review')).toBeTruthy();
    },
  );
});

describe('a disputed score', () => {
  useFreshDatabase();

  it('carries a "Disputed" badge in the shooter list and the results until it is accepted', async () => {
    await storeMatch();
    await openScore(1);
    tap('score.status.dnf');
    tap('score.review');
    tap('score.dispute');
    await findShooterList(SQUAD);
    expect(await screen.findByTestId('shooters.row.m1-reg-1.disputed')).toHaveTextContent('Disputed');
    act(() => router.push('/matches/m1/results'));
    expect(await screen.findByTestId(/^results\.overall-table\.row\.[^.]+\.disputed$/)).toHaveTextContent(/Disputed/);
    act(() => router.back());
    await findShooterList(SQUAD);

    act(() => router.push(scoreUrl(1) as never));
    await screen.findByTestId('score.review');
    tap('score.status.dnf');
    tap('score.review');
    tap('score.accept');
    await findShooterList(SQUAD);
    await waitFor(() => expect(screen.queryByTestId('shooters.row.m1-reg-1.disputed')).toBeNull());
  });
});
