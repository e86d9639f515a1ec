// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvancedSettingsPage } from './advanced_settings_page_view';
import { AppNavigator, type RouteArgs } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { ADVANCED_FEATURES_KEY } from './services/advanced_features_service';
import { makeLocale } from './services/app_locale';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Puts the device home beneath the settings screen, so a pop has a route to land on. The args sit
 * on the top route, and RouteContext hands that same route to the page. Returning the navigator
 * lets a test read where a tap led.
 */
function renderPage(args: RouteArgs) {
  const navigator = new AppNavigator(new Set(['/deviceHome', '/advancedSettings', '/customParams', '/configDownload']), [
    { name: '/deviceHome' },
    { name: '/advancedSettings', args },
  ]);
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays: new Overlays() }}>
          <RouteContext.Provider value={navigator.top!}>
            <AdvancedSettingsPage />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return navigator;
}

/**
 * Flattens each row to its text, with " (off)" added when the button carries the disabled
 * attribute, so one array comparison covers order, wording and state. A page without rows fails
 * here, because getAllByTestId throws when it finds none.
 */
const rows = () =>
  screen.getAllByTestId('settings-row').map((r) => `${r.textContent}${r.hasAttribute('disabled') ? ' (off)' : ''}`);

describe('advanced settings view', () => {
  let base: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    vi.useFakeTimers();
    base = createTestPlatform();
    installPlatform(base.platform);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws the groups with their disabled rows, and a tap on an enabled row opens its screen', async () => {
    // Has to be stored before renderPage, which creates the page's state during the render.
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['config_encrypt']);
    const navigator = renderPage({ cardsEnabled: true });
    // Runs the pending timers and promises inside act, so React has applied their updates before
    // the rows are read.
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('heading').textContent).toBe('Advanced Settings');
    expect(rows()).toEqual([
      'Bluetooth Settings',
      'Reset Device',
      'Upgrade Firmware (off)',
      'Import More Features',
      'Customized Parameter File',
    ]);
    // The disabled row is tapped first: the top route must stay, and the haptic count of 1 at the
    // end shows that only the second tap was felt.
    fireEvent.click(screen.getByText('Upgrade Firmware'));
    expect(navigator.top!.name).toBe('/advancedSettings');
    fireEvent.click(screen.getByText('Bluetooth Settings'));
    expect(navigator.top!.name).toBe('/customParams');
    expect(base.hapticCount()).toBe(1);
  });

  it('the back arrow closes the screen', async () => {
    // No cardsEnabled is passed here: leaving the screen does not depend on it.
    const navigator = renderPage({});
    await act(() => vi.runAllTimersAsync());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.top!.name).toBe('/deviceHome');
  });
});
