// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigDownloadPage } from './config_download_page_view';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import type { HttpResponse } from './platform/http_client';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { AdvancedFeaturesService } from './services/advanced_features_service';
import { makeLocale } from './services/app_locale';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * The smallest configuration text these tests need: an English name and no groups, so the row
 * title drawn for it must equal `name`. The name goes into the JSON unescaped, so it must hold no
 * quote or backslash.
 */
const cfg = (name: string) => `{"version":"1.0","customFunctionName":{"en":"${name}"},"configGroups":[]}`;
/**
 * Set when the fake `get` below is called, and completes that request when invoked. It has no
 * value until a download has started, so a test must first click import and let the handler run.
 */
let answer: (r: HttpResponse) => void;
let t: ReturnType<typeof createTestPlatform>;

async function renderPage(dark = false) {
  const navigator = new AppNavigator(new Set(['/home', '/configDownload', '/configEncrypt']), [
    { name: '/home' },
    { name: '/configDownload' },
  ]);
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            <ConfigDownloadPage />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  // An empty async `act` lets promise callbacks that are already queued, and the state updates
  // they cause, finish before a test looks at the screen. Anything slower needs `waitFor`.
  await act(async () => {});
  return { navigator, overlays };
}

beforeEach(() => {
  t = createTestPlatform();
  // `get` stays pending until a test calls `answer`, which keeps the busy state on screen long
  // enough to check it. `getStream` rejects, so code that turned to it would not get an answer by
  // accident.
  t.platform.http = {
    get: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    getStream: () => Promise.reject(new Error('not used')),
  };
  installPlatform(t.platform);
});
// Unmounts the page after each test; otherwise the next `getByTestId` would meet elements of two
// pages and throw.
afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('configuration import view', () => {
  it('shows the empty-list text, then the rows with red bins; a tool row opens its tool', async () => {
    await t.prefs.store.setStringList('custom_configs', [cfg('Fan')]);
    await AdvancedFeaturesService.activateAll();
    const { navigator } = await renderPage(true);
    // The stored list is read in time slices: under load it lands after more than one tick.
    const rows = await waitFor(() => {
      const found = screen.getAllByTestId('imported-row');
      // The assertion sits inside `waitFor`, so it is retried until all three rows are there. The
      // order matters too: imported configurations come first, enabled features after them.
      expect(found.map((r) => r.textContent)).toEqual(['Fan', 'Customized Parameter File', 'SPP, BLE Bluetooth Debugger']);
      return found;
    });
    const bin = within(rows[0]).getByTestId('row-delete');
    // The computed colour may be given as hex or as rgb, so both spellings of the same red are
    // accepted: ff, 45 and 3a are 255, 69 and 58.
    expect(getComputedStyle(bin).color.replace(/\s/g, '').toLowerCase()).toMatch(/ff453a|rgb\(255,69,58\)/);
    fireEvent.click(within(rows[1]).getByText('Customized Parameter File'));
    await act(async () => {});
    expect(navigator.top?.name).toBe('/configEncrypt');
  });

  it('the empty list; the eye shows and hides the password', async () => {
    await renderPage();
    expect(screen.getByTestId('no-configurations').textContent).toBe('No configurations imported');
    const field = screen.getByTestId('password-field') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'secret' } });
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect((screen.getByTestId('password-field') as HTMLInputElement).type).toBe('text');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect((screen.getByTestId('password-field') as HTMLInputElement).type).toBe('password');
  });

  it('while a download runs both import buttons are disabled and the spinner shows; they come back after', async () => {
    const { overlays } = await renderPage();
    fireEvent.change(screen.getByTestId('url-field'), { target: { value: 'c.json' } });
    fireEvent.change(screen.getByTestId('password-field'), { target: { value: 'pw' } });
    fireEvent.click(button('Import Configuration from Remote'));
    // Gives the click handler time to reach `http.get`, which is what assigns `answer`.
    await act(async () => {});
    expect(button('Import Configuration from Remote').disabled).toBe(true);
    expect(button('Import from File').disabled).toBe(true);
    expect(screen.getByTestId('download-spinner')).toBeTruthy();
    await act(async () => answer({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(cfg('Got')) }));
    await waitFor(() => expect(screen.queryByTestId('download-spinner')).toBeNull());
    expect(button('Import from File').disabled).toBe(false);
    // Waited for separately from the spinner, so the test does not rely on both changes arriving
    // in one render.
    await waitFor(() => expect(screen.getAllByTestId('imported-row').map((r) => r.textContent)).toEqual(['Got']));
    expect((screen.getByTestId('url-field') as HTMLInputElement).value).toBe('');
    expect(overlays.notices.map((n) => [n.message, n.color])).toEqual([['Configuration downloaded successfully', 'success']]);
  });
});
