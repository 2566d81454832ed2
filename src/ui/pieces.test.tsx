import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ActionButton } from './ActionButton';
import { Card } from './Card';
import { StatBox } from './StatBox';

describe('ActionButton', () => {
  it('runs its action when enabled', () => {
    const onPress = jest.fn();
    render(<ActionButton testID="overview.results" icon="🏆" label="Results" onPress={onPress} />);

    fireEvent.press(screen.getByTestId('overview.results'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('🏆')).toBeOnTheScreen();
    expect(screen.getByTestId('overview.results')).not.toHaveStyle({ opacity: 0.4 });
  });

  it('is drawn at 40% opacity and ignores presses when disabled', () => {
    const onPress = jest.fn();
    render(<ActionButton testID="overview.server" icon="📡" label="Server" onPress={onPress} disabled />);

    const tile = screen.getByTestId('overview.server');
    fireEvent.press(tile);
    fireEvent.press(screen.getByText('Server'));
    expect(onPress).not.toHaveBeenCalled();
    expect(tile).toHaveStyle({ opacity: 0.4 });
    expect(tile).toBeDisabled();
  });
});

describe('Card', () => {
  it('is pressable as a whole with a press action', () => {
    const onPress = jest.fn();
    render(
      <Card testID="connect-card" onPress={onPress}>
        <Text>Connect to Master</Text>
      </Card>,
    );
    fireEvent.press(screen.getByText('Connect to Master'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('connect-card')).toHaveStyle({ backgroundColor: '#ffffff', borderColor: '#e2e8f0' });
  });

  it('draws a 4-unit left stripe only when given a colour', () => {
    const { rerender } = render(<Card testID="card" stripeColor="#22c55e" />);
    expect(screen.getByTestId('card')).toHaveStyle({ borderLeftWidth: 4, borderLeftColor: '#22c55e' });

    rerender(<Card testID="card" />);
    expect(screen.getByTestId('card')).not.toHaveStyle({ borderLeftWidth: 4 });
    expect(screen.getByTestId('card')).not.toHaveProp('accessibilityRole', 'button');
  });
});

describe('StatBox', () => {
  it.each([
    [34, '34'],
    ['12/20', '12/20'],
    [0, '0'],
  ])('shows the value %p over its capitalised label', (value, shown) => {
    render(<StatBox testID="stat" value={value} label="Shooters" />);
    expect(screen.getByTestId('stat.value')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByText('Shooters')).toHaveStyle({ textTransform: 'uppercase' });
  });
});
