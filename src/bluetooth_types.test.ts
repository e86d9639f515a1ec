import { describe, expect, it } from 'vitest';
import { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothConnectionType, ConnectionStatus, fullUuid, uuidText } from './bluetooth_types';

describe('enumerations', () => {
  it('members in their order, with their text forms', () => {
    expect(BluetoothConnectionType.values.map((t) => [t.index, String(t)])).toEqual([
      [0, 'BluetoothConnectionType.spp'],
      [1, 'BluetoothConnectionType.ble'],
      [2, 'BluetoothConnectionType.auto'],
    ]);
    expect(ConnectionStatus.values.map((s) => `${s.index} ${s}`)).toEqual([
      '0 ConnectionStatus.idle',
      '1 ConnectionStatus.connecting',
      '2 ConnectionStatus.enteringParamMode',
      '3 ConnectionStatus.readingConfig',
      '4 ConnectionStatus.connected',
      '5 ConnectionStatus.failed',
    ]);
  });
});

describe('UUID text form', () => {
  it.each([
    ['000018f0-0000-1000-8000-00805f9b34fb', '18f0'],
    ['0000180F-0000-1000-8000-00805F9B34FB', '180f'],
    ['12345678-0000-1000-8000-00805f9b34fb', '12345678'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['6E400001B5A3F393E0A9E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
    ['18F0', '18f0'],
    ['0x2AF1', '2af1'],
    ['0000180f', '180f'],
  ])('%s → %s', (uuid, text) => {
    expect(uuidText(uuid)).toBe(text);
    // The short text must survive a trip through the full form: "180f" widens to the 36-character
    // form on the Bluetooth base and shortens to "180f" again. A text that is already full passes
    // through both ways unchanged.
    expect(uuidText(fullUuid(text))).toBe(text);
  });
});

describe('found-device record', () => {
  const spp = { name: 'QX-BT', address: 'aa:bb', bondState: 'bonded' as const };
  const ble = { remoteId: 'AA:BB' } as unknown as NonNullable<BluetoothDeviceW['bleDevice']>;
  const ble2 = { remoteId: 'AA:BB:2' } as unknown as NonNullable<BluetoothDeviceW['bleDevice']>;

  // The name is searched for substrings in any case, and SPP is decided before BLE: "qx-spp-ble"
  // holds both and counts as classic. "QX-TABLE" counts as BLE because of the letters inside
  // "TABLE".
  it.each([
    ['QX-SPP-01', BluetoothConnectionType.spp],
    ['qx-spp-ble', BluetoothConnectionType.spp],
    ['QX-BLE1', BluetoothConnectionType.ble],
    ['QX-TABLE', BluetoothConnectionType.ble],
    ['QX-BT', null],
    ['', null],
  ])('the name %j implies %s', (name, type) => {
    expect(BluetoothDeviceW.connectionTypeFromName(name)).toBe(type);
  });

  it('identity keys ignore the case and blanks of the address, not the name', () => {
    const a = new BluetoothDeviceW({ deviceName: 'QX', deviceAddress: 'aa:bb' });
    const b = new BluetoothDeviceW({ deviceName: 'QX', deviceAddress: ' AA:BB ' });
    const c = new BluetoothDeviceW({ deviceName: 'qx', deviceAddress: 'AA:BB' });
    expect(BluetoothDeviceW.identityKey(a)).toBe(BluetoothDeviceW.identityKey(b));
    expect(BluetoothDeviceW.identityKey(a)).not.toBe(BluetoothDeviceW.identityKey(c));
    // The key is the name, a bar and the trimmed, upper-cased address, so an empty name still
    // leaves the bar in front.
    expect(BluetoothDeviceW.identityKey(new BluetoothDeviceW({ deviceName: '', deviceAddress: 'x' }))).toBe('|X');
  });

  it('a BLE sighting merged into a classic record: both device objects, bond flag kept, no rssi', () => {
    const record = new BluetoothDeviceW({ deviceName: 'QX-BLE', deviceAddress: 'aa:bb', isBonded: true, sppDevice: spp });
    const sighting = new BluetoothDeviceW({ deviceName: 'QX-BLE', deviceAddress: 'AA:BB', bleDevice: ble, rssi: -50 });
    // The result lists the fields that the merge changed. The sighting's rssi of -50 is not among
    // them, so the record keeps its null.
    expect(record.mergeSighting(sighting, 'ble')).toEqual(['bleDevice', 'connectionType']);
    expect(record).toMatchObject({ sppDevice: spp, bleDevice: ble, isBonded: true, rssi: null });
    expect(record.connectionType).toBe(BluetoothConnectionType.ble);
  });

  it('a second BLE sighting replaces the device object and keeps the first rssi', () => {
    const record = new BluetoothDeviceW({ deviceName: 'QX', deviceAddress: 'a', bleDevice: ble, rssi: -70 });
    record.mergeSighting(new BluetoothDeviceW({ deviceName: 'QX', deviceAddress: 'a', bleDevice: ble2, rssi: -40 }), 'ble');
    expect(record.bleDevice).toBe(ble2);
    expect(record.rssi).toBe(-70);
  });

  it('a classic sighting does not replace a classic device object already held', () => {
    // A copy with another name is a different object, so the identity check below would notice a
    // replacement.
    const other = { ...spp, name: 'other' };
    const record = new BluetoothDeviceW({ deviceName: 'QX', deviceAddress: 'a', sppDevice: spp });
    expect(record.mergeSighting(new BluetoothDeviceW({ deviceName: 'QX', deviceAddress: 'a', sppDevice: other }), 'spp')).toEqual([]);
    expect(record.sppDevice).toBe(spp);
  });
});
