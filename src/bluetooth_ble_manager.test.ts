/*
 * Checks the BLE manager from its pure helpers up to a whole connection. The chunk size and name
 * parsing tests need no radio, and the scan tests feed sightings through a hand-made central. The
 * link tests talk to a simulated device, where linked() connects, starts listening and enters
 * parameter mode before a test begins. Time is faked wherever a timeout or a delayed answer
 * matters, so deadlines are checked to the millisecond. Most link tests then compare the device's
 * own log of writes with the expected pieces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBleManager, commandChunkSize, iapChunkSize } from './bluetooth_ble_manager';
import type { BluetoothDeviceW } from './bluetooth_device_w';
import { installSimLinks, type SimLinkRig } from '../test/support/bluetooth_sim_rig';
import type { BleAdvertisement, BleCentral, BleDevice, BleScanResult } from './platform/ble_central';
import { StreamController } from './platform/platform_stream';
import type { SimDevice } from './sim/sim_device';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { groupAnswer, runUntilSettled } from '../test/support/transport_contract.suite';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => parseInt(b, 16)));

describe('chunk sizes', () => {
  // The four pairs fit nine tenths of the MTU, rounded down: 185 gives 166.5 and so 166, 23 gives
  // 20.7 and so 20.
  it.each([
    [23, 20],
    [185, 166],
    [247, 222],
    [512, 460],
  ])('a command at MTU %i goes in chunks of %i bytes', (mtu, size) => {
    expect(commandChunkSize(mtu)).toBe(size);
  });

  // IAP pieces use the MTU less the 3 bytes of the ATT write header, capped at 512: 247 gives 244,
  // while 517 would give 514 and is cut to 512. An MTU not yet known (null) counts as 23.
  it.each([
    [23, 20],
    [null, 20],
    [247, 244],
    [517, 512],
    [600, 512],
  ])('an IAP frame at MTU %s goes in pieces of %i bytes', (mtu, size) => {
    expect(iapChunkSize(mtu)).toBe(size);
  });
});

// The bytes are advertising structures: a length, a type, then length minus one data bytes. In the
// first case 02 01 06 is stepped over, and 05 09 announces four name bytes, TOOL. A length running
// past the end yields what is there (QX), a zero length ends the search, and type 08, the
// shortened name, is not accepted.
describe('parseDeviceName', () => {
  const ble = BluetoothBleManager._internal({ central: {} as BleCentral });
  it.each([
    ['02 01 06 05 09 54 4F 4F 4C', 'TOOL'],
    ['02 01 06', 'Unknown'],
    ['', 'Unknown'],
    ['02 01 06 09 09 51 58', 'QX'],
    ['00 09 51 58', 'Unknown'],
    ['03 08 51 58', 'Unknown'],
  ])('%s gives %s', (bytes, name) => {
    // An empty text cannot go through hex: split would return one unparsable piece, which a
    // Uint8Array stores as a single zero byte.
    expect(ble.parseDeviceName(bytes === '' ? new Uint8Array(0) : hex(bytes))).toBe(name);
  });
});

/** A central whose sightings the test hands in, for the name rules the simulator does not cover. */
function scriptedCentral() {
  // The stream stays open until a test closes it, so a test can tell the end of a scan from the
  // end of the stream.
  const scanResults = new StreamController<readonly BleScanResult[]>();
  const central: BleCentral = {
    isSupported: async () => true,
    adapterState: new StreamController({ replayLast: true, initial: 'on' as const }),
    turnOn: async () => {},
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    isScanningNow: false,
    scanResults,
  };
  // Builds a connectable sighting with no advertised name or data, so a test states only what it
  // checks. The overrides are spread last and win over these defaults; adv replaces single
  // advertisement fields, extra replaces fields of the result itself.
  const sighting = (
    remoteId: string,
    platformName: string,
    adv: Partial<BleAdvertisement> = {},
    extra: Partial<BleScanResult> = {},
  ): BleScanResult => ({
    device: { remoteId, platformName } as BleDevice,
    rssi: -50,
    timeStamp: 0,
    advertisement: {
      advName: '',
      serviceUuids: [],
      manufacturerData: new Map(),
      serviceData: new Map(),
      txPowerLevel: null,
      connectable: true,
      ...adv,
    },
    ...extra,
  });
  return { central, scanResults, sighting };
}

// The table follows the order in which a name is sought: platform name, advertised name,
// manufacturer data, then the remote id. Manufacturer data that holds no name already settles it
// as Unknown, so the remote id is used only when there is no such data.
describe('scanning', () => {
  it.each([
    { case: 'platform name', platformName: 'QX-BT', adv: {}, name: 'QX-BT' },
    {
      case: 'advertised name when the platform has none',
      platformName: '',
      adv: { advName: 'qx-lower' },
      name: 'qx-lower',
    },
    {
      case: 'name from the manufacturer data',
      platformName: '',
      adv: { manufacturerData: new Map([[0x59, hex('02 01 06 05 09 54 4F 4F 4C')]]) },
      name: 'TOOL',
    },
    {
      case: 'manufacturer data without a name',
      platformName: '',
      adv: { manufacturerData: new Map([[0x59, hex('02 01 06')]]) },
      name: 'Unknown',
    },
    { case: 'nothing: the remote id', platformName: '', adv: {}, name: 'QX-ID-7' },
    { case: 'BLE in the name is no bar here', platformName: 'KALDORIX BLE', adv: {}, name: 'KALDORIX BLE' },
  ])('names a sighting: $case', ({ platformName, adv, name }) => {
    const { central, scanResults, sighting } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    const found: string[][] = [];
    // The third argument, true, switches the keyword filter off; with it on, the sighting named
    // Unknown would be dropped before it reached the list.
    ble.scanDevices(
      (list) => found.push(list.map((r) => r.deviceName)),
      () => {},
      true,
    );
    scanResults.add([sighting('QX-ID-7', platformName, adv)]);
    expect(found).toEqual([[name]]);
  });

  it('filters by the ten keywords unless told not to; a chooser pick passes whatever its name', () => {
    const { central, scanResults, sighting } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    // One event mixes names that match in either letter case, names that do not, one without any
    // name, and one the user picked in a chooser. The same event is replayed to both scans, so the
    // difference in the lists comes from the filter argument alone.
    const event = [
      sighting('a', 'qx-bt'),
      sighting('b', 'KALDORIX'),
      sighting('c', 'SPP'),
      sighting('d', 'HEADSET'),
      sighting('e', '', { manufacturerData: new Map([[1, hex('02 01 06')]]) }),
      sighting('f', 'My thing', {}, { chosenByUser: true }),
    ];
    const filtered: string[][] = [];
    ble.scanDevices(
      (list) => filtered.push(list.map((r) => r.deviceName)),
      () => {},
    );
    scanResults.add(event);
    expect(filtered).toEqual([['qx-bt', 'KALDORIX', 'My thing']]);

    const all: string[][] = [];
    ble.scanDevices(
      (list) => all.push(list.map((r) => r.deviceName)),
      () => {},
      true,
    );
    scanResults.add(event);
    expect(all).toEqual([['qx-bt', 'KALDORIX', 'SPP', 'HEADSET', 'Unknown', 'My thing']]);
    // The second scan replaced the first one's subscription.
    expect(filtered).toHaveLength(1);
  });

  it('fills the record from the advertisement; a sighting without one has no signal or advertisement data', () => {
    const { central, scanResults, sighting } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    const records: BluetoothDeviceW[] = [];
    ble.scanDevices(
      (list) => records.push(...list),
      () => {},
    );
    // The first sighting carries one service UUID built on the Bluetooth base UUID, which is
    // shortened to 18f0, and one custom UUID, which stays whole. The second is marked as not
    // advertised, so its rssi of 127 must come out as null and not as a signal strength.
    scanResults.add([
      sighting('id-1', 'QX-BT', {
        serviceUuids: ['000018f0-0000-1000-8000-00805f9b34fb', '12345678-1234-1234-1234-1234567890ab'],
        serviceData: new Map([['0000180f-0000-1000-8000-00805f9b34fb', hex('64')]]),
        txPowerLevel: 4,
        advName: 'QX-BT',
      }),
      sighting('id-2', 'QX-OLD', {}, { advertised: false, rssi: 127 }),
    ]);
    const [heard, listed] = records;
    expect(heard).toMatchObject({
      deviceAddress: 'id-1',
      isBonded: false,
      sppDevice: null,
      connectionType: null,
      rssi: -50,
      serviceUuids: ['18f0', '12345678-1234-1234-1234-1234567890ab'],
      txPowerLevel: 4,
      connectable: true,
      advName: 'QX-BT',
    });
    expect([...heard.serviceData!.keys()]).toEqual(['180f']);
    expect(listed).toMatchObject({ deviceName: 'QX-OLD', rssi: null, serviceUuids: null, advName: null });
  });

  it('skips one sighting that fails, keeps the rest, and reports nothing for an empty match', () => {
    const { central, scanResults, sighting } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    const found: string[][] = [];
    ble.scanDevices(
      (list) => found.push(list.map((r) => r.deviceName)),
      () => {},
    );
    // The getter throws as soon as the manager reads the field, which puts the failure inside the
    // handling of this one sighting. QX-GOOD in the same event must still arrive.
    const broken = sighting('x', 'QX-BROKEN');
    Object.defineProperty(broken.advertisement, 'serviceUuids', {
      get: () => {
        throw new Error('bad advertisement');
      },
    });
    scanResults.add([broken, sighting('y', 'QX-GOOD')]);
    // Nothing in this event passes the filter. The callback must then stay silent, so found keeps
    // its single entry and gains no empty list.
    scanResults.add([sighting('z', 'HEADSET')]);
    expect(found).toEqual([['QX-GOOD']]);
  });

  it('stopScan ends delivery and asks the central to stop; a stream end reports done', () => {
    const { central, scanResults, sighting } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    const found: number[] = [];
    let done = 0;
    ble.scanDevices(
      (list) => found.push(list.length),
      () => done++,
    );
    expect(central.startScan).toHaveBeenCalledWith({ timeoutMs: 10_000 });
    ble.stopScan();
    expect(central.stopScan).toHaveBeenCalled();
    expect(ble.scanSubscription).toBeNull();
    // Sent after the stop, on a stream that is still open: it must reach nobody.
    scanResults.add([sighting('a', 'QX-1')]);
    expect(found).toEqual([]);

    ble.scanDevices(
      () => {},
      () => done++,
    );
    // Closing the stream ends the second scan. The total of 1 also shows that the earlier stopScan
    // reported no done of its own.
    scanResults.close();
    expect(done).toBe(1);
  });
});

describe('the end of a scan', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The platform's result stream stays open after its scan stops: the delivery must end with the scan.
  it('ends the delivery and reports done once when the scan time is up', () => {
    const { central, scanResults, sighting } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    const found: number[] = [];
    let done = 0;
    ble.scanDevices(
      (list) => found.push(list.length),
      () => done++,
    );
    // One millisecond short of the 10 s scan time nothing is reported; the next one ends the scan.
    vi.advanceTimersByTime(9_999);
    expect(done).toBe(0);
    vi.advanceTimersByTime(1);
    expect(done).toBe(1);
    expect(ble.scanSubscription).toBeNull();
    // A late sighting, the closing of the stream and another 20 s are all thrown at the finished
    // scan, and none may add a delivery or a second done.
    scanResults.add([sighting('a', 'QX-1')]);
    scanResults.close();
    vi.advanceTimersByTime(20_000);
    expect({ found, done }).toEqual({ found: [], done: 1 });
  });

  it('a scan that cannot start is over at once', async () => {
    const { central } = scriptedCentral();
    central.startScan = async () => {
      throw new Error('adapter off');
    };
    const ble = BluetoothBleManager._internal({ central });
    let done = 0;
    ble.scanDevices(
      () => {},
      () => done++,
    );
    // The failure arrives as a rejected promise, so the microtasks must run before done can be
    // counted; advancing by 0 ms does that without reaching the scan timeout. The 20 s afterwards
    // prove that the timeout does not report a second time.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(1);
    vi.advanceTimersByTime(20_000);
    expect(done).toBe(1);
  });

  it('a scan replaced or stopped before its time reports nothing', () => {
    const { central } = scriptedCentral();
    const ble = BluetoothBleManager._internal({ central });
    const done: string[] = [];
    ble.scanDevices(
      () => {},
      () => done.push('first'),
    );
    // The first scan is replaced at 5 s. After the next 5 s its own 10 s would be up, so a timer
    // left running would push 'first'; the second scan is stopped halfway for the same reason.
    vi.advanceTimersByTime(5_000);
    ble.scanDevices(
      () => {},
      () => done.push('second'),
    );
    vi.advanceTimersByTime(5_000);
    ble.stopScan();
    vi.advanceTimersByTime(20_000);
    expect(done).toEqual([]);
  });
});

describe('the link over the simulated device', () => {
  let rig: SimLinkRig;
  beforeEach(() => {
    // Installed before the rig, so timers the rig or its devices start are faked as well.
    vi.useFakeTimers();
    rig = installSimLinks();
  });
  afterEach(() => vi.useRealTimers());

  // Connects and listens first, since the characteristics exist only after startListen has
  // succeeded. Parameter mode is then set on both sides, because device and manager each keep
  // their own flag. The logs are cleared last, so a test sees only the writes it caused. The given
  // options are spread after the defaults and override them.
  async function linked(options: SimDeviceOptions = {}): Promise<{ ble: BluetoothBleManager; device: SimDevice }> {
    const device = rig.addDevice({ links: ['ble'], timing: 'instant', ...options });
    const ble = BluetoothBleManager._internal({ central: rig.bleCentral });
    await runUntilSettled(ble.connectToDevice(rig.bleCentral.deviceFor(device)));
    expect(await runUntilSettled(ble.startListen())).toBe(true);
    device.inParamMode = true;
    ble.setIsNewCmd(true);
    ble.setIsInParamMode(true);
    device.clearLogs();
    return { ble, device };
  }

  it.each([
    { mtu: 185, sizes: [166, 34] },
    { mtu: 247, sizes: [200] },
  ])('takes the MTU when listening starts: at $mtu a 200-byte command goes as $sizes', async ({ mtu, sizes }) => {
    const { ble, device } = await linked({ mtu });
    expect(ble.mtu).toBe(mtu);
    device.addKey({ key: 'LongText', type: 'text', readOnly: false, factory: '', max: 200 });
    // The JSON around the value takes 15 characters, 13 before it and 2 after, so 185 x's make
    // exactly 200 bytes. At MTU 185 that is 166 + 34; at 247 the chunk limit is 222 and one write
    // is enough.
    const command = `{"LongText":"${'x'.repeat(200 - 15)}"}`;
    expect(command).toHaveLength(200);
    await groupAnswer(ble, command, 'writeWithoutSave');
    expect(device.writes.filter((w) => w.channel === '2AF1').map((w) => w.bytes.length)).toEqual(sizes);
  });

  it.each([
    { mtu: 247, sizes: [244, 56] },
    { mtu: 517, sizes: [300] },
  ])('IAP frames at MTU $mtu go in pieces of $sizes', async ({ mtu, sizes }) => {
    // The 300-byte frame splits into 244 + 56 at MTU 247. At 517 the limit is 512, so it goes in
    // one piece. The session is begun before the raw write.
    const { ble, device } = await linked({ mtu, rejectOversizeWithoutResponse: false });
    device.setRawInboundHandler(() => {});
    expect(ble.beginIapSession(() => {})).toBe(true);
    expect(await runUntilSettled(ble.writeIapRaw(new Uint8Array(300)))).toBe(true);
    expect(device.writes.map((w) => w.bytes.length)).toEqual(sizes);
  });

  it('writes IAP frames with response when 2af1 offers no write without response', async () => {
    const { ble, device } = await linked({ writeWithoutResponse: false });
    device.setRawInboundHandler(() => {});
    ble.beginIapSession(() => {});
    // Thirty bytes go as 20 + 10, both with response from the start: unlike a text command, an IAP
    // frame is not first tried without response here.
    expect(await runUntilSettled(ble.writeIapRaw(new Uint8Array(30)))).toBe(true);
    expect(device.writes.map((w) => [w.kind, w.bytes.length])).toEqual([
      ['withResponse', 20],
      ['withResponse', 10],
    ]);
  });

  it('falls back to a write with response of the whole text when a chunk fails without response', async () => {
    const { ble, device } = await linked({ writeWithoutResponse: false });
    // The command is 19 bytes long and fits one 20-byte piece, so the log shows one refused try
    // and one accepted repeat, and the device holds the text only once.
    expect(await groupAnswer(ble, '{"QX BaudRate":"?"}', 'read')).toEqual({ 'QX BaudRate': '115200,N,8,1' });
    expect(device.writes.map((w) => [w.kind, w.accepted])).toEqual([
      ['withoutResponse', false],
      ['withResponse', true],
    ]);
    expect(device.receivedText('2AF1')).toBe('{"QX BaudRate":"?"}');
  });

  const LONG_WRITE = '{"ScreenBrightness":50,"X":"abcdefghij"}';
  // The 41-byte command travels as 20 + 20 + 1. Pieces accepted before the refusal are not
  // repeated: with piece 2 refused, the first 20 bytes stand, and 20 + 1 follow with response. In
  // each case the accepted lengths add up to 41, which is why the device sees the command once.
  it.each([
    {
      refused: 1,
      writes: [
        ['withoutResponse', 20, false],
        ['withResponse', 20, true],
        ['withResponse', 20, true],
        ['withResponse', 1, true],
      ],
    },
    {
      refused: 2,
      writes: [
        ['withoutResponse', 20, true],
        ['withoutResponse', 20, false],
        ['withResponse', 20, true],
        ['withResponse', 1, true],
      ],
    },
    {
      refused: 3,
      writes: [
        ['withoutResponse', 20, true],
        ['withoutResponse', 20, true],
        ['withoutResponse', 1, false],
        ['withResponse', 1, true],
      ],
    },
  ])('piece $refused refused: it and the rest go again with response; the device takes the command once, whole, and answers', async ({ refused, writes }) => {
    const { ble, device } = await linked();
    // One more letter turns the 40-byte text into 41 bytes and so forces a third piece of a single
    // byte.
    const command = LONG_WRITE.replace('abcdefghij', 'abcdefghijk');
    expect(command).toHaveLength(41);
    device.inject({ kind: 'rejectWrite', writeKind: 'withoutResponse', chunk: refused });
    const answer = await groupAnswer(ble, command, 'writeWithoutSave');
    expect(device.writes.map((w) => [w.kind, w.bytes.length, w.accepted])).toEqual(writes);
    expect(device.commandTexts()).toEqual([command]);
    expect(answer).not.toBeNull();
  });

  it('a command that cannot be written either way fails, and its group answers with the failure marker', async () => {
    const { ble, device } = await linked({ writeWithoutResponse: false, writeWithResponse: false });
    // The same failure shows in two ways: a direct send rejects its promise, while a group read
    // resolves with the _error_ marker, so callers of a group must check the answer and need no
    // catch.
    await expect(runUntilSettled(ble.sendJsonData('QX>0'))).rejects.toThrow();
    expect(await groupAnswer(ble, '{"Model":"?"}', 'read')).toEqual({ _error_: true });
    expect(device.commands).toEqual([]);
  });

  it('sendJsonData without a write characteristic fails with its reason', async () => {
    // This manager has never connected. receiveNotifications throws at the call itself, whereas
    // the other three return a promise that rejects, so they need different handling.
    const ble = BluetoothBleManager._internal({ central: rig.bleCentral });
    await expect(ble.sendJsonData('QX>0')).rejects.toThrow('Write characteristic not set');
    expect(() => ble.receiveNotifications()).toThrow('Characteristic not set');
    await expect(ble.enableNotifications()).rejects.toThrow('Characteristic not set');
    await expect(ble.discoverServices()).rejects.toThrow('No device connected');
  });

  it.each([
    { case: 'no 18f0 service', options: { hasService: false } },
    { case: 'no 2af1 characteristic', options: { hasWriteCharacteristic: false } },
    { case: 'no 2af0 characteristic', options: { hasNotifyCharacteristic: false } },
  ])('startListen gives false with $case and keeps the characteristics it had', async ({ options }) => {
    // A complete device is connected first, so there are characteristics to keep. A startListen
    // that fails on the second device must leave both fields as they were, and not replace just
    // the one it found.
    const first = rig.addDevice({ links: ['ble'], timing: 'instant' });
    const ble = BluetoothBleManager._internal({ central: rig.bleCentral });
    await runUntilSettled(ble.connectToDevice(rig.bleCentral.deviceFor(first)));
    await runUntilSettled(ble.startListen());
    const kept = [ble.notifyCharacteristic, ble.writeCharacteristic];
    const second = rig.addDevice({ links: ['ble'], timing: 'instant', ...options });
    await runUntilSettled(ble.connectToDevice(rig.bleCentral.deviceFor(second)));
    expect(await runUntilSettled(ble.startListen())).toBe(false);
    expect([ble.notifyCharacteristic, ble.writeCharacteristic]).toEqual(kept);
  });

  it('a connect that never completes fails after 35 s', async () => {
    const device = rig.addDevice({ links: ['ble'], bleConnect: 'hang' });
    const ble = BluetoothBleManager._internal({ central: rig.bleCentral });
    const attempt = ble.connectToDevice(rig.bleCentral.deviceFor(device));
    // Both outcomes are handled before the clock moves; otherwise the rejection at 35 s would
    // surface as unhandled before the test awaits it.
    const outcome = attempt.then(
      () => 'connected',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(34_999);
    expect(ble.connectedBleDevice).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timeout/i);
  });

  it('the bare "OK" is dropped and an "OK" prefix cut off on receipt', async () => {
    const { ble, device } = await linked();
    // A bare OK must not count as the answer: after a second the callback has still not been
    // called. In the second reply only the prefix is cut, and the JSON behind it is parsed as
    // usual.
    device.inject({ kind: 'reply', reply: 'OK' }, { key: 'Model' });
    let answer: unknown = null;
    ble.sendMsg('{"Model":"?"}', true, (r) => (answer = r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBeNull();
    device.inject({ kind: 'reply', reply: 'OK{"Model":"X"}' }, { key: 'Model' });
    expect(await groupAnswer(ble, '{"Model":"?"}', 'read')).toEqual({ Model: 'X' });
  });

  it('disconnect out of parameter mode writes nothing first', async () => {
    const { ble, device } = await linked();
    // With the manager's flag off there is no mode to leave, so the device must log no write. The
    // MTU falls back to 23 because the negotiated value belonged to the closed link.
    ble.setIsInParamMode(false);
    await runUntilSettled(ble.disconnect());
    expect(device.writes).toEqual([]);
    expect(ble.connectedBleDevice).toBeNull();
    expect(ble.notifyCharacteristic).toBeNull();
    // Kept until the next startListen.
    expect(ble.writeCharacteristic).not.toBeNull();
    expect(ble.mtu).toBe(23);
  });

  it('disconnect in parameter mode writes the old leave command to a writable 2af0, in pieces at MTU 23', async () => {
    const { ble, device } = await linked({ notifyWritable: true });
    await runUntilSettled(ble.disconnect());
    // The leave command is 23 characters long, so at MTU 23 it needs two pieces, 20 + 3, and the
    // device must join them before it leaves the mode. The wider MTU in the next test lets it go
    // in one write.
    expect(device.writes.map((w) => [w.channel, w.bytes.length, w.accepted])).toEqual([
      ['2AF0', 20, true],
      ['2AF0', 3, true],
    ]);
    expect(device.receivedText('2AF0')).toBe('{"AtCommandMode":false}');
    expect(device.state.inParamMode).toBe(false);
  });

  it('disconnect in parameter mode writes the old leave command to 2af0, which a writable 2af0 takes', async () => {
    const { ble, device } = await linked({ notifyWritable: true, mtu: 64 });
    await runUntilSettled(ble.disconnect());
    expect(device.writes.map((w) => [w.channel, w.kind, w.accepted])).toEqual([['2AF0', 'withoutResponse', true]]);
    expect(device.receivedText('2AF0')).toBe('{"AtCommandMode":false}');
    expect(device.state.inParamMode).toBe(false);
    expect(ble._isInParamMode).toBe(false);
  });

  it('disconnect goes on when 2af0 refuses the leave command', async () => {
    const { ble, device } = await linked();
    // Here 2af0 is not writable, so both kinds of write are tried and refused. The link must come
    // down and the flag be cleared all the same: leaving the mode is an attempt and not a
    // condition for disconnecting.
    await runUntilSettled(ble.disconnect());
    expect(device.writes.map((w) => [w.channel, w.kind, w.accepted])).toEqual([
      ['2AF0', 'withoutResponse', false],
      ['2AF0', 'withResponse', false],
    ]);
    expect(device.state.linksUp.ble).toBe(false);
    expect(ble._isInParamMode).toBe(false);
  });

  it('a failed leave command still clears the flag and reports false at once', async () => {
    const { ble, device } = await linked({ writeWithoutResponse: false, writeWithResponse: false });
    let left: boolean | null = null;
    // The callback gets false without waiting for a timeout. Afterwards the two sides differ: the
    // manager's flag is cleared, while the device, which received nothing, is still in parameter
    // mode.
    ble.sendExitParamModeCommand('QX>0', (ok) => (left = ok));
    await vi.advanceTimersByTimeAsync(1);
    expect(left).toBe(false);
    expect(ble._isInParamMode).toBe(false);
    expect(device.state.inParamMode).toBe(true);
  });

  it('a link the device drops is seen: the device is let go, the flag cleared, the loss reported once', async () => {
    const { ble, device } = await linked();
    const lost = vi.fn();
    ble.disconnectCallback = lost;
    // The device ends the link, so the manager has to clean up by itself: device, notify
    // characteristic and mode flag are reset, and the callback fires once. A later group read then
    // ends in the failure marker instead of waiting for an answer.
    device.dropLink('ble');
    await vi.advanceTimersByTimeAsync(100);
    expect([ble.connectedBleDevice, ble.notifyCharacteristic, ble._isInParamMode]).toEqual([null, null, false]);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await groupAnswer(ble, '{"Model":"?"}', 'read')).toEqual({ _error_: true });
  });

  it('the app\'s own disconnect is not reported as a loss', async () => {
    const { ble } = await linked();
    const lost = vi.fn();
    ble.disconnectCallback = lost;
    await runUntilSettled(ble.disconnect());
    // The extra 100 ms give a late link event time to arrive, the same wait in which a real loss
    // is reported in the test above.
    await vi.advanceTimersByTimeAsync(100);
    expect(lost).not.toHaveBeenCalled();
  });
});
