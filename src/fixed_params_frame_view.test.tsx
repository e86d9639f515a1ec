// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderFixedScreen } from '../test/support/fixed_params_view_test_support';
import { BluetoothOptionX } from './bluetooth_option_view';
import { CommParamsList } from './comm_params_list_view';
import { DeviceParamsList } from './device_params_list_view';
import { SysParamsList } from './sys_params_list_view';
import { SysResetParamsList } from './sys_reset_params_list_view';

/**
 * Both table tests below run once for each of these screens. `view` is a function, so every run
 * renders a new element.
 */
const SCREENS: ReadonlyArray<{ route: string; view: () => ReactElement }> = [
  { route: '/sysParamsList', view: () => <SysParamsList /> },
  { route: '/sysResetParamsList', view: () => <SysResetParamsList /> },
  { route: '/deviceParamsList', view: () => <DeviceParamsList /> },
  { route: '/bluetoothOption', view: () => <BluetoothOptionX /> },
  { route: '/commParamsList', view: () => <CommParamsList /> },
];

describe('fixed parameter screens, what they draw', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The screen is unmounted while the fake clock is still in place, so timers it clears on the
    // way out belong to the clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it.each(SCREENS)('$route opened without a manager says so and leads to the device list', async ({ route, view }) => {
    const { navigator, sim } = await renderFixedScreen(view(), route, {}, { withManager: false });
    await act(() => vi.advanceTimersByTimeAsync(100));
    const banner = screen.getByTestId('no-manager-banner');
    expect(within(banner).getByText('Please connect to the device first')).toBeTruthy();
    fireEvent.click(within(banner).getByRole('button', { name: 'Tap to Discover Devices' }));
    // Advancing by 0 ms lets pending promises and timers already due run, so the navigation
    // started by the click is finished before the entries are read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The device list right above the start screen: its back returns there.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
    // Without a manager, neither opening the screen nor leaving it may send a command to the
    // simulated device.
    expect(sim.commandTexts()).toEqual([]);
  });

  it.each(SCREENS)('$route with a manager shows no such notice', async ({ route, view }) => {
    await renderFixedScreen(view(), route);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('no-manager-banner')).toBeNull();
  });

  // Inside right-to-left text, numbers, presets, addresses and units still read left to right.
  it('in Arabic, presets, numbers with units and addresses are isolated left to right; Arabic words are not forced', async () => {
    await renderFixedScreen(
      <CommParamsList />,
      '/commParamsList',
      {
        dataX: { 'QX Preset BaudRate': ['9600,N,8,1', '115200,N,8,1'], 'Uart Selected Index': 0 },
      },
      { language: 'ar' },
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    // `getByText` fails on no match and on several, so the preset at the selected index 0 must be
    // drawn exactly once.
    const preset = screen.getByText('9600,N,8,1');
    expect(preset.tagName).toBe('BDI');
    expect(preset.getAttribute('dir')).toBe('ltr');
    // Three screens are rendered in one test; each is removed before the next so that lookups find
    // only the current one.
    cleanup();

    await renderFixedScreen(
      <SysParamsList />,
      '/sysParamsList',
      {
        dataX: { 'Screen Brightness': 80, 'System Turn Off Time': 1800 },
      },
      { language: 'ar' },
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    const brightness = screen.getByText('80 %');
    expect([brightness.tagName, brightness.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
    // 1800 seconds are shown as 30 minutes. The pattern matches just the number and the space,
    // because the unit after it is an Arabic word.
    const minutes = within(screen.getByTestId('sys-row-System Turn Off Time')).getByText(/^30 /);
    // Without a `dir` attribute the BDI element takes its direction from its own text, which suits
    // a value that contains an Arabic word.
    expect([minutes.tagName, minutes.getAttribute('dir')]).toEqual(['BDI', null]);
    cleanup();

    await renderFixedScreen(
      <DeviceParamsList />,
      '/deviceParamsList',
      {
        dataX: { 'Bluetooth Address': '00:11:22:33:44:55', 'Battery voltage': 3950 },
      },
      { language: 'ar' },
    );
    await act(() => vi.advanceTimersByTimeAsync(100));
    for (const text of ['00:11:22:33:44:55', '3950 mV']) {
      const el = screen.getByText(text);
      // An address and a number with a Latin unit hold no Arabic, so both must carry the explicit
      // left-to-right direction.
      expect([el.tagName, el.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
    }
  });
});
