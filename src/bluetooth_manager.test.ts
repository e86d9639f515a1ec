/*
 * Drives the Bluetooth manager through scanning, connecting, parameter mode, reads and writes,
 * release and firmware preparation against simulated devices. The rig, the manager and a navigator
 * are set up on fake timers before a test, so time passes just as far as the test advances it.
 * Small helpers build a device record, connect it and enter parameter mode, in that order, because
 * entry needs a link. A test then acts on the manager or breaks the link, and compares what the
 * simulated device received with what the callbacks reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_SCAN_TIMEOUT_MS, BluetoothBleManager } from './bluetooth_ble_manager';
import type { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothDeviceW as DeviceRecord } from './bluetooth_device_w';
import { BluetoothManager } from './bluetooth_manager';
import { installSimLinks, type SimLinkRig } from '../test/support/bluetooth_sim_rig';
import { BluetoothConnectionType } from './bluetooth_types';
import { AppNavigator } from './navigation/app_navigator';
import type { SimDevice } from './sim/sim_device';
import { Fault } from './sim/sim_faults';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { runUntilSettled } from '../test/support/transport_contract.suite';
import type { JsonObject } from './utils/json_codec';

/**
 * The plain strings 'spp' and 'ble' also occur below, as names of simulated links and of device
 * objects. These constants are the values the manager stores in connectionType.
 */
const { spp, ble, auto } = BluetoothConnectionType;

/**
 * Assigned anew before a test runs. Tables passed to it.each are built earlier, while these are
 * still undefined, so a row that needs one of them has to wrap the access in a function.
 */
let rig: SimLinkRig;
let manager: BluetoothManager;
let navigator: AppNavigator;

// The fake clock goes in first, so that timers started by the rig or the manager run on the clock
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
  rig = installSimLinks();
  manager = BluetoothManager.instance;
  // '/deviceList' is a known route but is not on the starting stack. A test can therefore tell
  // from the entries whether the manager has taken the user there.
  const known = new Set(['/home', '/deviceList', '/deviceHome', '/customParams']);
  navigator = new AppNavigator(known, [{ name: '/home' }, { name: '/deviceHome' }, { name: '/customParams' }]);
  manager.init(() => {}, { navigator });
});
// Also undoes the console.log spies and the mocked support check, which individual tests leave in
// place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The record a scan would have made of the device, with the device objects asked for. */
function recordOf(device: SimDevice, name: string, objects: 'spp' | 'ble' | 'both'): BluetoothDeviceW {
  // The classic address is used even for a record with just a BLE object. connectionType is not
  // passed and so becomes null, which leaves the manager to choose a transport from the name
  // unless a test stores a type afterwards.
  return new DeviceRecord({
    deviceName: name,
    deviceAddress: device.config.sppAddress,
    sppDevice: objects === 'ble' ? null : rig.sppDeviceOf(device),
    bleDevice: objects === 'spp' ? null : rig.bleCentral.deviceFor(device),
  });
}

/**
 * Collects the reported statuses in order. Comparing the whole array with ['connected'] thus also
 * shows that no failed first attempt was reported on the way.
 */
async function connect(record: BluetoothDeviceW): Promise<string[]> {
  const statuses: string[] = [];
  await runUntilSettled(manager.connectToDevice(record, (s) => statuses.push(s)));
  return statuses;
}

/**
 * Folds the two callbacks into one result: true for the new command format, false for the old one,
 * 'failed' for the failure callback. A promise settles once, so a second callback would go
 * unnoticed here; tests that count calls use their own spies.
 */
function enter(): Promise<boolean | 'failed'> {
  return runUntilSettled(
    new Promise<boolean | 'failed'>((resolve) =>
      manager.enterParamMode(
        (isNew) => resolve(isNew),
        () => resolve('failed'),
      ),
    ),
  );
}

/**
 * Brings a device to the state most later tests start from: one link up, parameter mode entered,
 * logs empty.
 */
async function connectedInParamMode(
  type: 'spp' | 'ble',
  options: SimDeviceOptions = {},
): Promise<{ device: SimDevice; record: BluetoothDeviceW }> {
  // The options are spread last, so a caller can override the timing and the link list as well as
  // add to them.
  const device = rig.addDevice({ timing: 'instant', links: [type], ...options });
  // The name steers the transport: "SPP" in the first leads to the classic link, "BLE" in the
  // second to the BLE link.
  const record = recordOf(device, type === 'spp' ? 'QX-SPP-01' : 'QX-BLE1', type === 'spp' ? 'spp' : 'both');
  expect(await connect(record)).toEqual(['connected']);
  expect(await enter()).toBe(device.config.format === 'new');
  // Without this the entry command would still be in the logs, and tests that compare the device's
  // writes or commands with an exact list would fail.
  device.clearLogs();
  return { device, record };
}

/**
 * Sends the request at once, then moves the clock in steps of 5 ms until the answer arrives or
 * maxMs has passed; the default of 3000 gives at most 600 steps. Null means that no callback came
 * in that time, which is different from the failure marker { _error_: true }.
 */
function read(json: string, maxMs = 3000): Promise<JsonObject | null> {
  let answer: JsonObject | null = null;
  manager.readMsg(json, (r) => (answer = r));
  return (async () => {
    for (let t = 0; t < maxMs && answer === null; t += 5) await vi.advanceTimersByTimeAsync(5);
    return answer;
  })();
}

describe('the single instance', () => {
  it('is made once, takes the BLE transport single instance, and is made again after a reset', () => {
    expect(BluetoothManager.getInstance()).toBe(manager);
    expect(manager.bleManager).toBe(BluetoothBleManager.instance);
    // The local variable still holds the earlier manager after the reset, so the two lines below
    // can compare old with new. The BLE transport has to be replaced too, or its state would carry
    // over into the new manager.
    BluetoothManager.resetForTests();
    expect(BluetoothManager.instance).not.toBe(manager);
    expect(BluetoothManager.instance.bleManager).not.toBe(manager.bleManager);
  });

  it('initializeBluetooth reports a phone without BLE and still asks for the classic permissions', async () => {
    rig.scene.bleSupported = false;
    const asked: string[] = [];
    rig.platform.permissions = {
      // The comma expression records the permission asked for and then yields 'granted'.
      status: async (k) => (asked.push(k), 'granted'),
      request: async () => 'granted',
    };
    const errors: string[] = [];
    expect(await manager.initializeBluetooth((e) => errors.push(e))).toBe(false);
    expect(errors).toEqual(['BLE not supported on this device']);
    // Lets pending promise work run before the recorded permissions are looked at.
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toContain('bluetoothScan');
    rig.scene.bleSupported = true;
    expect(await manager.initializeBluetooth(() => {})).toBe(true);
  });

  it.each([
    {
      case: 'a platform without a BLE central is a phone without BLE',
      setup: () => delete rig.platform.bleCentral,
      errors: ['BLE not supported on this device'],
    },
    {
      case: 'a failing support check reports its text',
      setup: () => vi.spyOn(rig.bleCentral, 'isSupported').mockRejectedValue(new Error('adapter gone')),
      errors: ['adapter gone'],
    },
  ])('initializeBluetooth: $case', async ({ setup, errors: expected }) => {
    // Runs inside the test because rig does not exist yet when the table of rows is built.
    setup();
    const errors: string[] = [];
    expect(await manager.initializeBluetooth((e) => errors.push(e))).toBe(false);
    expect(errors).toEqual(expected);
  });
});

describe('scanning', () => {
  it('merges a dual-mode device seen by both transports into one record with both device objects', async () => {
    // Names are equal and the addresses differ in case alone. BluetoothDeviceW.identityKey
    // upper-cases the address, so both sightings give "QX-SPP1|AA:BB:CC:DD:EE:01" and fall
    // together.
    const device = rig.addDevice({
      bleName: 'QX-SPP1',
      sppName: 'QX-SPP1',
      bleId: 'aa:bb:cc:dd:ee:01',
      sppAddress: 'AA:BB:CC:DD:EE:01',
      bonded: true,
    });
    const calls: BluetoothDeviceW[][] = [];
    manager.discoverDevices(
      auto,
      (list) => calls.push(list),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(200);
    const list = calls[calls.length - 1];
    expect(list).toHaveLength(1);
    const [record] = list;
    expect(record.sppDevice?.address).toBe('AA:BB:CC:DD:EE:01');
    expect(record.bleDevice).toBe(rig.bleCentral.deviceFor(device));
    // The type follows "SPP" in the name, even though the merged record holds a BLE object as
    // well.
    expect(record.connectionType).toBe(spp);
    // The classic sighting came first: its bond state stays, the BLE signal is not taken over.
    expect(record.isBonded).toBe(true);
    expect(record.rssi).toBeNull();
    // The same list object every time, holding every record so far.
    expect(calls.every((c) => c === list)).toBe(true);
  });

  it('keeps apart a device whose names differ, and calls onFound after every batch', async () => {
    // Here the address is the same but the names are not. The keys "QX-BLE1|00:11:22:33:44:55" and
    // "QX-SPP-01|00:11:22:33:44:55" differ, so two records remain.
    rig.addDevice({
      bleName: 'QX-BLE1',
      sppName: 'QX-SPP-01',
      bleId: '00:11:22:33:44:55',
      sppAddress: '00:11:22:33:44:55',
    });
    // Stores the length at the time of the call. The callback gets one growing list object, so
    // keeping the list itself would show its final length for the earlier calls too.
    const sizes: number[] = [];
    manager.discoverDevices(
      auto,
      (list) => sizes.push(list.length),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(2500);
    expect(sizes[sizes.length - 1]).toBe(2);
    // Re-advertisements deliver the BLE device again: the list does not grow but is reported again.
    expect(sizes.filter((n) => n === 2).length).toBeGreaterThan(1);
  });

  it('applies the two keyword lists, or none with skipKeywordFilter', async () => {
    for (const name of ['KALDORIX BLE', 'KALDORIX SPP', 'HEADSET', 'QX-TABLE']) {
      rig.addDevice({ bleName: name, sppName: name });
    }
    // A combined scan hands over the full list so far, so the latest call replaces the earlier
    // one. A scan of one transport is collected call by call instead, and the Set removes devices
    // delivered more than once. The suffix shows which device objects a record carries, such as
    // "QX-TABLE/ble".
    const names = async (type: BluetoothConnectionType, skip: boolean) => {
      let last: BluetoothDeviceW[] = [];
      manager.discoverDevices(
        type,
        (l) => (last = type === auto ? l : [...last, ...l]),
        () => {},
        { skipKeywordFilter: skip },
      );
      await vi.advanceTimersByTimeAsync(500);
      // Ends this scan before the next call starts one with another type or filter.
      manager.stopAllScans();
      return [...new Set(last.map((r) => `${r.deviceName}/${r.sppDevice ? 'spp' : ''}${r.bleDevice ? 'ble' : ''}`))];
    };
    expect(await names(spp, false)).toEqual(['KALDORIX SPP/spp']);
    // "QX-TABLE" holds "BLE" by accident: the classic list rejects it, the BLE list takes it for "QX".
    expect(await names(ble, false)).toEqual(['KALDORIX BLE/ble', 'KALDORIX SPP/ble', 'QX-TABLE/ble']);
    // Unfiltered, every device on both transports (a BLE id and a classic address are two devices here).
    expect((await names(auto, true)).sort()).toEqual(
      ['HEADSET', 'KALDORIX BLE', 'KALDORIX SPP', 'QX-TABLE'].flatMap((n) => [`${n}/ble`, `${n}/spp`]).sort(),
    );
  });

  it.each(['bleCentral', 'serial'] as const)(
    'a platform without %s still scans the other transport',
    async (missing) => {
      // "QX-BT" contains neither "SPP" nor "BLE" but passes both keyword lists, so a single name
      // serves whichever transport is left.
      rig.addDevice({ bleName: 'QX-BT', sppName: 'QX-BT' });
      delete rig.platform[missing];
      const found: string[] = [];
      const done = vi.fn();
      manager.discoverDevices(auto, (list) => found.push(...list.map((r) => (r.bleDevice ? 'ble' : 'spp'))), done);
      await vi.advanceTimersByTimeAsync(2000);
      expect(new Set(found)).toEqual(new Set([missing === 'serial' ? 'ble' : 'spp']));
      // Without a BLE central both transports have ended; a BLE scan ends with its time.
      expect(done).toHaveBeenCalledTimes(missing === 'bleCentral' ? 1 : 0);
      await vi.advanceTimersByTimeAsync(BLE_SCAN_TIMEOUT_MS);
      // In the row without a BLE central the callback had already come, so this also shows that
      // the elapsed BLE scan time does not bring a second one.
      expect(done).toHaveBeenCalledTimes(1);
    },
  );

  it('a combined scan reports done only when both transports have; a stopped one never does', async () => {
    rig.addDevice({ bleName: 'QX-BT', sppName: 'QX-BT' });
    const done = vi.fn();
    manager.discoverDevices(auto, () => {}, done);
    // The classic discovery has ended; the BLE scan runs for its whole time.
    await vi.advanceTimersByTimeAsync(BLE_SCAN_TIMEOUT_MS - 1);
    // One millisecond before the end of the BLE scan time nothing may be reported, and the next
    // step of 1 ms has to bring the report. The 20 seconds after it show that the report is not
    // repeated.
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).toHaveBeenCalledTimes(1);

    const stopped = vi.fn();
    manager.discoverDevices(auto, () => {}, stopped);
    await vi.advanceTimersByTimeAsync(500);
    manager.stopAllScans();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stopped).not.toHaveBeenCalled();
    // A classic scan by itself ends within these 2 seconds and does not wait for the BLE scan
    // time.
    const sppDone = vi.fn();
    manager.discoverDevices(spp, () => {}, sppDone);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sppDone).toHaveBeenCalledTimes(1);
    manager.stopAllScans();
    expect(rig.bleCentral.isScanningNow).toBe(false);
  });
});

describe('connecting', () => {
  type Row = {
    case: string;
    name: string;
    objects: 'spp' | 'ble' | 'both';
    options?: SimDeviceOptions;
    stored?: BluetoothConnectionType;
    statuses: string[];
    /**
     * The type the manager is left with, including after a failure: where both transports fail it
     * is spp, the one tried last.
     */
    type: BluetoothConnectionType;
    /** Links the device saw made (BLE and classic together). */
    connects: number;
  };
  // How connects adds up: with an incomplete GATT layout the BLE link does come up before it is
  // given up, so BLE plus classic make 2. A refused BLE connect makes no link, which leaves 1 for
  // the classic retry. Where both fail, the 1 is the BLE link, since the classic open is rejected.
  // A record without a classic object and with "SPP" in its name makes 0, because BLE is not tried
  // in its place.
  const rows: Row[] = [
    {
      case: 'no type word: BLE first',
      name: 'QX-BT',
      objects: 'both',
      statuses: ['connected'],
      type: ble,
      connects: 1,
    },
    {
      case: 'BLE GATT layout incomplete: SPP retry',
      name: 'QX-BT',
      objects: 'both',
      options: { hasService: false },
      statuses: ['connected'],
      type: spp,
      connects: 2,
    },
    {
      case: 'BLE connect refused: SPP retry',
      name: 'QX-BLE1',
      objects: 'both',
      options: { bleConnect: 'reject' },
      statuses: ['connected'],
      type: spp,
      connects: 1,
    },
    {
      case: '"SPP" in the name: classic only',
      name: 'qx-spp-ble',
      objects: 'both',
      statuses: ['connected'],
      type: spp,
      connects: 1,
    },
    {
      case: '"BLE" but only a classic object',
      name: 'QX-BLE1',
      objects: 'spp',
      statuses: ['connected'],
      type: spp,
      connects: 1,
    },
    {
      case: 'no word, no BLE object: the BLE null-object failure, then SPP',
      name: 'QX-BT',
      objects: 'spp',
      statuses: ['connected'],
      type: spp,
      connects: 1,
    },
    {
      case: 'stored type',
      name: 'QX-BT',
      objects: 'both',
      stored: spp,
      statuses: ['connected'],
      type: spp,
      connects: 1,
    },
    {
      case: 'both fail: one error',
      name: 'QX-BT',
      objects: 'both',
      options: { hasService: false, sppOpen: 'reject' },
      statuses: ['error'],
      type: spp,
      connects: 1,
    },
    {
      case: '"SPP" seen only by BLE: error at once',
      name: 'QX-SPP-01',
      objects: 'ble',
      statuses: ['error'],
      type: spp,
      connects: 0,
    },
  ];

  it.each(rows)('$case', async (row) => {
    const device = rig.addDevice({ timing: 'instant', ...row.options });
    const record = recordOf(device, row.name, row.objects);
    // A stored type goes before the name: "QX-BT" would otherwise be tried over BLE first, as the
    // first row shows.
    if (row.stored) record.connectionType = row.stored;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The whole list is compared. A BLE failure followed by a working classic link has to appear
    // as a single 'connected', and two failures as a single 'error'.
    expect(await connect(record)).toEqual(row.statuses);
    expect(manager.connectionType).toBe(row.type);
    expect(device.counters.connects).toBe(row.connects);
  });

  it('a BLE link without the 18f0 layout is closed again before the classic retry', async () => {
    const device = rig.addDevice({ timing: 'instant', hasService: false });
    expect(await connect(recordOf(device, 'QX-BT', 'both'))).toEqual(['connected']);
    expect(device.state.linksUp).toEqual({ ble: false, spp: true });
    // The device's link state is not enough: the BLE transport must also have let go of its device
    // object, or it would still look connected beside the classic link.
    expect(manager.bleManager.connectedBleDevice).toBeNull();
  });

  it('a BLE connect that hangs falls back to SPP after 35 s', async () => {
    const device = rig.addDevice({ timing: 'instant', bleConnect: 'hang' });
    const statuses: string[] = [];
    // Not awaited through the connect helper, because the statuses have to be looked at while the
    // attempt is still hanging.
    void manager.connectToDevice(recordOf(device, 'QX-BT', 'both'), (s) => statuses.push(s));
    // Brackets the 35 s limit: nothing may be reported at 34,990 ms, and by 35,090 ms the fallback
    // must have connected.
    await vi.advanceTimersByTimeAsync(34_990);
    expect(statuses).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(statuses).toEqual(['connected']);
    expect(manager.connectionType).toBe(spp);
  });

  // connectDevice is stricter than connectToDevice. For "QX-BT" without a stored type it takes SPP
  // where connectToDevice begins with BLE, and it does not retry on the other transport.
  it('connectDevice with auto takes the stored type, else BLE for a "BLE" name, else SPP', async () => {
    const device = rig.addDevice({ timing: 'instant' });
    const errors: string[] = [];
    expect(
      await runUntilSettled(
        manager.connectDevice(
          recordOf(device, 'QX-BT', 'both'),
          auto,
          (e) => errors.push(e),
          () => {},
        ),
      ),
    ).toBe(true);
    expect(manager.connectionType).toBe(spp);
    expect(
      await runUntilSettled(
        manager.connectDevice(
          recordOf(device, 'QX-BLE1', 'spp'),
          auto,
          (e) => errors.push(e),
          () => {},
        ),
      ),
    ).toBe(false);
    // The name "QX-BLE1" selects BLE although the record has a classic object alone.
    // connectToDevice connects such a record over SPP; here the attempt ends with this text and
    // the type stays ble.
    expect(errors).toEqual(['BLE device object is null - device was only discovered by SPP scan']);
    expect(manager.connectionType).toBe(ble);
  });

  it('link state: none before a connection, false after a classic dispose and after a lost BLE link', async () => {
    // Three states: null before any connection, true on a live link, false once a link was
    // released or lost. After the classic dispose the answer is false even though connectionType
    // is back to null.
    expect(manager.isConnected()).toBeNull();
    const device = rig.addDevice({ timing: 'instant' });
    await connect(recordOf(device, 'QX-SPP-01', 'spp'));
    expect(manager.isConnected()).toBe(true);
    manager.dispose();
    expect(manager.isConnected()).toBe(false);
    expect(manager.connectionType).toBeNull();

    await connect(recordOf(device, 'QX-BLE1', 'both'));
    expect(manager.connectionType).toBe(ble);
    expect(manager.isConnected()).toBe(true);
    device.dropLink('ble');
    expect(manager.isConnected()).toBe(false);
  });
});

describe('watching a classic link', () => {
  it('handleDisconnect twice: only the second callback hears of a loss, and one link check runs', async () => {
    const { device } = await connectedInParamMode('spp');
    const first = vi.fn();
    const second = vi.fn();
    // The second registration replaces the first callback and must not leave a second periodic
    // check running. Such a leftover check would add to the counts below, which have to stop at
    // two over 30 seconds.
    manager.handleDisconnect(first);
    manager.handleDisconnect(second);
    device.dropLink('spp');
    await vi.advanceTimersByTimeAsync(1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // The check reports the loss once more at its next tick, then stops.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 2]);
  });

  it('on BLE the loss is reported once, the bound screen redraws, and a waiting read ends with the failure marker', async () => {
    const { device } = await connectedInParamMode('ble');
    const redraws = vi.fn();
    // A second init puts the test's redraw callback in place of the empty one from the setup. The
    // navigator is passed again with it.
    manager.init(redraws, { navigator });
    const lost = vi.fn();
    manager.handleDisconnect(lost);
    // Registering the loss watch already clears the manager's own flag, while the link is still
    // up. The transport keeps a separate flag.
    expect(manager.isInParamMode).toBe(false);
    // The device does not answer the Model query, so the read is still waiting when the link
    // drops. After 30 seconds the list must hold one failure marker and no more.
    device.inject(Fault.silence(), { key: 'Model' });
    const answers: JsonObject[] = [];
    manager.readMsg('{"Model":"?"}', (r) => answers.push(r));
    await vi.advanceTimersByTimeAsync(10);
    device.dropLink('ble');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(redraws).toHaveBeenCalled();
    expect(answers).toEqual([{ _error_: true }]);
    expect([manager.isConnected(), manager.canReadParamJson(), manager.isTransportInParamMode()]).toEqual([false, false, false]);
    // Released afterwards as ever: "dispose" is reported, nothing is written.
    device.clearLogs();
    const statuses: string[] = [];
    manager.dispose({ cb: (s) => statuses.push(s) });
    await vi.advanceTimersByTimeAsync(10);
    expect(statuses).toEqual(['dispose']);
    expect(device.writes).toEqual([]);
  });
});

describe('parameter mode', () => {
  it.each(['new', 'old'] as const)(
    'BLE at MTU 23 (%s format): no write is longer than the 20 bytes a piece carries, entry and leave included',
    async (format) => {
      const device = rig.addDevice({ timing: 'instant', links: ['ble'], format });
      await connect(recordOf(device, 'QX-BLE1', 'both'));
      // A BLE write spends 3 bytes of the MTU on its header, so 23 - 3 = 20 bytes of data remain
      // per write.
      expect(manager.bleManager.mtu).toBe(23);
      expect(await enter()).toBe(format === 'new');
      manager.exitParamMode();
      await vi.advanceTimersByTimeAsync(500);
      expect(manager.isInParamMode).toBe(false);
      // The old entry command {"AtCommandMode":true} is 22 characters long and the leave command
      // 23, so neither fits into one write of 20 bytes; they have to be split.
      const lengths = device.writes.filter((w) => w.channel === '2AF1').map((w) => w.bytes.length);
      expect(Math.max(...lengths)).toBeLessThanOrEqual(20);
      expect(device.writes.every((w) => w.accepted)).toBe(true);
      // Compares just the last two mode commands, because an old-format device is first tried with
      // QX>1 before it gets the JSON command.
      const modeCommands = device.commands.filter((c) => ['entry-new', 'entry-old', 'leave'].includes(c.class));
      expect(modeCommands.map((c) => c.text).slice(-2)).toEqual(
        format === 'new' ? ['QX>1', 'QX>0'] : ['{"AtCommandMode":true}', '{"AtCommandMode":false}'],
      );
      expect(device.state.inParamMode).toBe(false);
    },
  );

  it.each([
    { type: 'spp' as const, format: 'new' as const, wire: 'QX>1\r\n' },
    { type: 'spp' as const, format: 'old' as const, wire: 'QX>1\r\nQX>1\r\n{"AtCommandMode":true}\r\n' },
    { type: 'ble' as const, format: 'new' as const, wire: 'QX>1\r\n' },
    { type: 'ble' as const, format: 'old' as const, wire: 'QX>1\r\nQX>1\r\n{"AtCommandMode":true}' },
  ])('enters over $type ($format format) and sets the transport flags', async ({ type, format, wire }) => {
    const device = rig.addDevice({ timing: 'instant', links: [type], format });
    await connect(recordOf(device, type === 'spp' ? 'QX-SPP-01' : 'QX-BLE1', 'both'));
    device.clearLogs();
    expect(await enter()).toBe(format === 'new');
    // An old-format device receives QX>1 twice before the JSON command. The line ends are part of
    // the check: over BLE the JSON command goes out without "\r\n", over SPP with it.
    expect(device.receivedText(type === 'spp' ? 'SPP' : '2AF1')).toBe(wire);
    const transport = type === 'spp' ? manager.sppManager : manager.bleManager;
    expect([manager.isInParamMode, transport._isInParamMode, transport._isNewCmd]).toEqual([
      true,
      true,
      format === 'new',
    ]);
    // The forwarding of incoming data to the entry procedure has to be taken off again once the
    // entry is over.
    expect(transport.paramModeEnterDataCallback).toBeNull();
    // Again: answered at once with true, nothing sent.
    device.clearLogs();
    let again: boolean | null = null;
    manager.enterParamMode(
      (f) => (again = f),
      () => {},
    );
    // A repeated entry answers true for the old format as well, so this value does not tell the
    // format. That is in transport._isNewCmd.
    expect(again).toBe(true);
    expect(device.writes).toEqual([]);
  });

  it.each([
    { case: 'classic, never connected', setup: () => {} },
    { case: 'BLE without a device', setup: () => (manager.connectionType = ble) },
  ])('entry without a usable link fails once: $case', async ({ setup }) => {
    setup();
    const success = vi.fn();
    const failure = vi.fn();
    manager.enterParamMode(success, failure);
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds pass so that a second failure report, from a later time-out for example, would
    // show up in the count.
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual([0, 1]);
  });

  it('a failed entry clears the flag and the forwarding but keeps the link', async () => {
    // The device does answer the entry, but with a refusal, so this failure does not come from
    // silence or a broken link.
    const device = rig.addDevice({ timing: 'instant', links: ['spp'], format: 'old', entryReplyOld: '{"OK":false}' });
    await connect(recordOf(device, 'QX-SPP-01', 'spp'));
    expect(await enter()).toBe('failed');
    expect(manager.isInParamMode).toBe(false);
    expect(manager.sppManager.paramModeEnterDataCallback).toBeNull();
    expect(manager.isConnected()).toBe(true);
  });

  it('after handleDisconnect the flag is clear: exitParamMode sends nothing and the entry runs again', async () => {
    const { device } = await connectedInParamMode('spp');
    manager.handleDisconnect(() => {});
    expect(manager.isInParamMode).toBe(false);
    manager.exitParamMode();
    await vi.advanceTimersByTimeAsync(500);
    expect(device.writes).toEqual([]);
    // The transport is still in parameter mode, so reads may go on.
    expect(manager.canReadParamJson()).toBe(true);
    // With the manager's flag clear the entry command is sent again. Were it still set, the entry
    // would be answered at once and nothing would reach the device.
    expect(await enter()).toBe(true);
    expect(device.commandTexts()).toEqual(['QX>1']);
  });

  it.each([
    { type: 'spp' as const, format: 'new' as const, wire: 'QX>0\r\n' },
    { type: 'spp' as const, format: 'old' as const, wire: '{"AtCommandMode":false}\r\n' },
    { type: 'ble' as const, format: 'new' as const, wire: 'QX>0' },
  ])('exitParamMode over $type ($format) sends $wire and clears the flag when done', async ({ type, format, wire }) => {
    const { device } = await connectedInParamMode(type, { format });
    manager.exitParamMode();
    // The flag stays set right after the call and falls later, when the leave command has been
    // dealt with.
    expect(manager.isInParamMode).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(manager.isInParamMode).toBe(false);
    expect(device.receivedText(type === 'spp' ? 'SPP' : '2AF1')).toBe(wire);
    expect(device.state.inParamMode).toBe(false);
  });

  it('canReadParamJson on BLE: false while the transport never entered, true after an entry', async () => {
    const device = rig.addDevice({ timing: 'instant', links: ['ble'] });
    await connect(recordOf(device, 'QX-BLE1', 'both'));
    expect(manager.isConnected()).toBe(true);
    // A live link is not enough for parameter reads: the transport must have entered parameter
    // mode.
    expect(manager.canReadParamJson()).toBe(false);
    await enter();
    expect(manager.canReadParamJson()).toBe(true);
  });
});

describe('reads and writes', () => {
  it.each(['spp', 'ble'] as const)(
    'writeMsg sends the text and then the save; writeMsgWithoutSave the text alone (%s)',
    async (type) => {
      const { device } = await connectedInParamMode(type);
      const answers: JsonObject[] = [];
      manager.writeMsg('{"ScreenBrightness":50}', (r) => answers.push(r));
      // Gives the text and its save time to finish, so that the next write cannot fall between
      // them in the command list.
      await vi.advanceTimersByTimeAsync(100);
      manager.writeMsgWithoutSave('{"ScreenBrightness":60}', (r) => answers.push(r));
      await vi.advanceTimersByTimeAsync(100);
      expect(device.commandTexts()).toEqual([
        '{"ScreenBrightness":50}',
        '{"UserConfigSave":true}',
        '{"ScreenBrightness":60}',
      ]);
      // writeMsg hands over the reply to the save, not the reply to the value itself.
      // writeMsgWithoutSave has no save, so its caller gets the reply to the value.
      expect(answers).toEqual([{ UserConfigSave: true }, { ScreenBrightness: 60 }]);
      expect(await read('{"ScreenBrightness":"?"}')).toEqual({ ScreenBrightness: 60 });
    },
  );

  it('readData: the answer, or null at its time-out; a late reply changes nothing', async () => {
    const { device } = await connectedInParamMode('spp');
    expect(await runUntilSettled(manager.readData('{"Model":"?"}', 500))).toEqual({ Model: 'QXBT500' });
    device.inject({ kind: 'late', ms: 800 }, { key: 'Model' });
    const late = manager.readData('{"Model":"?"}', 500);
    // Undefined stands for still pending and null for timed out. The time-out is 500 ms and the
    // reply comes after 800: at 499 the result is undefined, at 500 it is null, and by 2500 the
    // late reply must not have changed it.
    let result: JsonObject | null | undefined;
    void late.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(result).toBeNull();
  });

  it('readData hands an undecodable reply on as the failure map', async () => {
    const { device } = await connectedInParamMode('ble');
    // Valid JSON, but an array and not an object. The caller gets the failure map for it, whereas
    // a time-out gives null.
    device.inject({ kind: 'reply', reply: '[1,2]' }, { key: 'Model' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await runUntilSettled(manager.readData('{"Model":"?"}', 2000))).toEqual({ _error_: true });
  });

  it('writeDataWithoutSave: false at once on auto or no type; true for an empty answer, false for the failure marker', async () => {
    // Awaited without moving the clock: if the call waited for its 5000 ms time-out here, the test
    // would hang.
    expect(await manager.writeDataWithoutSave('{"ScreenBrightness":1}', 5000)).toBe(false);
    manager.connectionType = auto;
    expect(await manager.writeDataWithoutSave('{"ScreenBrightness":1}', 5000)).toBe(false);
    const { device } = await connectedInParamMode('spp');
    expect(await runUntilSettled(manager.writeDataWithoutSave('', 1000))).toBe(true);
    device.inject({ kind: 'reply', reply: '{"_error_":true}' }, { key: 'ScreenBrightness' });
    expect(await runUntilSettled(manager.writeDataWithoutSave('{"ScreenBrightness":1}', 1000))).toBe(false);
    // Silence runs into the write's own time-out and gives false, the same result as the failure
    // marker above.
    device.inject({ kind: 'silence' }, { key: 'ScreenBrightness' });
    expect(await runUntilSettled(manager.writeDataWithoutSave('{"ScreenBrightness":2}', 1000))).toBe(false);
  });

  it('a dead classic link: reads send nothing, end with the failure marker or null, and the user is taken to the device list', async () => {
    const { device } = await connectedInParamMode('spp');
    const lost = vi.fn();
    manager.handleDisconnect(lost);
    device.dropLink('spp');
    await vi.advanceTimersByTimeAsync(1);
    expect(lost).toHaveBeenCalledTimes(1);
    device.clearLogs();

    // Nothing is sent, yet the read is answered with the failure marker.
    expect(await read('{"Model":"?"}', 2000)).toEqual({ _error_: true });
    // '/deviceHome' and '/customParams' are gone from the stack, so going back from the device
    // list leads to '/home' and not to screens of the lost device.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
    expect(await runUntilSettled(manager.readData('{"Model":"?"}', 10_000), 1)).toBeNull();
    // Already there: the list is not opened again.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
    expect(device.writes).toEqual([]);
  });

  it('with no classic connection at all, requests go to the transport, which reports the loss; each ends at once', async () => {
    const lost = vi.fn();
    manager.handleDisconnect(lost);
    let result: JsonObject | null | undefined;
    void manager.readData('{"Model":"?"}', 800).then((r) => (result = r));
    // Checked before the clock moves: the loss is reported while readData is still being called.
    expect(lost).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    // Without a type writeDataWithoutSave would return false by itself and never reach the
    // transport, so no loss would be reported for it.
    manager.connectionType = spp;
    let written: boolean | undefined;
    void manager.writeDataWithoutSave('{"FileClose":"/a"}', 800).then((r) => (written = r));
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toBe(false);
    const answers: JsonObject[] = [];
    manager.writeMsg('{"ScreenBrightness":50}', (r) => answers.push(r));
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual([{ _error_: true }]);
    // One report for each of the three requests: the read, the write without save and the write
    // with save. The navigator stays where it was, unlike after the loss of a link that had been
    // up.
    expect(lost).toHaveBeenCalledTimes(3);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceHome', '/customParams']);
  });
});

describe('release and the firmware transport', () => {
  it.each([
    { type: 'spp' as const, leave: 'QX>0\r\n', channel: 'SPP' as const },
    { type: 'ble' as const, leave: 'QX>0', channel: '2AF1' as const },
  ])(
    'dispose over $type leaves parameter mode while the flag is set, closes and reports "dispose"',
    async ({ type, leave, channel }) => {
      const { device } = await connectedInParamMode(type);
      const reports: string[] = [];
      manager.dispose({ cb: (s) => reports.push(s) });
      await vi.advanceTimersByTimeAsync(500);
      // The leave command has to arrive before the link is closed; otherwise the device would be
      // left in parameter mode with nobody connected.
      expect(device.receivedText(channel)).toBe(leave);
      expect(device.state.inParamMode).toBe(false);
      expect(device.state.linksUp[type]).toBe(false);
      expect(reports).toEqual(['dispose']);
      expect([manager.isInParamMode, manager.connectionType]).toEqual([false, null]);
    },
  );

  describe('every way of letting go leaves parameter mode', () => {
    type Way = 'dispose' | 'prepareForFirmwareUpgrade' | 'pagehide';
    // Nothing is awaited here, since the tests move the clock themselves. The page-hide way does
    // not release the manager; it just sends the device out of parameter mode.
    const let_go = (way: Way) => {
      if (way === 'dispose') manager.dispose();
      else if (way === 'prepareForFirmwareUpgrade') void manager.prepareForFirmwareUpgrade();
      else manager.leaveParamModeOnPageHide();
    };
    const ways: Way[] = ['dispose', 'prepareForFirmwareUpgrade', 'pagehide'];
    // Two link types, two formats and three ways give 12 rows, and the two tables below both run
    // them.
    const rows = (['spp', 'ble'] as const).flatMap((type) =>
      (['new', 'old'] as const).flatMap((format) => ways.map((way) => ({ type, format, way }))),
    );
    // Written without line ends, because commandTexts gives the bare command text even where
    // "\r\n" went over the link.
    const LEAVE = { new: 'QX>0', old: '{"AtCommandMode":false}' };

    it.each(rows)(
      '$type, $format format, $way after a loss watch was registered (the manager forgot, the transport knows)',
      async ({ type, format, way }) => {
        const { device } = await connectedInParamMode(type, { format });
        manager.handleDisconnect(() => {});
        expect(manager.isInParamMode).toBe(false);
        let_go(way);
        await vi.advanceTimersByTimeAsync(2500);
        // Picks the first command that looks like a leave, ">0" for the new format or "false" for
        // the old one. It has to be in the format the device was entered with.
        expect(device.commandTexts().filter((c) => c.includes('>0') || c.includes('false'))[0]).toBe(LEAVE[format]);
        expect(device.state.inParamMode).toBe(false);
      },
    );

    it.each(rows)(
      '$type, $format format, $way while the entry command is still unanswered',
      async ({ type, format, way }) => {
        const device = rig.addDevice({ timing: 'instant', links: [type], format });
        await connect(recordOf(device, type === 'spp' ? 'QX-SPP-01' : 'QX-BLE1', 'both'));
        // The device takes the entry command at once but answers it late.
        device.configure({ timing: { replyDelayMs: 5000 } });
        const outcome = vi.fn();
        manager.enterParamMode(outcome, outcome);
        // The old format needs more time, because its JSON command comes after two QX>1 tries. The
        // next line confirms that the device has entered although its answer is still held back.
        await vi.advanceTimersByTimeAsync(format === 'new' ? 100 : 1100);
        expect(device.state.inParamMode).toBe(true);
        let_go(way);
        // Runs past the delayed answer at 5000 ms, so a reply that comes after letting go would
        // still reach outcome if the entry were listening. The same spy serves as success and
        // failure callback, so neither may be called.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(device.state.inParamMode).toBe(false);
        expect(device.commandTexts()).toContain(LEAVE[format]);
        expect(manager.paramModeEnter.isActive).toBe(false);
        expect(outcome).not.toHaveBeenCalled();
      },
    );

    it('nothing is sent when the device was never asked to enter', async () => {
      const device = rig.addDevice({ timing: 'instant', links: ['spp'] });
      await connect(recordOf(device, 'QX-SPP-01', 'spp'));
      manager.leaveParamModeOnPageHide();
      void manager.prepareForFirmwareUpgrade();
      manager.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(device.writes).toEqual([]);
    });
  });

  it('dispose without any link still reports "dispose"', () => {
    const reports: string[] = [];
    manager.dispose({ cb: (s) => reports.push(s) });
    expect(reports).toEqual(['dispose']);
  });

  it('resolveFirmwareConnectionType follows the live link and never gives auto', async () => {
    expect(manager.resolveFirmwareConnectionType()).toBeNull();
    const device = rig.addDevice({ timing: 'instant' });
    await connect(recordOf(device, 'QX-BT', 'both'));
    expect(manager.resolveFirmwareConnectionType()).toBe(ble);
    // Overwrites the stored type while the BLE link stays up. The answer must then come from the
    // live link, because firmware code needs a definite transport.
    manager.connectionType = auto;
    expect(manager.resolveFirmwareConnectionType()).toBe(ble);
    await connect(recordOf(device, 'QX-SPP-01', 'spp'));
    manager.connectionType = auto;
    expect(manager.resolveFirmwareConnectionType()).toBe(spp);
    expect(manager.isFirmwareTransportReady()).toBe(true);
    manager.dispose();
    expect(manager.resolveFirmwareConnectionType()).toBeNull();
    expect(manager.isFirmwareTransportReady()).toBe(false);
  });

  it('prepareForFirmwareUpgrade starts leaving parameter mode and completes at once', async () => {
    const { device } = await connectedInParamMode('spp');
    let done = false;
    void manager.prepareForFirmwareUpgrade().then(() => (done = true));
    // Lets promise callbacks run without moving the clock. The call has to be complete by then,
    // while the flag is still set and the leave command finishes in the 300 ms that follow.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(manager.isInParamMode).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(device.commandTexts()).toEqual(['QX>0']);
    expect(manager.isInParamMode).toBe(false);
    // Raw mode for the frames on the same link.
    expect(manager.sppManager.beginIapSession(() => {})).toBe(true);
  });

  it.each(['spp', 'ble'] as const)(
    '%s: prepareForFirmwareUpgrade hands the loss watch to the upgrade: the restart at its end raises no question',
    async (type) => {
      const { device } = await connectedInParamMode(type);
      const lost = vi.fn();
      manager.handleDisconnect(lost);
      void manager.prepareForFirmwareUpgrade();
      // Lets the leave command finish before the link is dropped, so the drop stands for the
      // device's restart after the upgrade.
      await vi.advanceTimersByTimeAsync(300);
      device.dropLink(type);
      await vi.advanceTimersByTimeAsync(10_000);
      // The callback registered above stays silent although the link is really gone; isConnected
      // still tells the truth about the link.
      expect(lost).not.toHaveBeenCalled();
      expect(manager.isConnected()).toBe(false);
    },
  );
});
