/*
 * Draws a parameter screen in a test against a live simulated link. The order matters: the link
 * comes up, parameter mode is entered, the device's logs are cleared, and only then is the screen
 * rendered inside the theme, locale, shell and route contexts. The returned fixture, navigator and
 * overlays let a test follow what the screen sends and where it goes.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { simLinkFixture } from './mixins/sim_link_fixture';
import { AppNavigator } from '../../src/navigation/app_navigator';
import { Overlays } from '../../src/navigation/overlays';
import { RouteContext, ShellContext } from '../../src/navigation/use_screen_state';
import { makeLocale } from '../../src/services/app_locale';
import { AppTheme } from '../../src/theme/app_theme';
import { AppLocaleScope } from '../../src/widgets/app_locale_scope';

/**
 * For view tests of a fixed parameter screen: the simulated classic device
 * connected and in parameter mode, the screen drawn on its route over the
 * device home with the manager, the name and any extra arguments. Call under fake timers.
 */
export async function renderFixedScreen(
  screen: ReactElement,
  route: string,
  extraArgs: Record<string, unknown> = {},
  options: { language?: string; withManager?: boolean } = {},
) {
  const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
  if (options.language) {
    // This sets the saved preference only. The locale scope around the screen is English
    // regardless of it.
    await (await fx.test.platform.preferences.getInstance()).setString('app_language', options.language);
  }
  void fx.manager.connectToDevice(fx.record('spp'), () => {});
  // The connect call is not awaited, because it needs the fake clock to move; the same goes for
  // entering parameter mode below.
  await vi.advanceTimersByTimeAsync(2000);
  fx.manager.enterParamMode(
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(2000);
  fx.sim.clearLogs();
  // Without a manager the argument is left out entirely, not passed as undefined.
  const manager = options.withManager === false ? {} : { bluetoothManager: fx.manager };
  // `extraArgs` is spread last, so it may also replace the device name or the manager.
  const navigator = new AppNavigator(new Set(['/home', '/deviceHome', '/deviceList', route]), [
    { name: '/home' },
    { name: '/deviceHome' },
    { name: route, args: { deviceName: 'QX-SPP-01', ...manager, ...extraArgs } },
  ]);
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>{screen}</RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  // Runs the timers and promises already due inside `act`, so that React has applied their updates
  // before the test looks at the screen.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...fx, navigator, overlays };
}
