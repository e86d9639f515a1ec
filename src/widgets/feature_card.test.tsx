// @vitest-environment happy-dom
import SettingsIcon from '@mui/icons-material/Settings';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FeatureCard, featureCardIconSize } from './feature_card';
import { renderWidget } from '../../test/support/widgets/widget_test_support';

// Unmounts what each test rendered, so a later getByRole cannot match a card left over from an
// earlier test.
afterEach(cleanup);

describe('FeatureCard', () => {
  // Both values expect the same result, because the card's click handler does not look at enabled.
  it.each([true, false])('enabled %s: a tap gives haptic feedback, then calls onTap', (enabled) => {
    const order: string[] = [];
    // The onTap closure uses r before it is assigned in reading order, which works because it runs
    // only on the click, after renderWidget has returned.
    const r = renderWidget(
      <FeatureCard
        title="Files"
        subtitle="Manage device files"
        icon={SettingsIcon}
        enabled={enabled}
        onTap={() => order.push(`tap after ${r.hapticCount()} haptic`)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Manage device files' }));
    // The entry records the haptic count at the moment onTap ran. The reverse order would give
    // "tap after 0 haptic", and a double call would give two entries.
    expect(order).toEqual(['tap after 1 haptic']);
  });

  it('shows the title, and is announced by its subtitle', () => {
    renderWidget(
      <FeatureCard title="Files" subtitle="Manage device files" icon={SettingsIcon} enabled onTap={() => {}} />,
    );
    const card = screen.getByRole('button', { name: 'Manage device files' });
    // The subtitle is only the aria-label, so it names the button but is not part of its text.
    expect(card.textContent).toBe('Files');
  });

  it.each([
    // enabled, dark, background, icon colour
    [true, false, '#FFFFFF', '#8E8E93'],
    [false, false, '#E5E5EA', '#AEAEB2'],
    [true, true, '#1C1C1E', '#98989D'],
    [false, true, '#2C2C2E', '#48484A'],
  ])('enabled %s, dark %s: card %s, icon %s', (enabled, dark, background, icon) => {
    renderWidget(<FeatureCard title="T" subtitle="S" icon={SettingsIcon} enabled={enabled} onTap={() => {}} />, {
      dark,
    });
    expect(getComputedStyle(screen.getByRole('button', { name: 'S' })).backgroundColor).toBe(background);
    expect(getComputedStyle(screen.getByTestId('feature-card-icon')).color).toBe(icon);
  });

  // A fifth of the width, then the limits: 100 gives 20, raised to 28; 140 gives exactly 28; 175
  // gives 35; 300 gives 60, cut to 36.
  it.each([
    [100, 28],
    [140, 28],
    [160, 32],
    [175, 35],
    [300, 36],
  ])('a card %i wide has an icon of %i', (width, size) => {
    expect(featureCardIconSize(width)).toBe(size);
  });
});
