import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Header, type HeaderProps } from './Header';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

function renderHeader(props: HeaderProps) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Header {...props} />
    </SafeAreaProvider>,
  );
}

describe('Header', () => {
  it('shows the back link in the accent colour and pops when it is pressed', () => {
    const onBack = jest.fn();
    renderHeader({ title: 'Registrations', subtitle: 'Spring Steel Classic', onBack });

    expect(screen.getByText('← Back')).toHaveStyle({ color: '#38bdf8' });
    fireEvent.press(screen.getByTestId('header.back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('header.subtitle')).toHaveTextContent('Spring Steel Classic');
    expect(screen.getByTestId('header.subtitle')).toHaveStyle({ color: '#94a3b8' });
  });

  it('has no back link without a back action, and shows the right-hand element', () => {
    renderHeader({ title: 'My Matches', right: <Text>Master Pad</Text> });

    expect(screen.queryByText('← Back')).toBeNull();
    expect(screen.queryByTestId('header.back')).toBeNull();
    expect(screen.getByTestId('header.right')).toHaveTextContent('Master Pad');
  });

  it.each([
    ['no subtitle', undefined],
    ['an empty subtitle', ''],
  ])('draws nothing under the title for %s', (_case, subtitle) => {
    renderHeader({ title: 'Server', subtitle });
    expect(screen.queryByTestId('header.subtitle')).toBeNull();
  });

  it.each([
    ['with a back action', { title: 'Server', onBack: () => {} }],
    ['without a back action', { title: 'My Matches' }],
  ])('carries the red capitalised Beta tag %s', (_case, props) => {
    renderHeader(props);
    expect(screen.getByTestId('header.beta')).toHaveStyle({ backgroundColor: '#dc2626' });
    expect(screen.getByText('Beta')).toHaveStyle({ textTransform: 'uppercase' });
  });

  it('keeps a long title on one line, white and bold, below the status bar inset', () => {
    const title = 'Score — Stage 12: The Very Long Stage Name That Never Ends';
    renderHeader({ title });

    const shown = screen.getByTestId('header.title');
    expect(shown).toHaveTextContent(title);
    expect(shown.props.numberOfLines).toBe(1);
    expect(shown.props.ellipsizeMode).toBe('tail');
    expect(shown).toHaveStyle({ color: '#ffffff', fontWeight: '700' });
    expect(screen.getByTestId('header')).toHaveStyle({ paddingTop: 47 + 12 });
  });
});
