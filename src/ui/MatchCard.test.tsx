import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { MatchCard, type MatchCardMatch } from './MatchCard';

const stored: MatchCardMatch = {
  id: 'm1',
  name: 'Spring Steel Classic',
  match_date: '2026-03-01',
  city: 'Bend',
  state: 'OR',
  start_time: '09:00:00',
  status: 'scoring',
  registered_count: 22,
  downloaded_at: '2026-02-28T19:00:00Z',
  sport_short_name: 'sc',
};

function renderCard(changes: Partial<MatchCardMatch> = {}, onPress = jest.fn()) {
  const match = { ...stored, ...changes };
  render(<MatchCard match={match} onPress={onPress} />);
  const card = screen.getByTestId(`match-card.${match.id}`);
  return { card, onPress, inCard: within(card) };
}

describe('MatchCard', () => {
  it('shows the name, the date · place · time line and four badges, with the green stripe', () => {
    const { card, inCard } = renderCard();

    expect(inCard.getByTestId('match-card.m1.name')).toHaveTextContent('Spring Steel Classic');
    expect(inCard.getByTestId('match-card.m1.name')).toHaveStyle({ fontWeight: '700' });
    expect(inCard.getByTestId('match-card.m1.details')).toHaveTextContent('Mar 1, 2026 · Bend, OR · 9:00 AM', { exact: true });
    expect(card).toHaveStyle({ borderLeftWidth: 4, borderLeftColor: '#22c55e' });

    expect(inCard.getByTestId('badge.sport')).toHaveTextContent('SC', { exact: true });
    expect(inCard.getByTestId('badge.scoring')).toHaveTextContent('Scoring', { exact: true });
    expect(inCard.getByTestId('badge.count')).toHaveTextContent('22 shooters', { exact: true });
    expect(inCard.getByTestId('badge.downloaded')).toHaveTextContent('Downloaded', { exact: true });
    expect(inCard.queryByTestId('badge.status')).toBeNull();
  });

  it.each([
    ['no city and no start time', { city: null, start_time: null }, 'Mar 1, 2026'],
    ['a city but no state', { state: null }, 'Mar 1, 2026 · Bend · 9:00 AM'],
    ['a start time without seconds after noon', { start_time: '13:30' }, 'Mar 1, 2026 · Bend, OR · 1:30 PM'],
  ])('drops what is missing from the grey line: %s', (_case, changes, line) => {
    const { inCard } = renderCard(changes);
    expect(inCard.getByTestId('match-card.m1.details')).toHaveTextContent(line, { exact: true });
  });

  it.each([
    ['open', 'Open'],
    ['published', 'Published'],
    ['closed', 'closed'],
    ['completed', 'completed'],
  ])('shows the status %p as %p in the status colours', (status, label) => {
    const { inCard } = renderCard({ status });
    const badge = inCard.getByTestId('badge.status');
    expect(badge).toHaveTextContent(label, { exact: true });
    expect(badge).toHaveStyle({ backgroundColor: '#dcfce7' });
    expect(inCard.getByText(label)).toHaveStyle({ color: '#166534' });
    expect(inCard.queryByTestId('badge.scoring')).toBeNull();
  });

  it('marks a backend row without a download time as Not Downloaded, taking the nested sport', () => {
    const { inCard } = renderCard({ downloaded_at: null, sport_short_name: undefined, sport: { short_name: 'idpa' } });
    expect(inCard.getByTestId('badge.not-downloaded')).toHaveTextContent('Not Downloaded', { exact: true });
    expect(inCard.getByTestId('badge.not-downloaded')).toHaveStyle({ backgroundColor: '#fee2e2' });
    expect(inCard.queryByTestId('badge.downloaded')).toBeNull();
    expect(inCard.getByTestId('badge.sport')).toHaveTextContent('IDPA', { exact: true });
  });

  it('shows "?" for a match with no sport at all', () => {
    const { inCard } = renderCard({ sport_short_name: null, sport: null });
    expect(inCard.getByTestId('badge.sport')).toHaveTextContent('?', { exact: true });
  });

  it('runs its press action when pressed', () => {
    const { card, onPress } = renderCard();
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
