// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedParamsFrame } from './fixed_params_frame';
import { renderWidget } from '../../test/support/widgets/widget_test_support';

/**
 * Renders the frame with fresh spies and one child row, and hands back the spies so a test can
 * count the calls.
 */
function frame(isLoading: boolean) {
  const onBack = vi.fn();
  const onRefresh = vi.fn();
  renderWidget(
    <FixedParamsFrame title="System Reset" subtitle="QX-1 Connected" onBack={onBack} onRefresh={onRefresh} isLoading={isLoading}>
      <div>row one</div>
    </FixedParamsFrame>,
  );
  return { onBack, onRefresh };
}

describe('fixed parameter frame', () => {
  afterEach(cleanup);

  it('shows the two title lines, and the busy layer only while loading', () => {
    frame(false);
    expect(screen.getByRole('heading').textContent).toBe('System Reset');
    expect(screen.getByTestId('fixed-params-subtitle').textContent).toBe('QX-1 Connected');
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
    // The idle frame has to go before the busy one is rendered; with both mounted, the lookups of
    // the row and of the bar below would each match twice and throw.
    cleanup();
    frame(true);
    const layer = screen.getByTestId('fixed-params-loading');
    expect(layer.querySelector('[role="progressbar"]')).toBeTruthy();
    // The layer lies over the body, not the bar.
    expect(layer.parentElement?.contains(screen.getByText('row one'))).toBe(true);
    // The layer's parent is the positioned box that also holds the list, and the bar is a sibling
    // of that box.
    expect(layer.parentElement?.contains(screen.getByTestId('fixed-params-bar'))).toBe(false);
  });

  // isLoading only adds the overlay; the two buttons keep their handlers and are not disabled by
  // it, so each click must arrive exactly once.
  it('keeps back and refresh usable while loading', () => {
    const { onBack, onRefresh } = frame(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByTestId('fixed-params-refresh'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
