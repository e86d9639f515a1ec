// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFixedScreen } from '../test/support/fixed_params_view_test_support';
import { SysParamsList } from './sys_params_list_view';
/**
 * Only three parameters are given a value, so any other row starts without one; the Screen
 * Brightness row relies on that to show Not Read. The turn-off time is in seconds: 1800 / 60 gives
 * the 30 minutes expected below.
 */
const DATA_X = { 'System Turn Off Time': 1800, 'Quick Charge': false, 'QX Low Power Mode': true };

const renderScreen = () => renderFixedScreen(<SysParamsList />, '/sysParamsList', { dataX: DATA_X });

/**
 * Moves the fake clock on by 2 s, time for the simulated device to answer both the write and the
 * save. It runs inside act so that React has drawn the resulting state before the next
 * expectation.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(2000));

describe('system options view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so that timers the screen
    // clears on its way out belong to the same clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it('rows show title and value; switches on the four flags, EDIT on the others', async () => {
    await renderScreen();
    expect(screen.getByRole('heading').textContent).toBe('System Options Setup');
    expect(screen.getByText('QX-SPP-01 Connected')).toBeTruthy();
    const first = screen.getByTestId('sys-row-System Turn Off Time');
    expect(within(first).getByText('Idle Before Auto Device Off')).toBeTruthy();
    expect(within(first).getByText('30 minutes')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'EDIT' })).toBeTruthy();
    // Four switches and six EDIT buttons make ten editable rows. A parameter that gains or loses
    // editing changes one of these two counts.
    expect(screen.getAllByRole('switch')).toHaveLength(4);
    expect(screen.getAllByRole('button', { name: 'EDIT' })).toHaveLength(6);
    expect(within(screen.getByTestId('sys-row-Screen Brightness')).getByText('Not Read')).toBeTruthy();
  });

  it('turning a switch writes at once, with the busy layer until the answer, and opens no dialog', async () => {
    const fx = await renderScreen();
    fireEvent.click(screen.getByRole('switch', { name: 'Quick Charge' }));
    // Checked before settle(): the fake clock has not moved since the click, so the device cannot
    // have answered yet.
    expect(screen.getByTestId('fixed-params-loading')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    // The test asks for one change, but two commands go out: the write itself, then the save that
    // follows it.
    expect(fx.sim.commandTexts()).toEqual(['{"QuickChargeFlag":true}', '{"UserConfigSave":true}']);
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
    expect((screen.getByRole('switch', { name: 'Quick Charge' }) as HTMLInputElement).checked).toBe(true);
    expect(within(screen.getByTestId('sys-row-Quick Charge')).getByText('On')).toBeTruthy();
  });

  it('EDIT opens the options with the current one marked; choosing and OK writes seconds', async () => {
    const fx = await renderScreen();
    fireEvent.click(within(screen.getByTestId('sys-row-System Turn Off Time')).getByRole('button', { name: 'EDIT' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Idle Before Auto Device Off')).toBeTruthy();
    expect((within(dialog).getByLabelText('30 minutes') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('Always On'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Always On is written as 0 seconds, a real value that must not be mistaken for a missing one.
    expect(fx.sim.commandTexts()).toEqual(['{"SystemTurnOffTime":0}', '{"UserConfigSave":true}']);
    expect(within(screen.getByTestId('sys-row-System Turn Off Time')).getByText('Always On')).toBeTruthy();
  });

  it('a tap on a switch row opens the On/Off dialog titled with the device label', async () => {
    const fx = await renderScreen();
    // The tap lands on text inside the row, away from the switch, and reaches the row's own click
    // handler by bubbling.
    fireEvent.click(within(screen.getByTestId('sys-row-QX Low Power Mode')).getByText('IR Power'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('QX Low Power Mode')).toBeTruthy();
    expect((within(dialog).getByLabelText('On') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('Off'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    expect(fx.sim.commandTexts()).toEqual(['{"QXLowPowerMode":false}', '{"UserConfigSave":true}']);
    // This row words false as Standard, while Quick Charge words true as On, so the value text
    // depends on the parameter.
    expect(within(screen.getByTestId('sys-row-QX Low Power Mode')).getByText('Standard')).toBeTruthy();
  });
});
