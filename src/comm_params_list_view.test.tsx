// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommParamsList } from './comm_params_list_view';
import { simLinkFixture } from '../test/support/mixins/sim_link_fixture';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { makeLocale } from './services/app_locale';
import { AppTheme } from './theme/app_theme';
import type { JsonObject } from './utils/json_codec';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Moves the fake clock in steps of 100 ms, each inside its own act, so React applies the state
 * changes of one step before the next begins. A length that is no multiple of 100 is rounded up:
 * settle(250) moves 300 ms.
 */
async function settle(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
}

/** The screen over a simulated device that is linked and in parameter mode. */
async function renderScreen(dataX: JsonObject) {
  // The device is brought up before anything is rendered, so these clock moves need no act. They
  // rely on the fake timers from beforeEach; on real timers the advance calls would fail.
  const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
  fx.manager.connectToDevice(fx.record('spp'), () => {});
  await vi.advanceTimersByTimeAsync(1000);
  // Parameter mode is requested only after the link has had 1000 ms of simulated time, and the
  // 2000 ms that follow let the exchange finish before the screen opens.
  fx.manager.enterParamMode(
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(2000);
  // The list route lies above the home route, so navigator.top is the entry whose args carry the
  // rows and the manager into the screen.
  const navigator = new AppNavigator(new Set(['/deviceHome', '/commParamsList']), [
    { name: '/deviceHome' },
    { name: '/commParamsList', args: { deviceName: 'QX-SPP-01', dataX, bluetoothManager: fx.manager } },
  ]);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays: new Overlays() }}>
          <RouteContext.Provider value={navigator.top!}>
            <CommParamsList />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  await settle(100);
  return fx;
}

/**
 * textContent joins the title and the value without a space, which is why title "Baudrate Setting
 * 1" and value "9600,N,8,1" read as "Baudrate Setting 19600,N,8,1".
 */
const rowTexts = () => screen.getAllByTestId('comm-row').map((r) => r.textContent);

describe('communication port screen view', () => {
  beforeEach(() => vi.useFakeTimers());
  // The unmount comes first, while the fake clock is still installed, so timers cleared on unmount
  // belong to the clock that made them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('draws the rows of the route at once; the save button comes with a completed write and waits for the read-back', async () => {
    await renderScreen({ 'QX Preset BaudRate': ['9600,N,8,1', '115200,N,8,1'], 'Uart Selected Index': 0 });
    expect(rowTexts()).toEqual(['Baudrate Setting 19600,N,8,1, default', 'Baudrate Setting 2115200,N,8,1']);
    expect(screen.getByText('QX-SPP-01 Connected')).toBeTruthy();
    expect(screen.queryByTestId('comm-save')).toBeNull();

    // Index 1 opens the second preset. The overlay is expected straight after the click, and the
    // sheet only once the simulated device has had time to answer.
    await act(async () => screen.getAllByRole('button', { name: 'EDIT' })[1].click());
    expect(screen.getByTestId('comm-loading')).toBeTruthy();
    await settle(200);
    const sheet = screen.getByTestId('serial-setting-dialog');
    // The device reports the second preset as its default.
    expect(within(sheet).getByRole('checkbox')).toHaveProperty('checked', true);
    // A change is needed for anything to be written.
    await act(async () => within(sheet).getByRole('checkbox').click());
    await act(async () => within(sheet).getByRole('button', { name: 'OK' }).click());
    await settle(200);
    expect(screen.queryByTestId('serial-setting-dialog')).toBeNull();
    const save = screen.getByTestId('comm-save');
    expect(save.textContent).toBe('1');
    expect(save).toHaveProperty('disabled', false);
    // The read-back 1 s later covers the rows and greys the button while it runs.
    for (let t = 0; t < 2000 && !screen.queryByTestId('comm-loading'); t += 10) {
      // Steps of 10 ms stop close to the moment the overlay appears; steps of 100 ms could run
      // past it. After 2000 ms the loop gives up and the next expectation fails instead of the
      // test hanging.
      await act(() => vi.advanceTimersByTimeAsync(10));
    }
    expect(screen.getByTestId('comm-loading')).toBeTruthy();
    expect(screen.getByTestId('comm-save')).toHaveProperty('disabled', true);
    await settle(500);
    expect(screen.queryByTestId('comm-loading')).toBeNull();
    expect(screen.getByTestId('comm-save')).toHaveProperty('disabled', false);
  });

  it('the sheet shows each field, the parity widened, and the hint for a value outside the choices', async () => {
    // 250000 is not among the baud rate choices, so that column shows the hint, while the single
    // letter E has to arrive as the choice EVEN.
    await renderScreen({ 'QX Preset BaudRate': ['250000,E,7,2'], 'Uart Selected Index': 0 });
    await act(async () => screen.getByTestId('comm-row').click());
    await settle(200);
    const sheet = screen.getByTestId('serial-setting-dialog');
    // Pairing each label with its text also fixes the column order, so a value landing under the
    // wrong heading fails.
    const shown = within(sheet)
      .getAllByRole('combobox')
      .map((c) => [c.getAttribute('aria-label'), c.textContent]);
    expect(shown).toEqual([
      ['Baudrate', 'Select'],
      ['ParityBit', 'EVEN'],
      ['DataLen', '7'],
      ['StopBit', '2'],
    ]);
    expect(within(sheet).getByRole('checkbox')).toHaveProperty('checked', false);
  });
});
