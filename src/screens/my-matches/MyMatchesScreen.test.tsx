/*
 * Runs the app on a fresh device database and checks My Matches as a scoring pad shows it: stored
 * matches in place of the samples, completed ones apart, removal, renaming the device, and links
 * to other screens. Most tests first put matches into the database, then render and wait for the
 * list, because it is read asynchronously. Some change the data while the screen is open or
 * covered, to see that the list is read again. The second group follows the built-in samples,
 * which become stored matches when opened and return to plain samples when removed.
 */
import { fireEvent, screen, waitFor, act } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { announceMatchChange } from '@/db/changes';
import { deleteLocalMatch, getLocalMatches, getMatchRegistrations, saveMatchLocally } from '@/operations/matches';
import { stageResultIdFor } from '@/db/local-db';
import { openSampleMatch } from '@/cloud/sample-matches';
import { getDeviceName } from '@/sync/device-name';
import { removalQuestion } from '@/screens/my-matches';
import { holdEarlyPress, takeEarlyPress, type EarlyPress } from '@/screens/my-matches/early-press';
import { coverScreen, renderApp, renderAppWithCover, UNMATCHED_ROUTE } from '@/screens/testing/app-routes';
import { useFreshDatabase } from '@/test/fresh-db';
import { matchFixture, saveArgs } from '@/test/fixtures';
import { ensureMatchResult, ensureShooterResult, saveStageResult } from '@/operations/scores';

/**
 * Saves a match from the fixture through the same operation the app uses. The id also goes into
 * the name, so `store('new', …)` is found on screen as "Match new", and the status decides the
 * section it is listed in.
 */
async function store(id: string, date: string, status: string) {
  // The fixture derives its inner ids from the match id, as in `gone-reg-1`, so several stored
  // matches do not collide.
  const f = matchFixture({ id, date });
  f.match.name = `Match ${id}`;
  f.match.status = status;
  await saveMatchLocally(...saveArgs(f));
}

describe('My Matches on a scoring pad', () => {
  useFreshDatabase();

  it('shows the device card, the connect card and the three samples when nothing is stored', async () => {
    renderApp();
    // Waits for the first read of the database; once one sample is drawn, the others can be looked
    // up directly.
    expect(await screen.findByText('Cedar Ridge Monthly USPSA')).toBeTruthy();
    expect(screen.getByText('Willow Creek IDPA Club Match')).toBeTruthy();
    expect(screen.getByText('High Desert Steel Challenge')).toBeTruthy();
    // The name this pad gives the master, and its role; no screen that does not exist is named.
    await waitFor(() => expect(screen.getByTestId('my-matches.device.name')).toHaveTextContent(/^Scoring Pad [A-Z2-9]{3}$/));
    expect(screen.getByTestId('my-matches.device.role')).toHaveTextContent('Scoring Pad · scores and sends to the master');
    expect(screen.queryByText(/Settings/)).toBeNull();
    expect(screen.getByText("Sync with Match Director's tablet")).toBeTruthy();
    expect(screen.getByText('Current')).toBeTruthy();
    // The heading comes only with a completed match, and none of the samples is one.
    expect(screen.queryByText('Completed')).toBeNull();
  });

  it('lists stored matches by date, soonest first, in place of the samples, completed ones apart', async () => {
    // The completed match has the earliest date of the three. It would lead the list if completed
    // matches were not set apart.
    await store('old', '2026-01-05', 'open');
    await store('new', '2026-04-05', 'scoring');
    await store('done', '2025-11-01', 'completed');
    renderApp();
    await screen.findByText('Match new');
    // Only letters may follow the prefix, so inner elements with a further dot in their test id
    // are not counted as cards.
    const cards = screen.getAllByTestId(/^match-card\.[a-z]+$/).map((c) => c.props.testID);
    expect(cards).toEqual(['match-card.old', 'match-card.new']);
    expect(screen.queryByText('Cedar Ridge Monthly USPSA')).toBeNull();
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.getByTestId('my-matches.completed.done')).toHaveTextContent(/Match done.*2025-11-01.*USPSA/);
  });

  it('shows "No matches found" when every held match is completed, and never before the list is read', async () => {
    await store('done', '2025-11-01', 'completed');
    renderApp();
    // Looked up right after the render, with no wait, while the read is still open: an unread list
    // must not be reported as empty.
    expect(screen.queryByText('No matches found')).toBeNull();
    expect(await screen.findByText('No matches found')).toBeTruthy();
    expect(screen.getByText('Sign in as Master Pad to download matches')).toBeTruthy();
    expect(screen.getByText('Completed')).toBeTruthy();
  });

  it('shows at once a match stored or removed elsewhere while it is open', async () => {
    await store('kept', '2026-01-05', 'open');
    renderApp();
    await screen.findByText('Match kept');
    // The store announces each write, a pull's and a removal's alike.
    await store('pulled', '2026-06-01', 'scoring');
    // Tells the open screen that this match changed. `act` lets the re-reading it sets off begin
    // before the test goes on.
    await act(async () => announceMatchChange('pulled'));
    expect(await screen.findByText('Match pulled')).toBeTruthy();
    // Removed straight through the database operation, not by the screen's own button, as another
    // part of the app would do it.
    await deleteLocalMatch('pulled');
    await act(async () => announceMatchChange('pulled'));
    // The removal shows only after another asynchronous read, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText('Match pulled')).toBeNull());
    expect(screen.getByText('Match kept')).toBeTruthy();
  });

  // A link to a route without its screen lands on the unmatched route.
  it.each([
    ['a match card', 'Cedar Ridge Monthly USPSA', '/matches/mock-match-001', ['matches', '[matchId]']],
    ['the connect card', 'Connect to Master', '/scoring-connect', ['scoring-connect']],
  ])('opens the screen %s links to', async (_link, label, pathname, segments) => {
    // The handle gives the router's own view of where the app is, apart from what is drawn.
    const app = renderApp();
    fireEvent.press(await screen.findByText(label));
    // The path carries the real id, `mock-match-001`, while the segments below carry the route's
    // placeholder `[matchId]`.
    await waitFor(() => expect(app.getPathname()).toBe(pathname));
    // The path alone would also change for a route without a screen, so this rules out the
    // fallback.
    expect(screen.queryByTestId(UNMATCHED_ROUTE)).toBeNull();
    expect(app.getSegments()).toEqual(segments);
  });

  // The web page draws the list before the router is up; a press made there waits for this screen.
  it.each<[string, EarlyPress, (app: ReturnType<typeof renderApp>) => Promise<unknown>]>([
    [
      'opens a match card pressed',
      { kind: 'open', id: 'mock-match-001' },
      (app) => waitFor(() => expect(app.getPathname()).toBe('/matches/mock-match-001')),
    ],
    ['opens the connect screen', { kind: 'connect' }, (app) => waitFor(() => expect(app.getPathname()).toBe('/scoring-connect'))],
    ['opens the sign-in dialog', { kind: 'sign-in' }, () => screen.findByText('Master Pad Login')],
    [
      'asks before removing',
      { kind: 'remove', match: { id: 'kept', name: 'Match kept' } as never },
      () => screen.findByText('Remove Match kept?', { exact: false }),
    ],
  ])('carries out a press made before it was up, once: %s', async (_name, press, shows) => {
    // The match that the removal case asks about; it is stored for the other cases as well.
    await store('kept', '2026-01-05', 'open');
    // Must come before the render, because the press is taken up as the screen starts.
    holdEarlyPress(press);
    const app = renderApp();
    await shows(app);
    // Taking a press also clears it, so null shows that the screen has used it up. One left behind
    // would be carried out again at the next start, here in the following case.
    expect(takeEarlyPress()).toBeNull();
  });

  it('reads the list again when the screen comes back into view', async () => {
    renderAppWithCover();
    await screen.findByText('Cedar Ridge Monthly USPSA');
    // Puts another screen on top, so the store below happens while the list is out of view.
    await coverScreen();
    await store('pulled', '2026-06-01', 'scoring'); // as a pull on the connect screen would
    // Going back brings the same list into view again, without a new render of the app.
    act(() => router.back());
    await waitFor(() => expect(screen.getByText('Match pulled')).toBeTruthy());
    // The first match of the device's own also drives out the samples, so the list was rebuilt and
    // not merely added to.
    expect(screen.queryByText('Cedar Ridge Monthly USPSA')).toBeNull();
  });

  it('removes a held match only once asked, saying how many of its scores were never sent', async () => {
    await store('kept', '2026-01-05', 'open');
    await store('gone', '2026-02-05', 'scoring');
    // Scores hang in a chain: the match result comes first, the shooter's result needs it, and
    // each stage result needs the shooter's. The order of these calls follows from that.
    const header = await ensureMatchResult('gone');
    const shooter = await ensureShooterResult(header, { id: 'gone-reg-1', user_id: 'user-1', division_id: 'gone-div-co' });
    // One score on each of two stages, neither ever sent, which makes the 2 in the question below.
    for (const stage of ['gone-stage-1', 'gone-stage-2']) {
      await saveStageResult({
        id: stageResultIdFor('gone-reg-1', stage),
        shooter_result_id: shooter,
        stage_id: stage,
        scoring_status: 'accepted',
        time_seconds: 10,
      });
    }
    renderApp();
    fireEvent.press(await screen.findByTestId('my-matches.remove.gone'));
    // The press opens a question and removes nothing yet.
    const dialog = await screen.findByTestId('my-matches.remove-confirm');
    expect(dialog).toHaveTextContent('Remove Match gone?', { exact: false });
    expect(dialog).toHaveTextContent('2 scores of this match were never sent to the master and will be lost.', { exact: false });
    // Turning the question down must leave the match in the list.
    fireEvent.press(screen.getByText('Keep'));
    expect(screen.getByText('Match gone')).toBeTruthy();

    fireEvent.press(screen.getByTestId('my-matches.remove.gone'));
    // The confirming button is found by its id, which is the dialog's with `.confirm` added.
    fireEvent.press(await screen.findByTestId('my-matches.remove-confirm.confirm'));
    await waitFor(() => expect(screen.queryByText('Match gone')).toBeNull());
    // Only the match that was asked about goes.
    expect(screen.getByText('Match kept')).toBeTruthy();
  });

  it('renames the device on its card, the name the Connect screen and the master are given', async () => {
    renderApp();
    // The name is read asynchronously, so the card may be without it at first.
    await waitFor(() => expect(screen.getByTestId('my-matches.device.name')).toHaveTextContent(/^Scoring Pad /));
    // Read from where other parts of the app get it, to show that the card displays that same
    // name.
    const before = await getDeviceName();
    expect(screen.getByTestId('my-matches.device.name')).toHaveTextContent(before);
    fireEvent.press(screen.getByTestId('my-matches.device.rename'));
    fireEvent.changeText(screen.getByTestId('my-matches.device.input'), '  Bay 3  tablet ');
    // Cancel drops the draft, and the card shows the old name again.
    fireEvent.press(screen.getByTestId('my-matches.device.cancel'));
    expect(screen.getByTestId('my-matches.device.name')).toHaveTextContent(before);
    fireEvent.press(screen.getByTestId('my-matches.device.rename'));
    // Typed in full again, so the save does not depend on a draft left over from before.
    fireEvent.changeText(screen.getByTestId('my-matches.device.input'), '  Bay 3  tablet ');
    fireEvent.press(screen.getByTestId('my-matches.device.save'));
    await waitFor(() => expect(screen.getByTestId('my-matches.device.name')).toHaveTextContent('Bay 3 tablet'));
    expect(screen.queryByTestId('my-matches.device.input')).toBeNull();
    // The exact check of the stored name: "  Bay 3  tablet " has lost its outer spaces and its
    // double space. The text match on the card evens out white space itself and could not tell.
    expect(await getDeviceName()).toBe('Bay 3 tablet');
  });

  it('offers no removal for the samples, which are not stored', async () => {
    renderApp();
    // Waits for the samples first; before the list is drawn the check for missing buttons would
    // pass without meaning.
    await screen.findByText('Cedar Ridge Monthly USPSA');
    expect(screen.queryByTestId(/^my-matches\.remove\./)).toBeNull();
  });

  // The role picks the destination, the server for the master pad and the master for a scoring
  // pad, and the count picks the wording: 0 gives an assurance, 1 reads "score … was", 3 reads
  // "scores … were".
  it.each([
    [true, 0, 'Every score of this match has been uploaded to the server.'],
    [true, 1, '1 score of this match was never uploaded to the server and will be lost.'],
    [false, 3, '3 scores of this match were never sent to the master and will be lost.'],
  ])('asks, on the master pad %s with %i unsent, "%s"', (isMaster, unsent, lead) => {
    // Called directly, without a screen, as the question depends on its three arguments alone. The
    // match is passed through in the result, so the dialog knows what to remove.
    expect(removalQuestion({ id: 'm', name: 'Spring Steel' }, isMaster, unsent)).toEqual({
      match: { id: 'm', name: 'Spring Steel' },
      title: 'Remove Spring Steel?',
      message: `${lead} The match, its shooters and its scores are removed from this pad.`,
    });
  });
});

describe('a sample match on My Matches', () => {
  useFreshDatabase();

  it('opens as a stored match marked Sample, with its stages, and opening it again stores nothing twice', async () => {
    const app = renderApp();
    // The badge is there before the sample has ever been opened.
    expect(await screen.findByTestId('match-card.mock-match-002.sample')).toHaveTextContent('Sample');
    // Opening is what stores the sample; until now the database holds no match.
    fireEvent.press(screen.getByText('Willow Creek IDPA Club Match'));
    expect(await screen.findByTestId('overview.sample')).toHaveTextContent('Sample');
    expect(app.getPathname()).toBe('/matches/mock-match-002');
    // Counted from stored stages: the stand-in of an unstored sample has none.
    await waitFor(() => expect(screen.getByTestId('overview.complete')).toHaveTextContent('0 of 4 stages fully scored'));
    // The stage names below come from the stored match and not from the count on the tile.
    fireEvent.press(screen.getByTestId('overview.tile.stages'));
    expect(await screen.findByText('5x5 Classifier')).toBeTruthy();
    expect(screen.getByText('Office Hours')).toBeTruthy();

    // Two steps back: from the stages to the overview, then from there to the list.
    act(() => router.back());
    await screen.findByTestId('overview.sample');
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    // The other samples stay listed beside the stored one, which alone can be removed.
    await screen.findByTestId('my-matches.remove.mock-match-002');
    expect(screen.getByText('Cedar Ridge Monthly USPSA')).toBeTruthy();
    // Still three and not four: the stored sample takes the place of its unstored twin.
    expect(screen.getAllByTestId(/^match-card\.mock-match-00\d\.sample$/)).toHaveLength(3);
    expect(screen.getAllByTestId(/^my-matches\.remove\./)).toHaveLength(1);
    // The second opening finds the sample already stored and must use it as it is.
    fireEvent.press(screen.getByText('Willow Creek IDPA Club Match'));
    expect(await screen.findByTestId('overview.sample')).toBeTruthy();
    expect((await getLocalMatches()).map((m) => m.id)).toEqual(['mock-match-002']);
    // Both openings together leave 28 registrations. Had the second added its own under new ids,
    // there would be 56.
    expect(await getMatchRegistrations('mock-match-002')).toHaveLength(28);
  });

  it('lists every sample after a reload with one stored, and removes a stored sample like any match', async () => {
    // Stored before the app starts, as if it had been opened in an earlier session.
    await openSampleMatch('mock-match-001');
    renderApp();
    fireEvent.press(await screen.findByTestId('my-matches.remove.mock-match-001'));
    fireEvent.press(await screen.findByTestId('my-matches.remove-confirm.confirm'));
    // Waits for the remove button and not for the card, because the card stays: the sample is
    // listed again as an unstored one.
    await waitFor(() => expect(screen.queryByTestId('my-matches.remove.mock-match-001')).toBeNull());
    expect(screen.getAllByTestId(/^match-card\.mock-match-00\d\.sample$/)).toHaveLength(3);
    // The three cards above come from the built-in samples alone, since nothing is stored any
    // more.
    expect(await getLocalMatches()).toEqual([]);
  });

  it('lists no unstored sample once the device holds a match of its own', async () => {
    // One sample is stored beside a real match, so the two kinds of sample can be told apart.
    await openSampleMatch('mock-match-001');
    await store('real', '2026-04-05', 'open');
    renderApp();
    await screen.findByText('Match real');
    // Stays because it is stored, and so counts as one of the device's matches.
    expect(screen.getByText('Cedar Ridge Monthly USPSA')).toBeTruthy();
    // Was never opened, so it gives way to the real match.
    expect(screen.queryByText('Willow Creek IDPA Club Match')).toBeNull();
  });

  it('shows no Sample badge on a real match', async () => {
    await store('real', '2026-04-05', 'open');
    renderApp();
    // Waits until the card is drawn, so that the missing badge says something about this match.
    await screen.findByText('Match real');
    expect(screen.queryByTestId('match-card.real.sample')).toBeNull();
  });
});
