// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceHome } from './device_home_view';
import { simLinkFixture } from '../test/support/mixins/sim_link_fixture';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { makeLocale } from './services/app_locale';
import { AppTheme } from './theme/app_theme';
import { DISPLAY_ON_PHOTO } from './utils/device_product_image';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Draws the screen over a simulated SPP link. The options are spread after the defaults, so a test
 * can override one, such as sppOpen: 'reject', and keep the others. The fixture's fields come back
 * together with the navigator for later checks.
 */
function renderHome(device: SimDeviceOptions = {}) {
  const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01', ...device });
  // The stack starts three deep with the device home on top, and that top entry is what
  // RouteContext hands to the screen.
  const navigator = new AppNavigator(new Set(['/home', '/deviceList', '/deviceHome', '/commParamsList']), [
    { name: '/home' },
    { name: '/deviceList' },
    { name: '/deviceHome', args: { device: fx.record('spp'), bluetoothManager: fx.manager } },
  ]);
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            <DeviceHome />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return { ...fx, navigator };
}

/** Advances the clock in steps: React draws (and runs the per-build steps) only between act calls. */
async function settle(ms: number) {
  // 250 ms would take three steps and advance 300 ms, so pass multiples of 100.
  for (let t = 0; t < ms; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
}

describe('device home view', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, while the fake clock that holds the screen's timers is still
  // installed.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('lays the five cards out two, two and one, in their order, and shows the display photo once ready', async () => {
    renderHome();
    await settle(10_000);
    const section = screen.getByTestId('feature-cards');
    // Reads the grid as drawn: one array per row, holding the first non-empty text of each cell,
    // which is the card's title.
    const rows = [...section.children].map((row) =>
      [...row.children].map((cell) => within(cell as HTMLElement).getAllByText(/./)[0].textContent),
    );
    expect(rows).toEqual([['System Information', 'Settings'], ['Baud Rate', 'Files'], ['Advanced Settings']]);
    expect(screen.getByTestId('device-home').querySelector('img')?.getAttribute('src')).toBe(DISPLAY_ON_PHOTO);
    expect(screen.getByText('115200bps')).toBeTruthy();
    // A string given to getByText must match the whole text, so this line and the next find two
    // different status labels.
    expect(screen.getByText('Connected (SPP)')).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });

  it('a failed link shows the way back to the device list, which keeps only the first route beneath it', async () => {
    const { navigator } = renderHome({ sppOpen: 'reject' });
    await settle(30_000);
    const back = screen.getByText('Connection failed, return');
    // act flushes the updates the click causes before the stack is read.
    await act(async () => back.click());
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
  });

  it('the busy overlay covers the screen while the communication configuration is read', async () => {
    renderHome();
    await settle(10_000);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // No time is advanced after the click, so the overlay must appear before the simulated device
    // has had time to answer.
    await act(async () => screen.getByText('Baud Rate').click());
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await settle(2000);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });
});
