// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnectionType } from './bluetooth_types';
import { FIRST_SCAN_DELAY_MS, SIGHTING_REDRAW_MS } from './device_list';
import { bleService, FakeBleDevice, FakeScanManager, installRadios, record } from '../test/support/device_list_test_fakes';
import { DeviceList } from './device_list_view';
import { AppNavigator, type RouteArgs } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { ENGLISH, makeLocale } from './services/app_locale';
import { AppLocalizations, fillPlaceholders } from './services/app_localizations';
import { AppTheme } from './theme/app_theme';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * Expected texts come from the same tables the view uses, so rewording a translation does not
 * break these tests.
 */
const en = (key: string) => AppLocalizations.getText(key, ENGLISH);

/**
 * Mounts the view with a fake manager, whose lastScan lets a test deliver batches by hand, and
 * with a real navigator and overlays. The route args reach the state through the route context, as
 * they do for the rescan mode.
 */
function renderList(args: RouteArgs = {}) {
  const radios = installRadios();
  const manager = new FakeScanManager();
  const navigator = new AppNavigator(new Set(['/home', '/deviceList', '/deviceHome', '/firmwareUpgradeConnect']), [
    { name: '/home' },
    { name: '/deviceList', args },
  ]);
  const overlays = new Overlays();
  // The route given here must be the navigator's top one: the state compares the two ids on a tap
  // and ignores the tap when they differ.
  const utils = render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            <DeviceList manager={manager} />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return { ...utils, manager, navigator, radios };
}

/**
 * Fires the first-scan timer and lets the awaited Bluetooth checks settle, so that
 * manager.lastScan exists afterwards. Call it before delivering a batch.
 */
async function startScan() {
  await act(() => vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS));
}

const rows = () => screen.queryAllByTestId('device-row');

describe('device list view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the fake clock is still installed, since a timer handle from the fake clock
    // means nothing to the real clearTimeout.
    cleanup();
    vi.useRealTimers();
  });

  it('draws a row per shown record, updating as sightings arrive', async () => {
    const { manager } = renderList();
    await startScan();
    expect(screen.getByTestId('scanning')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    const first = record('QX-BT', 'D7:4B:00:00:00:01', { isBonded: true });
    // The first batch draws at once: the last redraw starts at minus infinity, so there is no
    // interval to wait out.
    act(() => manager.lastScan.onFound([first]));
    expect(rows()).toHaveLength(1);
    const row = rows()[0];
    expect(within(row).getByText('QX-BT')).toBeTruthy();
    expect(within(row).getByText(en('paired'))).toBeTruthy();
    expect(within(row).queryByText(/RSSI/)).toBeNull();
    expect(within(row).queryByTestId('device-info')).toBeNull();
    expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/images/QXBT_small.png');

    // The manager merges the BLE sighting into the same record; the row shows it at the next batch.
    first.bleDevice = new FakeBleDevice('D7:4B:00:00:00:01');
    // Changes the listed object in place. The list notices because it compares the record with the
    // fields it noted earlier, here rssi null against -61.
    first.rssi = -61;
    // The clock has not moved since the first draw, so the state takes this batch now but leaves
    // the redraw to a 50 ms timer. The view therefore still shows one row just after it.
    act(() => manager.lastScan.onFound([first, record('', 'AA:BB:CC:DD:EE:FF', { rssi: -80 })]));
    // Batches close together redraw together.
    expect(rows()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(SIGHTING_REDRAW_MS));
    expect(rows()).toHaveLength(2);
    expect(within(rows()[0]).getByText('RSSI: -61 dBm')).toBeTruthy();
    expect(within(rows()[0]).getByTestId('device-info')).toBeTruthy();
    expect(within(rows()[1]).getByText(en('unknown_device'))).toBeTruthy();
    expect(screen.getByTestId('devices-found').textContent).toBe(fillPlaceholders(en('devices_found'), { count: 2 }));
  });

  it('counts the shown records and hides the link boxes while show-all is ticked', async () => {
    const { manager } = renderList();
    await startScan();
    act(() => manager.lastScan.onFound([record('QX-SPP-01', 'A1'), record('QX-BLE1', 'A2')]));
    // Two records were found but the SPP box is off by default, so the pill counts one.
    expect(screen.getByTestId('devices-found').textContent).toBe(fillPlaceholders(en('devices_found'), { count: 1 }));
    // Ticking a box filters the found records again and redraws directly, without the 50 ms limit
    // and without a new scan, so no time needs to pass here.
    fireEvent.click(screen.getByLabelText(en('filter_spp')));
    expect(rows()).toHaveLength(2);
    expect(screen.getByTestId('devices-found').textContent).toBe(fillPlaceholders(en('devices_found'), { count: 2 }));
    fireEvent.click(screen.getByLabelText(en('show_all_devices')));
    expect(screen.queryByLabelText(en('filter_spp'))).toBeNull();
    expect(screen.getByText(en('buy_device'))).toBeTruthy();
  });

  it('a record typed BLE without a BLE device object shows the info button, which opens nothing', async () => {
    const { manager } = renderList();
    await startScan();
    act(() => manager.lastScan.onFound([record('QX-BT', 'A1', { connectionType: BluetoothConnectionType.ble })]));
    // The state returns early when bleDevice is null, whatever the connection type says, so the
    // click must leave no dialog behind.
    fireEvent.click(screen.getByTestId('device-info'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap on a row opens the device home', async () => {
    const { manager, navigator } = renderList();
    await startScan();
    const device = record('QX-BLE1', 'A2');
    act(() => manager.lastScan.onFound([device]));
    // The async act is needed because the tap handler awaits stopScan before it pushes the route;
    // a synchronous one would check the navigator too early.
    await act(async () => {
      fireEvent.click(rows()[0]);
    });
    expect(navigator.top?.name).toBe('/deviceHome');
    expect(navigator.top?.args.device).toBe(device);
  });

  it('firmware rescan mode: its title and hint, both link boxes, no show-all box and no buy button', () => {
    // The mode is set while the screen is being attached, so the title and boxes are right before
    // any timer runs or a scan starts.
    renderList({ firmwareRescan: true });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(en('firmware_upgrade'));
    expect(screen.getByText(en('firmware_upgrade_rescan_hint'))).toBeTruthy();
    expect(screen.queryByLabelText(en('show_all_devices'))).toBeNull();
    expect((screen.getByLabelText(en('filter_spp')) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText(en('filter_ble')) as HTMLInputElement).checked).toBe(true);
    expect(screen.queryByText(en('buy_device'))).toBeNull();
  });

  it('the details dialog shows the advertisement, then the services it found', async () => {
    const { manager } = renderList();
    await startScan();
    const device = new FakeBleDevice('sim-ble-1');
    device.services = [
      bleService('000018f0-0000-1000-8000-00805f9b34fb', [
        ['00002af0-0000-1000-8000-00805f9b34fb', { notify: true }],
        ['00002af1-0000-1000-8000-00805f9b34fb', { write: true, writeWithoutResponse: true }],
      ]),
    ];
    // The company id 0x59 is padded to four hex digits, 0x0059, and the bytes 1 and 171 are shown
    // as 01 AB, since 171 = 10 * 16 + 11.
    const r = record('QX-BLE1', 'sim-ble-1', {
      bleDevice: device,
      rssi: -60,
      manufacturerData: new Map([[0x59, new Uint8Array([1, 171])]]),
      serviceUuids: ['18f0'],
    });
    act(() => manager.lastScan.onFound([r]));
    fireEvent.click(screen.getByTestId('device-info'));
    const dialog = screen.getByRole('dialog');
    // The advertisement comes from the record itself, so it is on screen before the connection has
    // had any time to complete.
    expect(within(dialog).getByText('ID: 0x0059')).toBeTruthy();
    expect(within(dialog).getByText('Data: 01 AB')).toBeTruthy();
    expect(within(dialog).getByText('-60 dBm')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5));
    // UUIDs built on the Bluetooth base UUID are shown in their 16-bit form:
    // 000018f0-0000-1000-8000-00805f9b34fb becomes 18f0.
    expect(within(dialog).getAllByTestId('service-uuid').map((e) => e.textContent)).toEqual(['18f0']);
    expect(within(dialog).getAllByTestId('characteristic-uuid').map((e) => e.textContent)).toEqual(['2af0', '2af1']);
    expect(within(dialog).getByText(`${en('properties')}: Write, WriteNoResponse`)).toBeTruthy();
    // Closing resolves the promise the state waits on, and the state then disconnects; the async
    // act lets that chain finish before isConnected is read.
    await act(async () => {
      fireEvent.click(within(dialog).getByText(en('close')));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(device.isConnected).toBe(false);
  });

  it('a details dialog whose connection fails shows the reason and what was advertised, and stays open', async () => {
    const { manager } = renderList();
    await startScan();
    const device = new FakeBleDevice('sim-ble-2');
    // The dialog does not show this raw message: the alert checked below holds the translated
    // device_unreachable text.
    device.connectError = new Error('GATT Server is unreachable');
    const r = record('QX-BLE2', 'sim-ble-2', {
      bleDevice: device,
      serviceUuids: ['18f0', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
      serviceData: new Map([['18f0', new Uint8Array([0x0a])]]),
      txPowerLevel: -4,
      connectable: true,
    });
    act(() => manager.lastScan.onFound([r]));
    fireEvent.click(screen.getByTestId('device-info'));
    const dialog = screen.getByRole('dialog');
    // The record is given no rssi, so a placeholder stands in for it, while the transmit power of
    // -4 has its own dBm value. getByText would throw if N/A appeared twice.
    expect(within(dialog).getByText('N/A')).toBeTruthy();
    expect(within(dialog).getByText('-4 dBm')).toBeTruthy();
    expect(within(dialog).getByText(en('yes'))).toBeTruthy();
    expect(within(dialog).getByText('UUID: 18f0')).toBeTruthy();
    expect(within(dialog).getByText('Data: 0A')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5));
    expect(within(dialog).getByRole('alert').textContent).toBe(en('device_unreachable'));
    const advertised = within(dialog).getByTestId('advertised-uuids');
    expect(within(advertised).getByText('18f0')).toBeTruthy();
    // A UUID outside the Bluetooth base range has no short form and must appear in full.
    expect(within(advertised).getByText('6e400001-b5a3-f393-e0a9-e50e24dcca9e')).toBeTruthy();
    // Ten more seconds show that a failed connection is not retried on its own and does not close
    // the dialog: the connect count stays at 1.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(device.connects).toBe(1);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a details dialog for a record that advertised nothing has no advertisement block', async () => {
    const { manager } = renderList();
    await startScan();
    const device = new FakeBleDevice('sim-ble-3');
    // A connection that takes 10 s is still pending when the test looks after 1 ms, which holds
    // the dialog in its connecting state.
    device.connectMs = 10_000;
    act(() => manager.lastScan.onFound([record('QX-BLE3', 'sim-ble-3', { bleDevice: device, advName: '' })]));
    fireEvent.click(screen.getByTestId('device-info'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).queryByTestId('advertisement')).toBeNull();
    expect(within(dialog).getByText(en('connecting'))).toBeTruthy();
  });
});
