/*
 * Drives the central, its devices and their characteristics against an in-memory fake of Web
 * Bluetooth. `setUp` fixes the clock at 1000 and collects each list of sightings; `connected` goes
 * on from there through chooser, connect and discovery to a ready notify and write characteristic.
 * The tests steer the fake with advertisements, latency and link loss, then check the streams, the
 * returned promises and what the fake recorded. Tests that switch to fake timers must restore the
 * real ones, because `flush` waits on a real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RSSI_UNKNOWN, type BleCharacteristic, type BleScanResult } from '../ble_central';
import { firstValue } from '../platform_stream';
import { FakeBluetooth, type FakeBluetoothDevice, type FakeServiceSpec } from '../../../test/support/platform/web/fake_web_bluetooth';
import { ATT_MIN_MTU, DISCONNECT_DRAIN_MS } from './web_ble_device';
import { WebBleCentral } from './web_ble_central';

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const SERVICE = uuid('18f0');
const NOTIFY = uuid('2af0');
const WRITE = uuid('2af1');

/**
 * The second service has no characteristics, so discovery must also cope with an empty one.
 */
const QX_LAYOUT: FakeServiceSpec[] = [
  {
    uuid: SERVICE,
    characteristics: [
      { uuid: NOTIFY, properties: { notify: true, read: true } },
      { uuid: WRITE, properties: { write: true, writeWithoutResponse: true } },
    ],
  },
  { uuid: uuid('180f'), characteristics: [] },
];

function setUp(features?: ConstructorParameters<typeof FakeBluetooth>[0]) {
  const bt = new FakeBluetooth(features);
  const central = new WebBleCentral(bt, { optionalServices: [SERVICE], now: () => 1000 });
  const events: (readonly BleScanResult[])[] = [];
  // Listening starts before any scan, so no emitted list is missed.
  central.scanResults.listen((list) => events.push(list));
  // Gives an empty list while nothing has been emitted, so the tests can read it without a check.
  const last = () => events[events.length - 1] ?? [];
  return { bt, central, events, last };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 * Under fake timers it would not resolve until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The order is fixed: the pick yields the device, and discovery needs the link that `connect`
 * makes. Nothing is written or subscribed here, so each test starts with untouched
 * characteristics.
 */
async function connected(features?: ConstructorParameters<typeof FakeBluetooth>[0]) {
  const s = setUp(features);
  const native = s.bt.addDevice('dev-1', 'QX-BT 1234', QX_LAYOUT);
  const device = await s.central.requestDevice();
  if (!device) throw new Error('no pick');
  await device.connect({ timeoutMs: 35_000, mtu: 512 });
  const services = await device.discoverServices();
  const qx = services.find((x) => x.uuid === SERVICE);
  // Throws instead of returning undefined, so a broken discovery fails here and not later inside a
  // test.
  const find = (u: string): BleCharacteristic => {
    const c = qx?.characteristics.find((x) => x.uuid === u);
    if (!c) throw new Error(`no ${u}`);
    return c;
  };
  return { ...s, native, device, services, notify: find(NOTIFY), write: find(WRITE) };
}

describe('WebBleCentral sightings', () => {
  it('lists the permitted devices at scan start, marked as chosen and without a measurement', async () => {
    const { bt, central, last } = setUp();
    const a = bt.addDevice('id-a', 'QX-BT 1');
    const b = bt.addDevice('id-b', undefined);
    bt.granted.add(a).add(b);
    await central.startScan({ timeoutMs: 10_000 });
    expect(central.isScanningNow).toBe(true);
    // No advertisement has come in yet, so the signal strength is the unknown marker, and the
    // device without a name shows as an empty string.
    expect(last().map((r) => [r.device.remoteId, r.device.platformName, r.chosenByUser, r.advertised, r.rssi])).toEqual(
      [
        ['id-a', 'QX-BT 1', true, false, RSSI_UNKNOWN],
        ['id-b', '', true, false, RSSI_UNKNOWN],
      ],
    );
    // A new scan clears the sightings but not the device objects, so a screen may hold on to a
    // device across scans.
    const firstDevice = last()[0].device;
    await central.startScan({ timeoutMs: 10_000 });
    expect(last()[0].device).toBe(firstDevice);
  });

  it('updates a watched device from its advertisements, counting a bubbled event once', async () => {
    const { bt, central, events, last } = setUp();
    const a = bt.addDevice('id-a', 'QX-BT 1');
    bt.granted.add(a);
    await central.startScan({ timeoutMs: 10_000 });
    expect(a.watching).toBe(true);
    // One advertisement must add exactly one list, however many targets the same event object
    // reaches.
    const before = events.length;
    // The service data key is given in short form and must come out as the full UUID below, since
    // the rest of the app compares full forms.
    a.advertise({
      name: 'QX-ADV',
      rssi: -61,
      txPower: 4,
      uuids: [uuid('18f0')],
      manufacturerData: [[0x59, [1, 0xab]]],
      serviceData: [['180f', [0x64]]],
    });
    expect(events.length).toBe(before + 1);
    const r = last()[0];
    expect(r).toMatchObject({ rssi: -61, advertised: true, chosenByUser: true });
    expect(r.advertisement.advName).toBe('QX-ADV');
    expect(r.advertisement.txPowerLevel).toBe(4);
    expect(r.advertisement.serviceUuids).toEqual([SERVICE]);
    expect([...r.advertisement.manufacturerData]).toEqual([[0x59, new Uint8Array([1, 0xab])]]);
    expect([...r.advertisement.serviceData]).toEqual([[uuid('180f'), new Uint8Array([0x64])]]);

    // Ending the scan aborts the signal handed to `watchAdvertisements`, which is what stops the
    // watch.
    await central.stopScan();
    expect(a.watching).toBe(false);
    expect(central.isScanningNow).toBe(false);
  });

  it('takes sightings from an LE scan where the browser offers one, and stops it with the scan', async () => {
    const { bt, central, last } = setUp({ getDevices: true, leScan: 'ok' });
    // Never granted or picked, so its sighting must not be marked as chosen.
    const stranger = bt.addDevice('id-x', 'KALD-77');
    await central.startScan({ timeoutMs: 10_000 });
    // `startScan` does not wait for the LE scan request, so its promise needs a turn to settle
    // before the fake advertises.
    await flush();
    bt.advertiseLe(stranger, { rssi: -80, uuids: ['18f0'] });
    expect(last().map((r) => [r.device.remoteId, r.chosenByUser, r.rssi])).toEqual([['id-x', false, -80]]);
    await central.stopScan();
    expect(bt.leScanStops).toBe(1);
    // Turns the fake's scan flag back on by hand, so that an event still arrives after the stop.
    // The central keeps its listener but ignores events while no scan runs, hence -80 and not -50
    // below.
    bt.leScanning = true;
    bt.advertiseLe(stranger, { rssi: -50 });
    expect(last()[0].rssi).toBe(-80);
  });

  // A refusal ends in the catch of `startLeScan`. A late grant finds its run already stopped, and
  // the central has to stop that scan itself.
  it.each([
    { name: 'refused', leScan: 'refuse' as const },
    { name: 'granted only after the scan stopped', leScan: 'late' as const },
  ])('an LE scan $name leaves nothing running', async ({ leScan }) => {
    const { bt, central } = setUp({ getDevices: true, leScan });
    await central.startScan({ timeoutMs: 10_000 });
    await central.stopScan();
    // Comes after `stopScan` on purpose: in the late case the central receives the scan object
    // only now.
    bt.grantLeScan();
    await flush();
    expect(bt.leScanning).toBe(false);
  });

  it('stops by itself after the time limit and keeps the result stream open', async () => {
    vi.useFakeTimers();
    try {
      const { bt, central, last } = setUp({ getDevices: false });
      await central.startScan({ timeoutMs: 10_000 });
      expect(central.isScanningNow).toBe(true);
      // Advancing by exactly the limit is enough to fire the timer that ends the scan.
      vi.advanceTimersByTime(10_000);
      expect(central.isScanningNow).toBe(false);
      bt.addDevice('id-a', 'QX');
      // The chooser works without a running scan, and its pick arriving in `last()` shows that the
      // stream was not closed by the timeout.
      await central.requestDevice();
      expect(last()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a new scan starts from an empty list', async () => {
    const { bt, central, last } = setUp({ getDevices: true, leScan: 'ok' });
    const stranger = bt.addDevice('id-x', 'QX-2');
    await central.startScan({ timeoutMs: 10_000 });
    await flush();
    bt.advertiseLe(stranger, { rssi: -70 });
    expect(last()).toHaveLength(1);
    // With no permitted device the restart emits nothing, so `last()` still holds the first list
    // until the next advertisement comes in.
    await central.startScan({ timeoutMs: 10_000 });
    await flush();
    bt.advertiseLe(bt.addDevice('id-y', 'QX-3'), { rssi: -71 });
    // If the sightings were not cleared at scan start, id-x would stand here before id-y.
    expect(last().map((r) => r.device.remoteId)).toEqual(['id-y']);
  });
});

describe('WebBleCentral chooser', () => {
  it('asks for every device with the app services as optional ones', async () => {
    const { bt, central } = setUp();
    bt.addDevice('id-a', 'anything');
    await central.requestDevice();
    expect(bt.requests).toEqual([{ acceptAllDevices: true, optionalServices: [SERVICE] }]);
  });

  it('a pick joins the sightings as chosen, whatever its name, and is watched during a scan', async () => {
    const { bt, central, last } = setUp();
    const a = bt.addDevice('id-a', 'Headphones');
    await central.startScan({ timeoutMs: 10_000 });
    const device = await central.requestDevice();
    expect(device?.remoteId).toBe('id-a');
    expect(last().map((r) => [r.device, r.chosenByUser])).toEqual([[device, true]]);
    // The pick was made during a scan, so the central began watching it at once instead of at the
    // next scan start.
    expect(a.watching).toBe(true);
    // The restart clears the sightings, yet listeners must still end up with the same device
    // object, marked as chosen.
    await central.startScan({ timeoutMs: 10_000 });
    expect(last().map((r) => [r.device, r.chosenByUser])).toEqual([[device, true]]);
  });

  it('a cancelled chooser gives null; a missing adapter is an error', async () => {
    const { bt, central } = setUp();
    bt.addDevice('id-a', 'QX');
    // Stands for a user who closes the chooser. Only a NotFoundError whose message speaks of
    // cancelling becomes null; any other rejection is passed on, as the missing adapter shows.
    bt.choose = () => null;
    await expect(central.requestDevice()).resolves.toBeNull();
    bt.available = false;
    await expect(central.requestDevice()).rejects.toThrow('adapter not available');
  });
});

describe('WebBleCentral adapter state', () => {
  it('gives the availability as its first value, follows changes, and re-reads on turnOn', async () => {
    const { bt, central } = setUp();
    // Set before the first `listen`, because that call is what makes the central read the
    // availability.
    bt.available = false;
    expect(await firstValue(central.adapterState)).toBe('unavailable');
    const seen: string[] = [];
    // A second listener gets the latest state replayed first, so 'unavailable' precedes the change
    // to 'on'.
    central.adapterState.listen((s) => seen.push(s));
    await flush();
    bt.setAvailable(true);
    expect(seen).toEqual(['unavailable', 'on']);
    // Changes the value without going through `setAvailable`, so it is the new read in `turnOn`
    // that has to pick it up.
    bt.available = false;
    await central.turnOn();
    expect(await firstValue(central.adapterState)).toBe('unavailable');
  });

  it('isSupported is the availability, false when the browser fails to tell', async () => {
    const { bt, central } = setUp();
    expect(await central.isSupported()).toBe(true);
    // Overrides the method on this one instance with a rejection, which `isSupported` must turn
    // into false instead of passing on.
    bt.getAvailability = () => Promise.reject(new Error('boom'));
    expect(await central.isSupported()).toBe(false);
  });
});

describe('WebBleDevice link', () => {
  it('connects, reports the state, and discovers services with full UUIDs and properties', async () => {
    const { device, services, notify, write } = await connected();
    expect(device.isConnected).toBe(true);
    expect(await firstValue(device.connectionState)).toBe('connected');
    expect(services.map((s) => [s.uuid, s.characteristics.length])).toEqual([
      [SERVICE, 2],
      [uuid('180f'), 0],
    ]);
    expect(notify.serviceUuid).toBe(SERVICE);
    expect(notify.properties).toEqual({
      read: true,
      write: false,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
    });
    expect(write.properties).toMatchObject({ write: true, writeWithoutResponse: true, notify: false });
  });

  it('a connect that does not complete fails with a timeout and cancels the attempt', async () => {
    vi.useFakeTimers();
    try {
      const { bt, central } = setUp();
      const native = bt.addDevice('id-a', 'QX');
      native.gatt.connectBehaviour = 'hang';
      const device = await central.requestDevice();
      const attempt = device!.connect({ timeoutMs: 5000 });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler on it.
      const check = expect(attempt).rejects.toThrow(/timeout/);
      await vi.advanceTimersByTimeAsync(5000);
      await check;
      // The browser's own attempt is still pending after the timeout, so the device must call
      // `disconnect` to give it up.
      expect(native.gatt.disconnectCalls).toBe(1);
      expect(device!.isConnected).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes a refused connect on, and needs a link for discovery', async () => {
    const { bt, central } = setUp();
    const native = bt.addDevice('id-a', 'QX', QX_LAYOUT);
    native.gatt.connectBehaviour = 'fail';
    const device = (await central.requestDevice())!;
    await expect(device.connect({ timeoutMs: 1000 })).rejects.toThrow('Unknown error when connecting');
    // The failed attempt left no link behind, so discovery refuses instead of hanging.
    await expect(device.discoverServices()).rejects.toThrow('not connected');
  });

  it('a device without services gives an empty list', async () => {
    const { bt, central } = setUp();
    bt.addDevice('id-a', 'QX', []);
    const device = (await central.requestDevice())!;
    await device.connect({ timeoutMs: 1000 });
    expect(await device.discoverServices()).toEqual([]);
  });

  it('reports the ATT minimum MTU unless the browser tells the write size', async () => {
    const { native, device } = await connected();
    expect(device.mtuNow).toBe(ATT_MIN_MTU);
    // An ATT write carries three bytes of header, one for the opcode and two for the handle, so a
    // payload of 244 means an MTU of 244 + 3 = 247.
    native.gatt.maxWriteWithoutResponseSize = 244;
    expect(device.mtuNow).toBe(247);
  });
});

describe('WebBleCharacteristic operations', () => {
  it('runs operations issued together one after another (Chrome refuses overlapping ones)', async () => {
    const { native, notify, write } = await connected();
    // The fake refuses overlap, as Chrome does, when the queue is bypassed.
    const raw = native.characteristic(WRITE);
    // Both raw writes start in the same turn, past the queue. The first still goes through and is
    // recorded by the fake, which is why the check further down skips one entry.
    const overlap = Promise.all([raw.writeValue(new Uint8Array([1])), raw.writeValue(new Uint8Array([2]))]);
    await expect(overlap).rejects.toThrow('already in progress');

    const leave = new TextEncoder().encode('{"AtCommandMode":false}');
    // Four operations on two characteristics, started without waiting in between. They succeed
    // only if both characteristics share one queue per device; a queue for each characteristic
    // would let them overlap.
    await Promise.all([
      write.write(leave, { withoutResponse: true }),
      notify.write(leave, { withoutResponse: true }),
      notify.setNotifyValue(false),
      write.write(new Uint8Array([9]), { withoutResponse: false }),
    ]);
    expect(native.characteristic(WRITE).writes.slice(1)).toEqual([
      { bytes: Array.from(leave), kind: 'withoutResponse' },
      { bytes: [9], kind: 'withResponse' },
    ]);
    expect(native.characteristic(NOTIFY).writes).toEqual([{ bytes: Array.from(leave), kind: 'withoutResponse' }]);
  });

  it('writes the bytes given at the call, even when the caller reuses its buffer', async () => {
    const { native, write } = await connected();
    const buf = new Uint8Array([1, 2, 3]);
    const a = write.write(buf, { withoutResponse: true });
    // Changes the buffer while the first write may still be queued. The write must have copied its
    // bytes at the call, or the device would get 7, 2, 3.
    buf[0] = 7;
    // A view on part of a larger buffer: only its two bytes, 7 and 2, may be sent, not all three.
    const b = write.write(buf.subarray(0, 2), { withoutResponse: true });
    await Promise.all([a, b]);
    expect(native.characteristic(WRITE).writes.map((w) => w.bytes)).toEqual([
      [1, 2, 3],
      [7, 2],
    ]);
  });

  it('falls back to writeValue where the browser lacks the explicit write methods', async () => {
    const { native, write } = await connected();
    const raw = native.characteristic(WRITE);
    // Hides both explicit methods on this one object, so that only `writeValue` is left; the fake
    // records that as the 'default' kind.
    Object.assign(raw, { writeValueWithoutResponse: undefined, writeValueWithResponse: undefined });
    await write.write(new Uint8Array([5]), { withoutResponse: true });
    expect(raw.writes).toEqual([{ bytes: [5], kind: 'default' }]);
  });

  it('passes a refused write on', async () => {
    const { native, write } = await connected();
    // The browser's own error must reach the caller of `write`, so that it can tell a refusal from
    // a lost link.
    native.characteristic(WRITE).refuseWrites = new DOMException(
      'GATT operation failed for unknown reason.',
      'NotSupportedError',
    );
    await expect(write.write(new Uint8Array([1]), { withoutResponse: false })).rejects.toThrow('GATT operation failed');
  });

  it('delivers notified values as copies, only while notifications are on', async () => {
    const { native, notify } = await connected();
    const got: number[][] = [];
    notify.onValueReceived.listen((v) => got.push(Array.from(v)));
    // Keeps the delivered arrays themselves, while the listener above copies them at once.
    const held: Uint8Array[] = [];
    notify.onValueReceived.listen((v) => held.push(v));
    // Sent before notifications are switched on, so the 1 must not show up in `got`.
    native.characteristic(NOTIFY).notify([1]);
    await notify.setNotifyValue(true);
    native.characteristic(NOTIFY).notify([0x7b, 0x7d]);
    native.characteristic(NOTIFY).notify([0x30]);
    await notify.setNotifyValue(false);
    // Forces the fake to go on notifying after the switch-off, so that the 2 reaches the
    // characteristic and has to be dropped there.
    native.characteristic(NOTIFY).notifying = true;
    native.characteristic(NOTIFY).notify([2]);
    expect(got).toEqual([[0x7b, 0x7d], [0x30]]);
    // Checked after a later notification: the first array would have changed if it shared memory
    // that the next value overwrote.
    expect(Array.from(held[0])).toEqual([0x7b, 0x7d]);
  });

  it('refuses notifications on a characteristic that offers none', async () => {
    const { write } = await connected();
    // The write characteristic has neither property, so the request must fail with a clear
    // message.
    await expect(write.setNotifyValue(true)).rejects.toThrow('neither notify nor indicate');
  });
});

describe('WebBleDevice link loss and release', () => {
  let s: Awaited<ReturnType<typeof connected>>;
  // Connects on real timers; a test that needs fake ones switches after this hook has run.
  beforeEach(async () => {
    s = await connected();
  });
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a lost link ends the state, fails queued and later operations, and a reconnect finds new characteristics', async () => {
    const { native, device, write } = s;
    const states: string[] = [];
    device.connectionState.listen((x) => states.push(x));
    await flush();
    let release!: () => void;
    // Holds the operation open until `release` is called, so the first write stays in flight and
    // the second stays in the queue.
    native.latency = () => new Promise<void>((r) => (release = r));
    const inFlight = write.write(new Uint8Array([1]), { withoutResponse: true });
    const queued = write.write(new Uint8Array([2]), { withoutResponse: true });
    // The queue starts an operation in a promise callback. Without this wait the first write would
    // not have started either, and would fail like the queued one.
    await flush();
    native.linkLoss();
    // The two messages differ because the started write is failed by the fake, while the waiting
    // one is rejected by the device's queue.
    await expect(inFlight).rejects.toThrow('disconnected');
    await expect(queued).rejects.toThrow('link lost');
    // Lets the old operation settle late; that must not disturb the queue used after the
    // reconnect.
    release();
    native.latency = () => Promise.resolve();
    expect(device.isConnected).toBe(false);
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(write.write(new Uint8Array([3]), { withoutResponse: true })).rejects.toThrow('not connected');

    await device.connect({ timeoutMs: 1000 });
    const again = (await device.discoverServices())[0].characteristics.find((c) => c.uuid === WRITE)!;
    // Characteristics belong to one link, so discovery after a reconnect must build new ones
    // instead of handing out the old.
    expect(again).not.toBe(write);
    await again.write(new Uint8Array([4]), { withoutResponse: true });
    // Only the write of the new link is recorded; 1, 2 and 3 all failed.
    expect(native.characteristic(WRITE).writes.map((w) => w.bytes)).toEqual([[4]]);
    expect(states).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('disconnect lets queued writes reach the device first', async () => {
    const { native, device, write } = s;
    const leave = write.write(new Uint8Array([0x51]), { withoutResponse: true });
    // Called while the write is still pending: `disconnect` has to wait for the queue before it
    // closes the link.
    const done = device.disconnect();
    await leave;
    await done;
    expect(native.characteristic(WRITE).writes.map((w) => w.bytes)).toEqual([[0x51]]);
    expect(device.isConnected).toBe(false);
    expect(await firstValue(device.connectionState)).toBe('disconnected');
  });

  it('disconnect does not wait without end for an operation that hangs', async () => {
    vi.useFakeTimers();
    const { native, device, write } = s;
    // Never resolves, so the queue cannot drain and only the time limit can end the wait.
    native.latency = () => new Promise<void>(() => {});
    const stuck = write.write(new Uint8Array([1]), { withoutResponse: true });
    // Attached early, since the write rejects while the clock is being advanced below.
    const failed = expect(stuck).rejects.toThrow('disconnected');
    const done = device.disconnect();
    // The limit on how long `disconnect` waits for the queue; once it has passed, the link is
    // closed and the stuck write fails.
    await vi.advanceTimersByTimeAsync(DISCONNECT_DRAIN_MS);
    await done;
    await failed;
    expect(native.gatt.connected).toBe(false);
  });

  it('a late disconnect event of an old link leaves the new link alone', async () => {
    const { native, device } = s;
    // The link is still up when this event arrives, so the device must take it as belonging to an
    // earlier link and keep its state.
    native.dispatchEvent(new Event('gattserverdisconnected'));
    expect(await firstValue(device.connectionState)).toBe('connected');
  });
});

describe('the fake itself', () => {
  it('re-dispatches a device advertisement on navigator.bluetooth', () => {
    const bt = new FakeBluetooth();
    const d: FakeBluetoothDevice = bt.addDevice('x', 'y');
    d.watching = true;
    const seen: Event[] = [];
    d.addEventListener('advertisementreceived', (e) => seen.push(e));
    bt.addEventListener('advertisementreceived', (e) => seen.push(e));
    d.advertise({ rssi: -1 });
    expect(seen).toHaveLength(2);
    // The identity matters: the central recognises a bubbled event by the event object, so a fake
    // that sent a copy would defeat the check for counting once.
    expect(seen[0]).toBe(seen[1]);
  });
});
