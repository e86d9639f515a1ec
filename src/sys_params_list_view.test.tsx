// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simLinkFixture } from './mixins/sim_link_fixture';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { makeLocale } from './services/app_locale';
import { SysParamsList } from './sys_params_list_view';
import { SysResetParamsList } from './sys_reset_params_list_view';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

const DATA_X = { 'System Turn Off Time': 1800, 'Quick Charge': false, 'QX Low Power Mode': true };

async function renderScreen(route: '/sysParamsList' | '/sysResetParamsList') {
  const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
  const record = fx.record('spp');
  void fx.manager.connectToDevice(record, () => {});
  await vi.advanceTimersByTimeAsync(2000);
  fx.manager.enterParamMode(
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(2000);
  fx.sim.clearLogs();
  const navigator = new AppNavigator(new Set(['/home', '/deviceHome', route]), [
    { name: '/home' },
    { name: '/deviceHome' },
    { name: route, args: { deviceName: 'QX-SPP-01', bluetoothManager: fx.manager, dataX: DATA_X } },
  ]);
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            {route === '/sysParamsList' ? <SysParamsList /> : <SysResetParamsList />}
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...fx, navigator, overlays };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(2000));

describe('system options view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('rows show title and value; switches on the four flags, EDIT on the others', async () => {
    await renderScreen('/sysParamsList');
    expect(screen.getByRole('heading').textContent).toBe('System Options Setup');
    expect(screen.getByText('QX-SPP-01 Connected')).toBeTruthy();
    const first = screen.getByTestId('sys-row-System Turn Off Time');
    expect(within(first).getByText('Idle Before Auto Device Off')).toBeTruthy();
    expect(within(first).getByText('30 minutes')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'EDIT' })).toBeTruthy();
    expect(screen.getAllByRole('switch')).toHaveLength(4);
    expect(screen.getAllByRole('button', { name: 'EDIT' })).toHaveLength(6);
    expect(within(screen.getByTestId('sys-row-Screen Brightness')).getByText('Not Read')).toBeTruthy();
  });

  it('turning a switch writes at once, with the busy layer until the answer, and opens no dialog', async () => {
    const fx = await renderScreen('/sysParamsList');
    fireEvent.click(screen.getByRole('switch', { name: 'Quick Charge' }));
    expect(screen.getByTestId('fixed-params-loading')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(fx.sim.commandTexts()).toEqual(['{"QuickChargeFlag":true}', '{"UserConfigSave":true}']);
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
    expect((screen.getByRole('switch', { name: 'Quick Charge' }) as HTMLInputElement).checked).toBe(true);
    expect(within(screen.getByTestId('sys-row-Quick Charge')).getByText('On')).toBeTruthy();
  });

  it('EDIT opens the options with the current one marked; choosing and OK writes seconds', async () => {
    const fx = await renderScreen('/sysParamsList');
    fireEvent.click(within(screen.getByTestId('sys-row-System Turn Off Time')).getByRole('button', { name: 'EDIT' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Idle Before Auto Device Off')).toBeTruthy();
    expect((within(dialog).getByLabelText('30 minutes') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('Always On'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fx.sim.commandTexts()).toEqual(['{"SystemTurnOffTime":0}', '{"UserConfigSave":true}']);
    expect(within(screen.getByTestId('sys-row-System Turn Off Time')).getByText('Always On')).toBeTruthy();
  });

  it('a tap on a switch row opens the On/Off dialog titled with the device label', async () => {
    const fx = await renderScreen('/sysParamsList');
    fireEvent.click(within(screen.getByTestId('sys-row-QX Low Power Mode')).getByText('IR Power'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('QX Low Power Mode')).toBeTruthy();
    expect((within(dialog).getByLabelText('On') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('Off'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    expect(fx.sim.commandTexts()).toEqual(['{"QXLowPowerMode":false}', '{"UserConfigSave":true}']);
    expect(within(screen.getByTestId('sys-row-QX Low Power Mode')).getByText('Standard')).toBeTruthy();
  });
});

describe('system reset view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('two rows; a tap on the reset row asks through the app dialog, the save row does nothing', async () => {
    const fx = await renderScreen('/sysResetParamsList');
    expect(screen.getByRole('heading').textContent).toBe('System Reset');
    fireEvent.click(screen.getByText('Save User Settings'));
    expect(fx.overlays.dialogs).toHaveLength(0);
    fireEvent.click(screen.getByText('Reset to User Default Settings'));
    expect(fx.overlays.topDialog?.spec.title).toBe('Confirm Action');
    fireEvent.click(screen.getByTestId('fixed-params-refresh'));
    await settle();
    expect(fx.sim.commandTexts()).toEqual([]);
  });
});
