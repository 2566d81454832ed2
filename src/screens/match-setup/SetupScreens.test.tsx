import fs from 'node:fs';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { readMatchFile } from '@/setup/match-file';
import { getLocalMatches, getMatchSquads, getMatchStages } from '@/operations/matches';
import { getRegistrationsWithProfiles } from '@/operations/registrations';
import { createMatch, importRoster, readRosterContext, saveStage } from '@/operations/match-setup';
import { scoreAsTheApp } from '@/operations/testing/score-as-the-app';
import { expectScreenAt, renderApp, UNMATCHED_ROUTE } from '@/screens/testing/app-routes';
import { emptyMatchDetails } from '@/setup/new-match';
import { previewRosterFile } from '@/setup/roster-file';
import { useFreshDatabase } from '@/test/fresh-db';
import { LOCAL_NOTE } from '@/screens/shared/local-note';

jest.setTimeout(30000);

async function madeMatch() {
  const id = await createMatch({ ...emptyMatchDetails('SC', '2027-05-01'), name: 'Steel Sunday', divisions: ['RFPO'] });
  await saveStage(id, { sport: 'SC', code: 'SC-102', name: 'Showdown', stringCount: 5 });
  const read = previewRosterFile(
    new TextEncoder().encode('First,Last,Squad\nAnn,Lee,Squad 1\nBo,Ng,Squad 1\n'),
    await readRosterContext(id),
  );
  if ('error' in read) throw new Error(read.error);
  await importRoster(id, read.preview.check);
  return id;
}

describe('match setup screens', () => {
  useFreshDatabase();

  it('make a match from My Matches and add its first stage, and every setup link opens a screen', async () => {
    renderApp('/');
    fireEvent.press(await screen.findByTestId('my-matches.new-match'));
    fireEvent.press(await screen.findByTestId('match-form.sport.IDPA'));
    fireEvent.changeText(screen.getByTestId('match-form.name'), 'Tuesday Night IDPA');
    fireEvent.press(screen.getByTestId('match-form.save'));
    expect(await screen.findByText('Match Setup')).toBeTruthy();
    const [match] = await getLocalMatches();
    expect(match).toMatchObject({ name: 'Tuesday Night IDPA', sport_short_name: 'IDPA' });
    fireEvent.press(screen.getByTestId('header.back'));
    // Made here, not downloaded: the card says so.
    expect(await screen.findByTestId(`match-card.${match.id}.made-here`)).toHaveTextContent('Made Here');
    fireEvent.press(screen.getByTestId(`match-card.${match.id}`));
    fireEvent.press(await screen.findByTestId('overview.tile.setup'));
    await screen.findByTestId('setup');

    fireEvent.press(screen.getByTestId('setup.add-stage'));
    fireEvent.changeText(await screen.findByTestId('stage-form.name'), 'Parking Lot');
    fireEvent.press(screen.getByTestId('stage-form.mode.5x5'));
    fireEvent.press(screen.getByTestId('stage-form.save'));
    expect(await screen.findByText('Stage 1: Parking Lot')).toBeTruthy();
    expect(screen.getByText('1 threat · 5x5 classifier · 25 rounds')).toBeTruthy();

    for (const [link, screenId] of [
      ['setup.details', 'match-details'],
      ['setup.add-squad', 'squad-editor'],
      ['setup.import-csv', 'roster-import'],
      ['setup.add-competitor', null],
    ] as const) {
      fireEvent.press(screen.getByTestId(link));
      await waitFor(() => expect(screen.queryByTestId(UNMATCHED_ROUTE)).toBeNull());
      if (screenId) expect(await screen.findByTestId(screenId)).toBeTruthy();
      fireEvent.press(await screen.findByTestId('header.back'));
      await screen.findByTestId('setup');
    }
  });

  it('a match made here runs its desk on a device without a sign-in, and offers no upload', async () => {
    const id = await madeMatch();
    const app = renderApp(`/matches/${id}`);
    expect(await screen.findByTestId('overview.local-only')).toBeTruthy();
    expect(screen.getByText(LOCAL_NOTE)).toBeTruthy();
    expect(screen.queryAllByTestId(/^overview\.tile\./).map((t) => t.props.testID)).toContain('overview.tile.setup');
    expect(screen.queryByText('☁️ Sync to Cloud')).toBeNull();
    fireEvent.press(screen.getByTestId('overview.export'));
    const saved = await screen.findByTestId('overview.exported');
    const file = saved.props.children.replace(/^✓ /, '');
    const read = readMatchFile(fs.readFileSync(file, 'utf8'));
    expect('file' in read && [read.file.source, read.file.match.name, read.file.registrations.length]).toEqual([
      'device',
      'Steel Sunday',
      2,
    ]);
    fireEvent.press(screen.getByTestId('overview.tile.registrations'));
    await expectScreenAt(app, `/matches/${id}/registrations`, 'Registrations');
  });

  it('the Server screen of a match made here says why nothing is uploaded, in place of the upload', async () => {
    const id = await madeMatch();
    renderApp(`/matches/${id}/server`);
    expect(await screen.findByTestId('server.local-only')).toHaveTextContent(LOCAL_NOTE);
    expect(screen.queryByTestId('server.upload-scores')).toBeNull();
  });

  it('asks before changing a scored stage and says how many scores it touches', async () => {
    const id = await madeMatch();
    const [stage] = await getMatchStages(id);
    await scoreAsTheApp(id, 'SC', [stage], await getRegistrationsWithProfiles(id));
    renderApp(`/matches/${id}/setup/stage?stageId=${stage.id}`);
    fireEvent.press(await screen.findByTestId('stage-form.sc.custom'));
    fireEvent.changeText(screen.getByTestId('stage-form.name'), 'Plates');
    fireEvent.press(screen.getByTestId('stage-form.sc-strings.3'));
    fireEvent.press(screen.getByTestId('stage-form.save'));
    expect(await screen.findByText(/^2 scores are stored on this stage\. The change applies to all of them/)).toBeTruthy();
    expect((await getMatchStages(id))[0].name).toBe('Showdown');
    fireEvent.press(screen.getByTestId('stage-form.confirm.confirm'));
    await waitFor(async () => expect((await getMatchStages(id))[0].name).toBe('Plates'));
  });

  it('asks before leaving a form with changes not saved, and stores nothing when they are discarded', async () => {
    const id = await madeMatch();
    renderApp(`/matches/${id}/setup`);
    fireEvent.press(await screen.findByTestId('setup.add-squad'));
    fireEvent.changeText(await screen.findByTestId('squad-form.name'), 'Late Squad');
    fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('squad-form.leave.cancel'));
    expect(screen.getByTestId('squad-form.name').props.value).toBe('Late Squad');
    fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
    fireEvent.press(await screen.findByTestId('squad-form.leave.confirm'));
    await waitFor(() => expect(screen.queryByTestId('squad-editor')).toBeNull());
    expect((await getMatchSquads(id)).map((q) => q.name)).toEqual(['Squad 1']);
  });
});
