import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BluetoothBleInfoDialogState,
  companyIdText,
  friendlyErrorKey,
  getCharacteristicProperties,
  getServiceName,
  hexBytes,
} from './bluetooth_details_dialog';
import { BluetoothSppPageState, FIRST_SCAN_DELAY_MS } from './device_list';
import { bleService, FakeBleDevice, FakeScanManager, installRadios, record } from '../test/support/device_list_test_fakes';
import { attachForTest } from '../test/support/navigation/test_host';
import { Level, Logger } from './platform/logging';
import { ENGLISH } from './services/app_locale';
import { AppLocalizations } from './services/app_localizations';
import { useLogCapture } from '../test/support/log_capture';

const en = (key: string) => AppLocalizations.getText(key, ENGLISH);
const log = Logger.get('DeviceList');

describe('details dialog texts', () => {
  it.each([
    ['0000180f-0000-1000-8000-00805f9b34fb', 'Battery Service'],
    ['180F', 'Battery Service'],
    ['00001800-0000-1000-8000-00805f9b34fb', 'Generic Access'],
    ['00001812-0000-1000-8000-00805f9b34fb', 'Human Interface Device'],
    ['000018f0-0000-1000-8000-00805f9b34fb', 'Unknown Service'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'Unknown Service'],
  ])('service %s is named %s', (uuid, name) => {
    expect(getServiceName({ uuid })).toBe(name);
  });

  it.each([
    [{ read: true, notify: true }, 'Read, Notify'],
    [
      { read: true, write: true, writeWithoutResponse: true, notify: true, indicate: true },
      'Read, Write, WriteNoResponse, Notify, Indicate',
    ],
    [{}, 'None'],
  ])('properties %j read %s', (props, text) => {
    expect(getCharacteristicProperties(bleService('x', [['c', props]]).characteristics[0])).toBe(text);
  });

  it.each([
    [new Error('Connection TIMEOUT while Bluetooth is off'), 'connection_timeout'],
    ['连接超时', 'connection_timeout'],
    [new Error('NetworkError: device unreachable'), 'device_unreachable'],
    ['设备不可用', 'device_unreachable'],
    [new Error('Permission denied'), 'permission_denied'],
    [new Error('Bluetooth adapter is off'), 'bluetooth_disabled'],
    [new Error('Bluetooth disabled by policy'), 'bluetooth_disabled'],
    [new Error('Bluetooth hiccup'), 'connection_failed_generic'],
    [new Error('GATT error 133'), 'connection_failed_generic'],
  ])('error %s gives %s', (error, key) => {
    expect(friendlyErrorKey(error)).toBe(key);
  });

  it('writes manufacturer ids and bytes as the dialog shows them', () => {
    expect(companyIdText(0x59)).toBe('0x0059');
    expect(hexBytes(new Uint8Array([1, 171]))).toBe('01 AB');
    expect(hexBytes(new Uint8Array([]))).toBe('');
  });
});

describe('details dialog connection', () => {
  const captured = useLogCapture({ fakeTimers: true });

  function dialogFor(device: FakeBleDevice, extra = {}) {
    return new BluetoothBleInfoDialogState(
      record('QX-BLE1', 'sim-ble-1', { bleDevice: device, ...extra }),
      () => ENGLISH,
      log,
    );
  }

  it('connects once it is shown, lists the services and disconnects on Close', async () => {
    const device = new FakeBleDevice('sim-ble-1');
    device.connectMs = 50;
    device.services = [
      bleService('000018f0-0000-1000-8000-00805f9b34fb', [
        ['00002af0-0000-1000-8000-00805f9b34fb', { notify: true }],
        ['00002af1-0000-1000-8000-00805f9b34fb', { write: true, writeWithoutResponse: true }],
      ]),
    ];
    const dialog = dialogFor(device, { rssi: -60 });
    expect(dialog.signalText).toBe('-60 dBm');
    dialog.opened();
    dialog.opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.isConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(dialog).toMatchObject({ isConnecting: false, isConnected: true, isLoadingServices: false, errorText: null });
    expect(dialog.services).toBe(device.services);
    expect(device.connects).toBe(1);
    expect(captured.records.map((r) => r.message)).toContain('[DeviceList] 发现 1 个服务，2 个特征值');
    let closed = 0;
    dialog.onClose = () => void closed++;
    await dialog.close();
    expect(device.disconnects).toBe(1);
    expect(closed).toBe(1);
  });

  it('a failed connection shows the friendly text, keeps the advertised UUIDs and does not retry', async () => {
    const device = new FakeBleDevice('sim-ble-1');
    device.connectError = new Error('Connection timeout');
    const dialog = dialogFor(device, { serviceUuids: ['18f0'] });
    expect(dialog.signalText).toBe('N/A');
    dialog.opened();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.errorText).toBe(en('connection_timeout'));
    expect(dialog.advertisedUuids).toEqual(['18f0']);
    dialog.opened();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.connects).toBe(1);
    expect(
      captured.records.some((r) => r.level === Level.WARNING && r.message.startsWith('[DeviceList] BLE设备连接失败: ')),
    ).toBe(true);
  });

  it('a device already connected is not connected again', async () => {
    const device = new FakeBleDevice('sim-ble-1');
    device.isConnected = true;
    const dialog = dialogFor(device);
    dialog.opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.connects).toBe(0);
    expect(dialog.isConnected).toBe(true);
  });

  it('a failed discovery stays connected with no services', async () => {
    const device = new FakeBleDevice('sim-ble-1');
    device.discoverError = new Error('gatt gone');
    const dialog = dialogFor(device);
    dialog.opened();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog).toMatchObject({ isConnected: true, isLoadingServices: false, services: [] });
  });

  it('closing while the connection is still being made leaves the device disconnected', async () => {
    const device = new FakeBleDevice('sim-ble-1');
    device.connectMs = 1000;
    const dialog = dialogFor(device);
    dialog.opened();
    await vi.advanceTimersByTimeAsync(10);
    await dialog.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.isConnected).toBe(false);
    expect(device.disconnects).toBe(1);
  });

  it.each([
    { name: 'nothing advertised', extra: { advName: '' }, shown: false },
    { name: 'only an advertised name', extra: { advName: 'QX' }, shown: true },
    { name: 'empty manufacturer data', extra: { manufacturerData: new Map() }, shown: true },
    { name: 'a connectable flag', extra: { connectable: false }, shown: true },
  ])('advertisement block with $name: $shown', ({ extra, shown }) => {
    expect(dialogFor(new FakeBleDevice('x'), extra).hasAdvertisement).toBe(shown);
  });
});

describe('opening the dialog from the list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does nothing for a record the BLE scan never saw, and disconnects again once closed', async () => {
    installRadios();
    const state = new BluetoothSppPageState(new FakeScanManager());
    attachForTest(state, { route: '/deviceList' });
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    await state._showBleDeviceInfoDialog(record('QX-BLE1', 'A1'));
    expect(state.infoDialog).toBeNull();

    const device = new FakeBleDevice('A2');
    const shown = state._showBleDeviceInfoDialog(record('QX-BLE1', 'A2', { bleDevice: device }));
    expect(state.infoDialog?.record.deviceAddress).toBe('A2');
    await vi.advanceTimersByTimeAsync(1);
    expect(device.isConnected).toBe(true);
    // Something else connects the device after Close has disconnected it: the list disconnects once more.
    const dialog = state.infoDialog!;
    const origDisconnect = device.disconnect.bind(device);
    device.disconnect = async () => {
      await origDisconnect();
      device.isConnected = device.disconnects === 1;
    };
    await dialog.close();
    await shown;
    expect(state.infoDialog).toBeNull();
    expect(device.disconnects).toBe(2);
    expect(device.isConnected).toBe(false);
  });

  async function listWithDialog(connectMs: number) {
    installRadios();
    const state = new BluetoothSppPageState(new FakeScanManager());
    const { navigator } = attachForTest(state, { route: '/deviceList', below: ['/home'] });
    const device = new FakeBleDevice('A2');
    device.connectMs = connectMs;
    const shown = state._showBleDeviceInfoDialog(record('QX-BLE1', 'A2', { bleDevice: device }));
    await vi.advanceTimersByTimeAsync(1);
    return { state, navigator, device, shown };
  }

  it('the system back closes the dialog and disconnects, and leaves the list shown', async () => {
    const { state, navigator, device, shown } = await listWithDialog(0);
    expect(device.isConnected).toBe(true);
    expect(await navigator.maybePop()).toBe(false);
    await shown;
    expect(navigator.top?.name).toBe('/deviceList');
    expect(state.infoDialog).toBeNull();
    expect(device.isConnected).toBe(false);
    // With the dialog gone, back leaves the list again.
    expect(await navigator.maybePop()).toBe(true);
  });

  it.each([
    { name: 'connected', connectMs: 0 },
    { name: 'still connecting', connectMs: 1000 },
  ])('the list removed under an open dialog leaves its device disconnected ($name)', async ({ connectMs }) => {
    const { state, navigator, device, shown } = await listWithDialog(connectMs);
    navigator.pop();
    state.detach();
    await vi.advanceTimersByTimeAsync(connectMs);
    await shown;
    expect(device.connects).toBe(1);
    expect(device.isConnected).toBe(false);
  });
});
