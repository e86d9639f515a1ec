// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PillButton } from './pill_button';
import { PrimaryFilledButton } from './primary_filled_button';
import { renderWidget } from '../../test/support/widgets/widget_test_support';

// Two tests render a button named "Save"; if the first stayed mounted, getByRole would find two
// matches and throw.
afterEach(cleanup);

describe('PillButton', () => {
  it('does nothing when disabled: no haptic feedback, no callback', () => {
    let taps = 0;
    const r = renderWidget(<PillButton label="Connect" enabled={false} onTap={() => taps++} />);
    const pill = screen.getByRole('button', { name: 'Connect' });
    // The click is fired at the element directly, and React does not pass clicks on a disabled
    // button to its handler.
    fireEvent.click(pill);
    expect(taps).toBe(0);
    expect(r.hapticCount()).toBe(0);
    expect((pill as HTMLButtonElement).disabled).toBe(true);
  });

  // The disabled state wins over destructive: the second row is both, yet expects the dark grey
  // and not the dark red. Red appears only in the enabled destructive rows, and each theme has its
  // own shade of it.
  it.each([
    // enabled, destructive, dark, label colour
    [false, false, false, '#C7C7CC'],
    [false, true, true, '#48484A'],
    [true, true, false, '#FF3B30'],
    [true, true, true, '#FF453A'],
    [true, false, false, '#1C1C1E'],
    [true, false, true, '#FFFFFF'],
  ])('enabled %s, destructive %s, dark %s: label in %s', (enabled, destructive, dark, colour) => {
    renderWidget(<PillButton label="Pill" enabled={enabled} destructive={destructive} />, { dark });
    // The colours are compared as hex text, the form this DOM environment gives back; a real
    // browser would report them as rgb().
    expect(getComputedStyle(screen.getByRole('button', { name: 'Pill' })).color).toBe(colour);
  });

  it('gives haptic feedback and calls onTap when enabled', () => {
    let taps = 0;
    const r = renderWidget(<PillButton label="Disconnect" destructive onTap={() => taps++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    // Comparing both counts as a pair shows, on failure, whether the callback, the feedback or
    // both went wrong. One tap must give exactly one of each.
    expect([taps, r.hapticCount()]).toEqual([1, 1]);
  });

  // Unlike PrimaryFilledButton, a missing callback does not disable this button: it stays enabled
  // and still gives its haptic feedback.
  it('accepts a tap without a callback', () => {
    const r = renderWidget(<PillButton label="Later" />);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(r.hapticCount()).toBe(1);
  });
});

describe('PrimaryFilledButton', () => {
  // Here the missing onPressed is itself what disables the button; no enabled flag is passed.
  it('is drawn disabled and ignores taps without onPressed', () => {
    const r = renderWidget(<PrimaryFilledButton label="Save" />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(r.hapticCount()).toBe(0);
  });

  it('gives haptic feedback and calls onPressed', () => {
    let pressed = 0;
    // The counter is raised inside the callback, so a double call for one click would show as 2.
    const r = renderWidget(<PrimaryFilledButton label="Save" onPressed={() => pressed++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect([pressed, r.hapticCount()]).toEqual([1, 1]);
  });
});
