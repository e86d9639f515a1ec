// @vitest-environment happy-dom
import { Button } from '@mui/material';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWidget } from '../../test/support/widgets/widget_test_support';
import { colorFor } from './app_colors';

// A button left over from the previous case would make getByRole find two named OK and throw.
afterEach(cleanup);

/** WCAG contrast ratio of two colours given as #RRGGBB or rgb(r, g, b). */
function contrast(a: string, b: string): number {
  // The hex branch reads two digits at offsets 1, 3 and 5, so #2E7D32 gives 46, 125 and 50; the
  // other branch takes the first three whole numbers and drops an alpha.
  const channels = (c: string) =>
    c.startsWith('#') ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) : (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  // Channels are scaled to 0..1 and made linear before weighting; the weights add up to 1, so
  // white gives 1 and black 0.
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top whatever the argument order, so black and white give
  // 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text buttons read at 4.5:1', () => {
  it.each([
    { dark: false, color: 'primary' },
    { dark: true, color: 'primary' },
    { dark: false, color: 'error' },
    { dark: true, color: 'error' },
  ] as const)('dark $dark, $color: on the page and on a dialog or card', ({ dark, color }) => {
    renderWidget(
      <>
        <Button color={color}>OK</Button>
        <Button color={color} variant="outlined">
          Cancel
        </Button>
      </>,
      { dark },
    );
    for (const name of ['OK', 'Cancel']) {
      const label = getComputedStyle(screen.getByRole('button', { name })).color;
      for (const ground of [colorFor('pageBackground', dark), colorFor('cardSurface', dark)]) {
        expect(contrast(label, ground), `${name} ${label} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  // Guards the helper: if it measured too high, the cases above would pass for faint colours too.
  it('the contrast measure itself: black on white is 21:1, the primary green on the dark card is below 4.5', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#2E7D32', '#1C1C1E')).toBeLessThan(4.5);
  });
});
