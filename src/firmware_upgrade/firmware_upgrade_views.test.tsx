// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import { AppNavigator, type RouteArgs } from '../navigation/app_navigator';
import { Overlays } from '../navigation/overlays';
import { RouteContext, ShellContext } from '../navigation/use_screen_state';
import { makeLocale } from '../services/app_locale';
import { AppTheme } from '../theme/app_theme';
import { simLinkFixture } from '../../test/support/mixins/sim_link_fixture';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import { AppLocaleScope } from '../widgets/app_locale_scope';
import { FirmwareUpgradeConnectPage } from './firmware_upgrade_connect_page_view';
import { FirmwareUpgradeGuidePage } from './firmware_upgrade_guide_page_view';

function renderRoute(route: string, args: RouteArgs, ui: ReactElement) {
  const navigator = new AppNavigator(new Set(['/home', '/deviceList', route, '/firmwareUpgradeConnect']), [
    { name: '/home' },
    { name: route, args },
  ]);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays: new Overlays() }}>
          <RouteContext.Provider value={navigator.top!}>{ui}</RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return navigator;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  BluetoothManager.resetForTests();
});

describe('firmware upgrade guide view', () => {
  it('shows the steps and, while confirming, a disabled "Connecting..." button', async () => {
    const fx = await linkedDeviceFixture('spp');
    const navigator = renderRoute('/firmwareUpgradeGuide', { bluetoothManager: fx.manager, device: fx.record }, <FirmwareUpgradeGuidePage />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('heading').textContent).toBe('Bluetooth Upgrade Mode');
    expect(screen.getByText('Step 1: Enter upgrade mode')).toBeTruthy();
    expect(screen.getByText('• Do not power off during the upgrade.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'I have set upgrade mode, continue' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(navigator.top!.name).toBe('/deviceList');
    // The guide is still below, waiting: its button stays disabled.
    const button = screen.getByRole('button', { name: 'Connecting...' });
    expect(button.hasAttribute('disabled')).toBe(true);
  });
});

describe('firmware upgrade screen view', () => {
  it('preconnected: the link in green, a disabled pill, the firmware card and the first log line', async () => {
    const fx = await linkedDeviceFixture('ble');
    await fx.manager.prepareForFirmwareUpgrade();
    renderRoute(
      '/firmwareUpgradeConnect',
      { device: fx.record, bluetoothManager: fx.manager, preconnected: true, hardwareVersion: 'QXBT500' },
      <FirmwareUpgradeConnectPage />,
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('firmware-active-link').textContent).toBe('Active link: BLE');
    expect(screen.getByRole('button', { name: 'Connected (BLE)' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Package: QXBT500-latest')).toBeTruthy();
    expect(screen.getByTestId('firmware-log').textContent).toBe('Using current BLE connection for IAP (no reconnect).');
    // The log's English lines keep their order in every language.
    expect(screen.getByTestId('firmware-log').getAttribute('dir')).toBe('ltr');
    fireEvent.click(screen.getByRole('button', { name: 'Local file' }));
    expect(screen.getByTestId('firmware-local-path').textContent).toBe('—');
    expect(screen.getByRole('button', { name: 'Start Upgrade' }).hasAttribute('disabled')).toBe(true);
  });

  it('opened bare: unknown device, no firmware card, the mode hint in the empty log', async () => {
    simLinkFixture();
    renderRoute('/firmwareUpgradeConnect', {}, <FirmwareUpgradeConnectPage />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Unknown device')).toBeTruthy();
    expect(screen.getByTestId('firmware-active-link').textContent).toBe('Active link: —');
    expect(screen.queryByText('Upgrade Firmware')).toBeNull();
    expect(screen.getByTestId('firmware-log').textContent).toContain('Before starting, set the device to Bluetooth upgrade mode');
    expect(screen.getByRole('button', { name: 'Copy' }).hasAttribute('disabled')).toBe(true);
  });
});
