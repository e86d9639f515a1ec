// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteArgs } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { makeLocale } from './services/app_locale';
import { AppTheme } from './theme/app_theme';
import { ToolboxPage } from './toolbox_page_view';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Renders the page inside the theme, locale, shell and route providers. The navigator starts with
 * /toolbox on top of /home, and that top entry is also the value of the route context, which is
 * how args reach the page. The returned navigator and overlays let a case see what a tap did.
 */
function renderToolbox(args: RouteArgs) {
  const navigator = new AppNavigator(new Set(['/home', '/toolbox', '/configEncrypt']), [
    { name: '/home' },
    { name: '/toolbox', args },
  ]);
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            <ToolboxPage />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return { navigator, overlays };
}

describe('toolbox view', () => {
  // Fake timers and platform have to be in place before rendering, since the screen starts reading
  // the stored language when it is set up.
  beforeEach(() => {
    vi.useFakeTimers();
    installPlatform(createTestPlatform().platform);
  });
  // The page is unmounted while the timers are still fake; the real ones come back only after
  // that.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // A separator follows each row but the last, so one row gives 0 and two rows give 1.
  it.each([
    { args: {}, rows: ['SPP, BLE Bluetooth Debugger'], separators: 0 },
    { args: { showEncryptedItems: true }, rows: ['Customized Parameter File', 'SPP, BLE Bluetooth Debugger'], separators: 1 },
  ])('lists $rows for $args, black in the light theme', async ({ args, rows, separators }) => {
    renderToolbox(args);
    // Lets the language read settle inside act, so that its state change is rendered before the
    // assertions.
    await act(() => vi.runAllTimersAsync());
    // getByRole throws unless exactly one heading exists, so this also holds the page to a single
    // title.
    expect(screen.getByRole('heading').textContent).toBe('Advanced');
    expect(screen.getAllByTestId('tool-row').map((r) => r.textContent)).toEqual(rows);
    expect(screen.queryAllByRole('separator')).toHaveLength(separators);
    // Either notation is accepted, since the computed colour may come back as written or as rgb().
    expect(getComputedStyle(screen.getByTestId('toolbox')).backgroundColor).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
  });

  // The debugger row is tapped first because it leaves the toolbox on top; the file row then
  // changes the top route.
  it('taps: the debugger gives the pending notice, the file tool opens the export screen', async () => {
    const { navigator, overlays } = renderToolbox({ showEncryptedItems: true });
    await act(() => vi.runAllTimersAsync());
    fireEvent.click(screen.getByText('SPP, BLE Bluetooth Debugger'));
    expect(overlays.notices.map((n) => n.message)).toEqual(['工具功能待实现: bluetooth_debugger']);
    fireEvent.click(screen.getByText('Customized Parameter File'));
    expect(navigator.top!.name).toBe('/configEncrypt');
  });
});
