// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothOptionX } from './bluetooth_option_view';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { makeLocale } from './services/app_locale';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Mounts the options view on top of a three-route stack. The device and its values reach the view
 * through the top route's args, so the route context must be the navigator's own top entry. The
 * three entries of `dataX` become the rows that the tests index as 0, 1 and 2. Fake timers must
 * already be on, because `settle` moves the clock.
 */
async function renderScreen() {
  const fx = await linkedDeviceFixture('spp');
  const navigator = new AppNavigator(new Set(['/home', '/deviceHome', '/bluetoothOption']), [
    { name: '/home' },
    { name: '/deviceHome' },
    {
      name: '/bluetoothOption',
      args: {
        deviceName: 'QX-SPP-01',
        bluetoothManager: fx.manager,
        dataX: { BtSppName: 'KALDORIX SPP', BtPin: '7085', uuid0: '18F0' },
      },
    },
  ]);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays: new Overlays() }}>
          <RouteContext.Provider value={navigator.top!}>
            <BluetoothOptionX />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  await settle(100);
  return { ...fx, navigator };
}

/**
 * Moves the fake clock in steps of 100 ms, each in its own `act`, so React renders between steps.
 * A remainder rounds up: 250 would run three steps, 300 ms.
 */
async function settle(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
}

const rows = () => screen.getAllByTestId('bluetooth-option-row');

describe('Bluetooth options view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so a timer that is cleared during unmount is still cleared on the
    // fake clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it('shows the title lines and one row per value; only the UUID row lacks the edit button and opens nothing', async () => {
    await renderScreen();
    expect(screen.getByRole('heading').textContent).toBe('Bluetooth Options Setup');
    expect(screen.getByTestId('fixed-params-subtitle').textContent).toBe('QX-SPP-01 Connected');
    // `textContent` joins title, value and button label without a gap: "BT PIN" + "7085" + "EDIT".
    // The last text is "UUID 0" + "18F0", with no label after it.
    expect(rows().map((r) => r.textContent)).toEqual(['BT Name SPPKALDORIX SPPEDIT', 'BT PIN7085EDIT', 'UUID 018F0']);
    expect(within(rows()[2]).queryByRole('button')).toBeNull();
    // The list item of the UUID row has the click handler too, so this click does reach the state,
    // which has to ignore it.
    fireEvent.click(rows()[2]);
    await settle(100);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the edit dialog: blanks show the error line and disable OK; OK writes, closes and the row shows the text', async () => {
    const { sim } = await renderScreen();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'EDIT' }));
    await settle(100);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('BT Name SPP')).toBeTruthy();
    const field = within(dialog).getByTestId('bluetooth-option-field') as HTMLInputElement;
    expect(field.value).toBe('KALDORIX SPP');
    const ok = within(dialog).getByRole('button', { name: 'OK' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(false);

    // Spaces instead of an empty text show that blanks alone do not count as a value.
    fireEvent.change(field, { target: { value: '   ' } });
    await settle(100);
    expect(within(dialog).getByText("Value can't be empty")).toBeTruthy();
    expect(ok.disabled).toBe(true);

    fireEvent.change(field, { target: { value: 'QX-NEW' } });
    await settle(100);
    expect(within(dialog).queryByText("Value can't be empty")).toBeNull();
    fireEvent.click(ok);
    await settle(100);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog is gone before this wait, so closing it does not depend on the device's answer.
    // The wait gives the simulated write time to finish before the command, the row and the
    // loading cover are checked.
    await settle(2000);
    expect(sim.commandTexts({ class: 'write' })).toEqual(['{"BtSppName":"QX-NEW"}']);
    expect(rows()[0].textContent).toBe('BT Name SPPQX-NEWEDIT');
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
  });

  it('CANCEL closes the dialog without writing', async () => {
    const { sim } = await renderScreen();
    // Taps the row itself, the other way into the dialog besides the EDIT button.
    fireEvent.click(rows()[1]);
    await settle(100);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'CANCEL' }));
    await settle(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // No class filter here: not even a command that prepares a write may have gone out.
    expect(sim.commandTexts()).toEqual([]);
  });

  it('the refresh covers the list until the answer, then shows its rows', async () => {
    await renderScreen();
    fireEvent.click(screen.getByTestId('fixed-params-refresh'));
    // Advancing by 0 lets pending work run without moving the clock, so the cover is seen before
    // the answer arrives.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('fixed-params-loading')).toBeTruthy();
    await settle(2000);
    expect(screen.queryByTestId('fixed-params-loading')).toBeNull();
    // Six rows replace the three built from the route's args, which shows that the list now comes
    // from the device's answer.
    expect(rows()).toHaveLength(6);
  });
});
