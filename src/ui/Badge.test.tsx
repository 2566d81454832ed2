import { render, screen } from '@testing-library/react-native';

import { Badge } from './Badge';
import type { BadgeVariant } from './theme';

describe('Badge', () => {
  it.each<[BadgeVariant, string, string, string]>([
    ['sport', 'uspsa', '#dbeafe', '#1e40af'],
    ['status', 'Open', '#dcfce7', '#166534'],
    ['scoring', 'Scoring', '#fef3c7', '#92400e'],
    ['count', '34 shooters', '#f1f5f9', '#475569'],
    ['downloaded', 'Downloaded', '#dcfce7', '#166534'],
    ['not-downloaded', 'Not Downloaded', '#fee2e2', '#dc2626'],
    ['division', 'co', '#f3e8ff', '#7c3aed'],
    ['classification', 'B', '#f1f5f9', '#475569'],
    ['checked-in', 'Checked In', '#dcfce7', '#166534'],
    ['walk-up', 'Walk-Up', '#fff7ed', '#9a3412'],
  ])('%s is drawn %s on %s in %s', (variant, label, background, text) => {
    render(<Badge label={label} variant={variant} />);
    expect(screen.getByTestId(`badge.${variant}`)).toHaveStyle({ backgroundColor: background });
    expect(screen.getByTestId(`badge.${variant}`)).toHaveStyle({ borderRadius: 999 });
    expect(screen.getByText(/./)).toHaveStyle({ color: text });
  });

  it('draws the master tag in the accent colour with dark primary text', () => {
    render(<Badge label="Master Pad ✕" variant="master" />);
    expect(screen.getByTestId('badge.master')).toHaveStyle({ backgroundColor: '#38bdf8' });
    expect(screen.getByText('Master Pad ✕')).toHaveStyle({ color: '#0f172a' });
  });

  it.each<[BadgeVariant, string, string]>([
    ['sport', 'Steel Challenge', 'STEEL CHALLENGE'],
    ['division', 'carry optics', 'CARRY OPTICS'],
    ['classification', 'gm', 'gm'],
    ['status', 'closed', 'closed'],
    ['walk-up', 'Walk-Up', 'Walk-Up'],
    ['count', '3 pending', '3 pending'],
  ])('%s shows %p as %p', (variant, label, shown) => {
    render(<Badge label={label} variant={variant} />);
    expect(screen.getByTestId(`badge.${variant}`)).toHaveTextContent(shown, { exact: true });
  });
});
