/*
 * Drives the device list's state object without drawing it, using a fake scan manager, fake radios
 * and a fake clock. A test opens the state on a small navigation stack, advances time to start a
 * scan, and then plays the manager by calling the callbacks of the last scan or connection.
 * Results are read from the state's lists and flags, the manager's call log, the navigator, the
 * notices and the captured log lines. The groups cover scanning, picking a device in normal mode,
 * the firmware rescan mode, and platforms where the browser offers a device chooser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnectionType } from './bluetooth_types';
import { BluetoothSppPageState, FIRST_SCAN_DELAY_MS, SCAN_GUARD_MS, SIGHTING_REDRAW_MS } from './device_list';
import { FakeBleDevice, FakeScanManager, installRadios, record } from '../test/support/device_list_test_fakes';
import { attachForTest } from '../test/support/navigation/test_host';
import { platform } from './platform/platform';
import { Level } from './platform/logging';
import { ENGLISH } from './services/app_locale';
import { AppLocalizations, fillPlaceholders } from './services/app_localizations';
import { useLogCapture } from '../test/support/log_capture';

/**
 * Attaches a new state as the '/deviceList' route with '/home' beneath it, so that leaving has
 * somewhere to go. The radios must be installed before this call. The first scan is still pending
 * on return; tests advance the clock to reach it.
 */
function open(args: Record<string, unknown> = {}) {
  const manager = new FakeScanManager();
  const state = new BluetoothSppPageState(manager);
  const host = attachForTest(state, { route: '/deviceList', args, below: ['/home'] });
  return { manager, ...host };
}

const en = (key: string) => AppLocalizations.getText(key, ENGLISH);
/**
 * Names from the filtered list, in list order. `foundDevices` holds the unfiltered records, so the
 * two can differ.
 */
const names = (state: BluetoothSppPageState) => state.devices.map((d) => d.deviceName);

describe('device list scanning', () => {
  // This group gets its fake clock from the log capture, while the later groups install their own
  // in beforeEach.
  const captured = useLogCapture({ fakeTimers: true });

  it('binds the manager, scans both transports at 900 ms and stops the scan 15 s later', async () => {
    installRadios();
    const { manager, state } = open();
    expect(manager.calls.slice(0, 3)).toEqual(['init', 'initData', 'initializeBluetooth']);
    expect(manager.boundTo).toBe(state);
    // Stopping 1 ms short and then adding 1 ms pins the exact moment; the guard is checked the
    // same way below.
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS - 1);
    expect(manager.scans).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.calls).toContain('discover:auto');
    expect(manager.lastScan.skipKeywordFilter).toBe(false);
    expect(state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(SCAN_GUARD_MS - 1);
    expect(manager.calls).not.toContain('stopAllScans');
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.calls).toContain('stopAllScans');
    expect(manager.lastScan.cancelled).toBe(true);
    expect(state.scanning).toBe(false);
    // The log text is matched literally, so rewording the message in the state breaks this check.
    expect(
      captured.records.some(
        (r) => r.message === '[DeviceList] 扫描超时，强制停止扫描并重置状态' && r.level === Level.WARNING,
      ),
    ).toBe(true);
    // A scan stopped by the guard says nothing about finding no device.
    expect(state.host.overlays.notices).toEqual([]);
  });

  it('a scan that ends with nothing shown says so for 10 s, and its guard no longer fires', async () => {
    installRadios();
    const { manager, state, overlays } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    // The SPP box is off by default, so this record is found but not shown. The scan therefore
    // counts as having nothing to show.
    manager.lastScan.onFound([record('QX-SPP-01', 'AA:01')]);
    manager.lastScan.onDone();
    expect(state.scanning).toBe(false);
    expect(overlays.notices).toEqual([
      { message: en('bluetooth_device_not_found'), color: 'info', durationMs: 10_000 },
    ]);
    // A full guard period passes after the normal end. A guard left running would call
    // stopAllScans here.
    await vi.advanceTimersByTimeAsync(SCAN_GUARD_MS);
    expect(manager.calls).not.toContain('stopAllScans');
  });

  it('filters by link type: SPP hidden, BLE and untyped shown by default; boxes refilter without a new scan', async () => {
    installRadios();
    const { manager, state } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    manager.lastScan.onFound([
      record('QX-SPP-01', 'A1'),
      record('QX-BLE1', 'A2'),
      record('QX-BT', 'A3'),
      record('Odd', 'A4', { connectionType: BluetoothConnectionType.auto }),
    ]);
    expect(names(state)).toEqual(['QX-BLE1', 'QX-BT', 'Odd']);
    // The text counts the three shown rows and not the four records found.
    expect(state.devicesFoundText).toBe(
      fillPlaceholders(AppLocalizations.getText('devices_found', ENGLISH), { count: 3 }),
    );
    state.onShowSppChanged(true);
    expect(names(state)).toEqual(['QX-SPP-01', 'QX-BLE1', 'QX-BT', 'Odd']);
    // A checkbox may report null, which counts as unticked: the BLE row goes while the untyped
    // ones stay.
    state.onShowBleChanged(null);
    expect(names(state)).toEqual(['QX-SPP-01', 'QX-BT', 'Odd']);
    expect(manager.scans).toHaveLength(1);
  });

  // Ticking show-all changes what the scan itself lets through, so it needs a new scan. Unticking
  // it starts none and removes nothing, which is why 'Phone' is still listed at the end.
  it('show-all empties the list and rescans without the keyword filter; clearing it keeps what was found', async () => {
    installRadios();
    const { manager, state } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    manager.lastScan.onFound([record('QX-BLE1', 'A2')]);
    state.onShowAllChanged(true);
    expect(state.showSpp && state.showBle).toBe(true);
    // Advancing by zero lets the pending promises and zero-delay timers run, because the rescan
    // starts asynchronously.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scans).toHaveLength(2);
    expect(manager.scans[0].cancelled).toBe(true);
    expect(manager.lastScan.skipKeywordFilter).toBe(true);
    // QX-BLE1 from the first scan is gone, although both link boxes are now ticked.
    expect(state.foundDevices).toEqual([]);
    manager.lastScan.onFound([record('Phone', 'B1'), record('QX-SPP-01', 'B2')]);
    state.onShowAllChanged(false);
    expect(manager.scans).toHaveLength(2);
    expect(names(state)).toEqual(['Phone', 'QX-SPP-01']);
  });

  it('merges sightings by the exact name and address', async () => {
    installRadios();
    const { manager, state } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const first = record('QX-BT', 'AA:BB', { rssi: -70, serviceUuids: ['18f0'], advName: 'first' });
    const ble = new FakeBleDevice('AA:BB');
    // Three separate devices: the second differs in name, the third only in the letter case of its
    // address.
    manager.lastScan.onFound([first, record('QX-BT2', 'AA:BB'), record('QX-BT', 'aa:bb')]);
    manager.lastScan.onFound([
      record('QX-BT', 'AA:BB', { rssi: -50, serviceUuids: [], bleDevice: ble, advName: 'second', isBonded: true }),
    ]);
    expect(state.foundDevices.map((d) => `${d.deviceName}|${d.deviceAddress}`)).toEqual([
      'QX-BT|AA:BB',
      'QX-BT2|AA:BB',
      'QX-BT|aa:bb',
    ]);
    // The merge writes into the record first seen and keeps its identity, so references held
    // elsewhere see the new values.
    expect(state.foundDevices[0]).toBe(first);
    // The newer rssi and the BLE handle are taken over. An empty UUID list does not erase the
    // known one, and the advertised name and bonded flag stay as first seen.
    expect(first).toMatchObject({
      rssi: -50,
      serviceUuids: ['18f0'],
      bleDevice: ble,
      advName: 'first',
      isBonded: false,
    });
    const mergeLines = captured.records.map((r) => r.message).filter((m) => m.startsWith('[DeviceList] 合并设备信息: '));
    // One line per field that was really merged; the empty UUID list leaves no line.
    expect(mergeLines).toEqual(['[DeviceList] 合并设备信息: bleDevice', '[DeviceList] 合并设备信息: rssi=-50']);
    expect(captured.records.map((r) => r.message)).toContain(
      '[DeviceList] 设备 QX-BT (AA:BB) 已存在（名称+地址相同），已合并设备信息',
    );
    // A non-empty UUID list replaces the old one instead of being added to it. This sighting is
    // given no rssi, and −50 stays.
    manager.lastScan.onFound([record('QX-BT', 'AA:BB', { serviceUuids: ['180f'] })]);
    expect(first).toMatchObject({ rssi: -50, serviceUuids: ['180f'] });
  });

  // The loop delivers 200 batches without the clock moving. The first one redraws at once and the
  // other 199 share a single redraw 50 ms later, which makes two in total. The device list itself
  // is current before that second redraw.
  it('takes every batch at once but redraws at most every 50 ms', async () => {
    installRadios();
    const { manager, state, refreshCount } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const before = refreshCount();
    const list = [record('QX-BLE0', 'B0')];
    for (let i = 1; i <= 200; i++) {
      list.push(record(`QX-BLE${i}`, `B${i}`));
      manager.lastScan.onFound(list);
    }
    expect(state.devices).toHaveLength(201);
    expect(refreshCount() - before).toBe(1);
    await vi.advanceTimersByTimeAsync(SIGHTING_REDRAW_MS);
    expect(refreshCount() - before).toBe(2);
    // Four more intervals without a sighting show that the redraw timer does not keep repeating.
    await vi.advanceTimersByTimeAsync(SIGHTING_REDRAW_MS * 4);
    expect(refreshCount() - before).toBe(2);
  });

  it('a batch that changed nothing costs no redraw; a record merged in place by the manager is redrawn', async () => {
    installRadios();
    const { manager, state, refreshCount } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    // The same array and objects are delivered again below, so the state cannot detect a change by
    // comparing references alone.
    const list = Array.from({ length: 200 }, (_, i) => record(`QX-SPP-${i}`, `A${i}`));
    manager.lastScan.onFound(list);
    await vi.advanceTimersByTimeAsync(SIGHTING_REDRAW_MS);
    const before = refreshCount();
    for (let i = 0; i < 50; i++) manager.lastScan.onFound(list);
    await vi.advanceTimersByTimeAsync(SIGHTING_REDRAW_MS * 2);
    expect(refreshCount()).toBe(before);
    // The manager's merge of a BLE sighting into the same object: the row shows the BLE details now.
    list[7].bleDevice = new FakeBleDevice('A7');
    // The type changes on an object the state already holds. The next batch must notice this,
    // filter again and redraw once for both edited records.
    list[9].connectionType = BluetoothConnectionType.ble;
    manager.lastScan.onFound(list);
    await vi.advanceTimersByTimeAsync(SIGHTING_REDRAW_MS);
    expect(refreshCount()).toBe(before + 1);
    // The SPP box is off: the record that became BLE stays shown, the filter ran again.
    expect(state.devices).toContain(list[9]);
    expect(state.devices).not.toContain(list[8]);
  });

  // The SPP enable request answers null and the BLE turn-on gives 'on'. Each transport is asked
  // exactly once, and the one that came on is enough for a single scan.
  it('asks to turn each transport on and scans when either comes on', async () => {
    const { radios } = installRadios({ bleState: 'off', sppEnabled: false });
    radios.sppEnableAnswer = null;
    radios.turnOnGives = 'on';
    const { manager } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    expect(radios.enableRequests).toBe(1);
    expect(radios.turnOnRequests).toBe(1);
    expect(manager.scans).toHaveLength(1);
  });

  it('with both transports off the refresh keeps the previous list and tells the user for 5 s', async () => {
    const { radios } = installRadios();
    const { manager, state, overlays } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    manager.lastScan.onFound([record('QX-BLE1', 'A2')]);
    // Both transports go off while the first scan is still running, and turning BLE on is set to
    // fail.
    radios.sppEnabled = false;
    radios.turnOnGives = 'off';
    radios.adapterState.add('off');
    await state._refreshDevices();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scans).toHaveLength(1);
    // The radio check has to come before the old scan is cancelled or the list cleared. A refresh
    // that cannot start leaves the running scan, its rows and the scanning flag untouched.
    expect(manager.lastScan.cancelled).toBe(false);
    expect(names(state)).toEqual(['QX-BLE1']);
    expect(state.scanning).toBe(true);
    expect(overlays.notices).toEqual([{ message: en('bluetooth_not_enabled'), color: 'info', durationMs: 5000 }]);
  });

  // BLE is on, so the scan must start even though the SPP check throws; the error ends up in the
  // log and does not reject the refresh.
  it('a failing enable check counts that transport as off and is logged', async () => {
    const { serial } = installRadios({ bleState: 'on' });
    serial.isEnabled = async () => {
      throw new Error('adapter gone');
    };
    const { manager } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    expect(manager.scans).toHaveLength(1);
    expect(captured.records.some((r) => r.message === '[DeviceList] 检查/开启SPP蓝牙失败: Error: adapter gone')).toBe(
      true,
    );
  });

  it('leaving the screen stops the timers and the scan and releases the link; later callbacks change nothing', async () => {
    installRadios();
    const { manager, state, navigator } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const scan = manager.lastScan;
    // Popping the route and detaching the state are both part of leaving, yet the link may be
    // released just once, as the dispose count checks.
    navigator.pop();
    state.detach();
    await vi.advanceTimersByTimeAsync(0);
    expect(scan.cancelled).toBe(true);
    expect(manager.calls.filter((c) => c === 'dispose')).toHaveLength(1);
    expect(manager.calls).toContain('stopAllScans');
    // Callbacks of a cancelled scan can still arrive late. They must neither add records nor
    // restart anything, even after 30 s.
    scan.onFound([record('QX-BLE1', 'A2')]);
    scan.onDone();
    expect(state.foundDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(SCAN_GUARD_MS * 2);
    expect(manager.scans).toHaveLength(1);
  });

  // Detaching has to clear the first-scan timer; twice the delay passes to show that it never
  // fires.
  it('leaving before 900 ms starts no scan', async () => {
    installRadios();
    const { manager, state } = open();
    state.detach();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS * 2);
    expect(manager.scans).toHaveLength(0);
  });
});

describe('picking a device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // In normal mode the list does not connect. It passes the device and the shared manager on, and
  // the exact key check makes sure that no `preconnected` flag goes along.
  it('normal mode: stops the scan and opens the device home with the device and the manager', async () => {
    installRadios();
    const { manager, state, navigator } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const device = record('QX-BLE1', 'A2');
    manager.lastScan.onFound([device]);
    await state._onDeviceTap(device);
    expect(manager.calls).toContain('stopAllScans');
    expect(state.scanning).toBe(false);
    expect(navigator.top).toMatchObject({ name: '/deviceHome', args: { device, bluetoothManager: manager } });
    expect(Object.keys(navigator.top!.args)).toEqual(['device', 'bluetoothManager']);
    expect(manager.connects).toEqual([]);
  });

  it('a quick second tap does not open the device home twice', async () => {
    installRadios();
    const { state, navigator } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const device = record('QX-BLE1', 'A2');
    // Both taps start before either is awaited, so the second arrives while the first is still
    // stopping the scan. The stack must gain one route.
    await Promise.all([state._onDeviceTap(device), state._onDeviceTap(device)]);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList', '/deviceHome']);
  });

  // The arrow does the whole exit in one synchronous call: the checks follow without advancing the
  // clock.
  it('back arrow pops, cancels the scan and releases the link', async () => {
    installRadios();
    const { manager, state, navigator } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    state.onBackPressed();
    expect(navigator.top?.name).toBe('/home');
    expect(manager.lastScan.cancelled).toBe(true);
    expect(manager.calls).toContain('dispose');
  });
});

describe('firmware rescan mode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two scans are expected. The first runs within 1 ms of opening, the second when the usual 900
  // ms timer fires, and that one clears what the first had found.
  it('ticks both link boxes, scans after the first frame and again at 900 ms (the list empties once)', async () => {
    installRadios();
    const { manager, state } = open({ firmwareRescan: true, hardwareVersion: 'QXBT500' });
    expect(state).toMatchObject({
      isFirmwareRescan: true,
      hardwareVersion: 'QXBT500',
      showSpp: true,
      showBle: true,
      showAll: false,
    });
    expect(state.titleText).toBe(en('firmware_upgrade'));
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.scans).toHaveLength(1);
    manager.lastScan.onFound([record('QX-SPP-01', 'A1')]);
    expect(names(state)).toEqual(['QX-SPP-01']);
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    expect(manager.scans).toHaveLength(2);
    expect(state.devices).toEqual([]);
  });

  // The version is passed on only when it is a string. The number 300 is dropped, just as if it
  // had not been given.
  it.each([
    {
      name: 'with the hardware version',
      args: { firmwareRescan: true, hardwareVersion: 'QXBT300B' },
      extra: { hardwareVersion: 'QXBT300B' },
    },
    { name: 'without one', args: { firmwareRescan: true }, extra: {} },
    { name: 'with a version that is not a text', args: { firmwareRescan: true, hardwareVersion: 300 }, extra: {} },
  ])('connects on a tap and hands the link over $name', async ({ args, extra }) => {
    installRadios();
    const { manager, state, navigator } = open(args);
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const device = record('QX-BT', 'AA:BB');
    manager.lastScan.onFound([device]);
    await state._onDeviceTap(device);
    // The address marks the attempt in progress. While it is set, another tap on the device starts
    // no second connection.
    expect(state.pendingConnection).toBe('AA:BB');
    await state._onDeviceTap(device);
    expect(manager.connects).toHaveLength(1);
    manager.connects[0].onStatus('connected');
    expect(navigator.top?.name).toBe('/firmwareUpgradeConnect');
    // The strict comparison tells a missing key from one set to undefined, so `hardwareVersion`
    // must be absent when there is no usable value.
    expect(navigator.top?.args).toStrictEqual({ device, bluetoothManager: manager, preconnected: true, ...extra });
    // Back from the upgrade screen: taps do nothing, and closing keeps the handed-over link.
    navigator.pop();
    await state._onDeviceTap(device);
    expect(manager.connects).toHaveLength(1);
    // After the handover the upgrade route owns the link. Detaching the list must not dispose the
    // manager, or the connection would be cut while in use.
    state.detach();
    expect(manager.calls).not.toContain('dispose');
  });

  // An error clears the pending address, and without that the retry below would be ignored. The
  // notice carries neither a colour nor a duration.
  it('a failed connection says so and lets the user tap again', async () => {
    installRadios();
    const { manager, state, overlays } = open({ firmwareRescan: true });
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const device = record('QX-BT', 'AA:BB');
    await state._onDeviceTap(device);
    manager.connects[0].onStatus('error');
    expect(state.pendingConnection).toBeNull();
    expect(overlays.notices).toEqual([{ message: en('bluetooth_connection_failed') }]);
    await state._onDeviceTap(device);
    expect(manager.connects).toHaveLength(2);
  });

  // Here the user has returned from the upgrade screen and leaves the list by its arrow. Unlike a
  // plain detach after a handover, this path disposes the manager, as nothing further will use the
  // link.
  it('the back arrow releases a handed-over link', async () => {
    installRadios();
    const { manager, state, navigator } = open({ firmwareRescan: true });
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    const device = record('QX-BT', 'AA:BB');
    await state._onDeviceTap(device);
    manager.connects[0].onStatus('connected');
    navigator.pop();
    state.onBackPressed();
    expect(manager.calls).toContain('dispose');
  });

  // The flag must be the boolean true; truthy values such as 'true' or 1 leave the default boxes
  // and normal mode in place.
  it.each([{ firmwareRescan: 'true' }, { firmwareRescan: 1 }, {}])('stays in normal mode for %j', (args) => {
    installRadios();
    const { state } = open(args);
    expect(state.isFirmwareRescan).toBe(false);
    expect(state).toMatchObject({ showSpp: false, showBle: true, showAll: false });
  });
});

describe('the scan control on a platform with a device chooser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Adds a chooser to both transports and records the order in which they open. The BLE chooser
  // stays open until the test calls `pick`, while the serial one closes at once without a device.
  function withChoosers() {
    const t = installRadios();
    const order: string[] = [];
    let pickBle: (d: unknown) => void = () => {};
    t.bleCentral.requestDevice = () => {
      order.push('ble chooser');
      return new Promise((r) => (pickBle = r as (d: unknown) => void));
    };
    t.serial.requestDevice = async () => {
      order.push('serial chooser');
      return null;
    };
    // The wrapper looks up `pickBle` at call time. Returning the variable itself would hand out
    // the initial no-op, because the real resolver is stored when the chooser opens.
    return { ...t, order, pick: (d: unknown) => pickBle(d) };
  }

  // Browsers open a device chooser only in response to a user gesture, and awaiting first can use
  // that up. The order is therefore checked right after the call, with nothing awaited in between.
  it('opens the BLE chooser within the tap, before the scan awaits anything, and scans at once', async () => {
    const { order } = withChoosers();
    const { manager, state } = open();
    // The spy goes onto the serial object that withChoosers installed, so it has to come after
    // that call.
    const isEnabled = platformSerialSpy(order);
    state.onScanControl();
    expect(order).toEqual(['ble chooser', 'isEnabled']);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scans).toHaveLength(1);
    isEnabled.mockRestore();
  });

  // The ticked link boxes decide which chooser opens; with BLE unticked its chooser must stay
  // closed.
  it('with only SPP devices shown, it opens the classic chooser', async () => {
    const { order } = withChoosers();
    const { state } = open();
    state.onShowBleChanged(false);
    state.onShowSppChanged(true);
    state.onScanControl();
    expect(order).toEqual(['serial chooser']);
  });

  it('a pick made after the scan ended starts a new scan, which lists it', async () => {
    const { pick } = withChoosers();
    const { manager, state } = open();
    state.onScanControl();
    // The first-scan timer restarts the scan at 900 ms; its guard ends it 15 s later.
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS + SCAN_GUARD_MS);
    expect(state.scanning).toBe(false);
    // Scans are counted just before the pick, so the earlier ones do not matter and exactly one
    // more is expected.
    const scans = manager.scans.length;
    pick(new FakeBleDevice('picked'));
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scans.length).toBe(scans + 1);
  });

  // The hint needs both a chooser on at least one transport and an empty list. One listed device
  // hides it even when both choosers exist.
  it.each([
    { case: 'a BLE chooser', ble: true, serial: false, listed: false, hint: true },
    { case: 'a classic chooser', ble: false, serial: true, listed: false, hint: true },
    { case: 'no chooser (free scanning)', ble: false, serial: false, listed: false, hint: false },
    { case: 'a chooser, a device listed', ble: true, serial: true, listed: true, hint: false },
  ])('the empty list says that refresh opens the browser\'s list: $case', async ({ ble, serial, listed, hint }) => {
    const t = installRadios();
    // Having a requestDevice function is what makes a transport count as offering a chooser, so it
    // is added just for the cases that need it.
    if (ble) t.bleCentral.requestDevice = async () => null;
    if (serial) t.serial.requestDevice = async () => null;
    const { manager, state } = open();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    if (listed) manager.lastScan.onFound([record('QX-BT', 'AA:00')]);
    expect(state.showChooserHint).toBe(hint);
  });

  // The counterpart of the late pick: null means the chooser was dismissed, and the scan count
  // must stay the same.
  it('a chooser closed without a pick starts nothing more', async () => {
    const { pick } = withChoosers();
    const { manager, state } = open();
    state.onScanControl();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS + SCAN_GUARD_MS);
    const scans = manager.scans.length;
    pick(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.scans.length).toBe(scans);
  });
});

/**
 * Records calls to the serial enable check and still gives the real answer. The original is bound
 * before the spy replaces it, otherwise the mock would call itself. The push runs synchronously,
 * before the first await, so callers can check the order immediately. The caller must restore the
 * spy.
 */
function platformSerialSpy(order: string[]) {
  const serial = platform().serial!;
  const original = serial.isEnabled.bind(serial);
  return vi.spyOn(serial, 'isEnabled').mockImplementation(async () => {
    order.push('isEnabled');
    return original();
  });
}
