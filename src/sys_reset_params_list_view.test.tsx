// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFixedScreen } from '../test/support/fixed_params_view_test_support';
import { SysResetParamsList } from './sys_reset_params_list_view';

/**
 * Gives the simulated device 2 s to answer, inside act so that the view is redrawn before the next
 * check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(2000));

describe('system reset view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('two rows; a tap on the reset row asks through the app dialog, the save row does nothing', async () => {
    const fx = await renderFixedScreen(<SysResetParamsList />, '/sysResetParamsList');
    expect(screen.getByRole('heading').textContent).toBe('System Reset');
    fireEvent.click(screen.getByText('Save User Settings'));
    expect(fx.overlays.dialogs).toHaveLength(0);
    fireEvent.click(screen.getByText('Reset to User Default Settings'));
    expect(fx.overlays.topDialog?.spec.title).toBe('Confirm Action');
    // Refresh is pressed while the confirmation is still unanswered, so the empty command list
    // covers both: neither asking nor refreshing sends anything.
    fireEvent.click(screen.getByTestId('fixed-params-refresh'));
    await settle();
    expect(fx.sim.commandTexts()).toEqual([]);
  });

  it('the busy layer covers the rows from CONFIRM until the answer', async () => {
    const fx = await renderFixedScreen(<SysResetParamsList />, '/sysResetParamsList');
    fireEvent.click(screen.getByText('Reset to User Default Settings'));
    // The dialog is closed through the overlays with the action's value, 'confirm', not its label.
    // The async act also waits for the code after the dialog's await, which starts the write and
    // raises the busy layer.
    await act(async () => fx.overlays.topDialog?.close('confirm'));
    expect(screen.getByTestId('fixed-params-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
    // One confirmation gives two commands, and the reset must come before the save.
    expect(fx.sim.commandTexts()).toEqual(['{"UserDefault":true}', '{"UserConfigSave":true}']);
  });
});
