// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceParamsList } from './device_params_list_view';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { makeLocale } from './services/app_locale';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

async function settle(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
}

describe('device information view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('rows from the arguments, the refresh under the busy layer, and back closes the screen', async () => {
    const fx = await linkedDeviceFixture('spp');
    const navigator = new AppNavigator(new Set(['/home', '/deviceParamsList']), [
      { name: '/home' },
      {
        name: '/deviceParamsList',
        args: {
          deviceName: 'QX-SPP-01',
          bluetoothManager: fx.manager,
          dataX: { Model: 'QXBT300', 'Hardware Version1': 'B', 'System temperature': 253 },
        },
      },
    ]);
    render(
      <ThemeProvider theme={AppTheme.dark}>
        <AppLocaleScope.Provider value={makeLocale('en')}>
          <ShellContext.Provider value={{ navigator, overlays: new Overlays() }}>
            <RouteContext.Provider value={navigator.top!}>
              <DeviceParamsList />
            </RouteContext.Provider>
          </ShellContext.Provider>
        </AppLocaleScope.Provider>
      </ThemeProvider>,
    );
    await settle(100);
    const rowTexts = () => screen.getAllByTestId('device-param-row').map((r) => r.textContent);
    expect(screen.getByRole('heading').textContent).toBe('Device Information');
    expect(rowTexts()).toEqual(['ModelQXBT300', 'System temperature25.3 ℃']);

    fireEvent.click(screen.getByTestId('fixed-params-refresh'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('fixed-params-loading')).toBeTruthy();
    await settle(2000);
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
    expect(rowTexts()).toHaveLength(23);
    expect(rowTexts()).toContain('Hardware VersionR2');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(navigator.top?.name).toBe('/home');
  });
});
