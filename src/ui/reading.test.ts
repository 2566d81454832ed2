// What text meant to be read at arm's length must meet outdoors, checked on the
// theme tokens the screens draw it with.
import { scoreFont } from '@/scoring/controls/tokens';
import { colors } from './theme';

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('text read at arm’s length', () => {
  it.each([
    ['muted text on a card', colors.textMuted, colors.surface],
    ['muted text on the page', colors.textMuted, colors.background],
    ['muted text on a grey panel', colors.textMuted, colors.slate100],
    ['body text on the page', colors.text, colors.background],
  ])('%s has a contrast of 4.5:1 or more', (_label, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('score captions ("STEEL", "MISSES") are at least 15 px', () => {
    expect(scoreFont.label).toBeGreaterThanOrEqual(15);
  });
});
