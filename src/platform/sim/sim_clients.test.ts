/*
 * Exercises the simulated BLE central and serial client under fake timers, so simulated delays
 * pass only when a test moves the clock. Each test builds its own scene and drives it from both
 * ends: through the client's interface, and through the simulated device itself. An operation that
 * needs simulated time is started first, then the clock is advanced, and only then is its promise
 * awaited; awaiting it straight away would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimScene } from '../../sim/sim_scene';
import { firstValue } from '../platform_stream';
import type { BleScanResult } from '../ble_central';
import type { SerialDiscoveryResult } from '../serial_client';
import { SimBleCentral } from './sim_ble_central';
import { SimSerialClient } from './sim_serial_client';

/**
 * The async variant also lets promise callbacks run between timers, so a chain that a timer starts
 * can go on within the same advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simulated BLE central', () => {
  it('adapter state: first value is the current one; turning on', async () => {
    const scene = new SimScene({ bleAdapter: 'off' });
    const central = new SimBleCentral(scene);
    expect(await firstValue(central.adapterState)).toBe('off');
    await central.turnOn();
    // A second firstValue subscribes anew, so this 'on' is the replay of the latest state rather
    // than a live event.
    expect(await firstValue(central.adapterState)).toBe('on');
    expect(await central.isSupported()).toBe(true);
  });

  it('each scan event holds every sighting since the scan began; the stream outlives the scan', async () => {
    const scene = new SimScene();
    scene.addDevice({ bleName: 'QX-BLE1', links: ['ble'] });
    // Has a serial link only, so it must be missing from the BLE events below.
    scene.addDevice({ sppName: 'QX-SPP-01', links: ['spp'] });
    scene.addDevice({ bleName: 'QX-BT', manufacturerData: new Map([[0x59, Uint8Array.of(2, 1, 6)]]) });
    const central = new SimBleCentral(scene);
    const events: (readonly BleScanResult[])[] = [];
    central.scanResults.listen((e) => events.push(e));
    await central.startScan({ timeoutMs: 10_000 });
    await advance(100);
    // The second event repeats the first device: events are cumulative lists, not single
    // sightings.
    expect(events.map((e) => e.map((r) => r.device.platformName))).toEqual([['QX-BLE1'], ['QX-BLE1', 'QX-BT']]);
    const [first, second] = events[1];
    expect(first.advertisement.serviceUuids).toEqual(['000018f0-0000-1000-8000-00805f9b34fb']);
    expect([...second.advertisement.manufacturerData.keys()]).toEqual([0x59]);
    // Compares identity: a scan result and deviceFor must give the same object, or state listened
    // to on one would be missing on the other.
    expect(first.device).toBe(central.deviceFor(scene.devices[0]));
    // Together with the 100 ms above this passes the 10 000 ms scan time-out.
    await advance(10_000);
    expect(central.isScanningNow).toBe(false);
    const count = events.length;
    // Waits on after the end, so that a readvertising timer left running would show up as extra
    // events.
    await advance(5000);
    expect(events.length).toBe(count);
  });

  it('connect with time-out: a hanging device fails at the time-out', async () => {
    const scene = new SimScene();
    const dev = scene.addDevice({ bleConnect: 'hang' });
    const device = new SimBleCentral(scene).deviceFor(dev);
    // The catch is attached at once, so the rejection that comes during an advance is already
    // handled, and the test gets the message as a plain value.
    const attempt = device.connect({ timeoutMs: 5000, mtu: 512 }).catch((e: Error) => e.message);
    await advance(4999);
    expect(device.isConnected).toBe(false);
    // The last of the 5000 ms: 4999 + 1.
    await advance(1);
    expect(await attempt).toMatch(/timeout/i);
  });

  it('queues GATT operations so that two writes in flight never collide', async () => {
    const scene = new SimScene();
    const dev = scene.addDevice({ timing: { writeLatencyMs: 30 } });
    const device = new SimBleCentral(scene).deviceFor(dev);
    const c = device.connect({ timeoutMs: 1000 });
    await advance(100);
    await c;
    expect(device.mtuNow).toBe(23);
    const services = await device.discoverServices();
    const write = services[0].characteristics.find((x) => x.uuid.includes('2af1'));
    if (!write) throw new Error('no 2af1');
    // Both writes are issued before either is done. At 30 ms each, one after the other, they take
    // about 60 ms and fit in the 100 ms advance.
    const a = write.write(enc('QX>1'), { withoutResponse: true });
    const b = write.write(enc('\r\n'), { withoutResponse: true });
    await advance(100);
    await Promise.all([a, b]);
    expect(dev.writes.map((w) => w.accepted)).toEqual([true, true]);
    // The two writes make up one command: the text comes with the first and its line end with the
    // second.
    expect(dev.commandTexts()).toEqual(['QX>1']);
  });

  it('notifications reach the characteristic stream; a drop is seen on the connection state', async () => {
    const scene = new SimScene();
    const dev = scene.addDevice({ timing: 'instant' });
    const device = new SimBleCentral(scene).deviceFor(dev);
    const c = device.connect({ timeoutMs: 1000 });
    await advance(1);
    await c;
    const [service] = await device.discoverServices();
    const notify = service.characteristics.find((x) => x.uuid.includes('2af0'));
    if (!notify) throw new Error('no 2af0');
    const got: string[] = [];
    notify.onValueReceived.listen((v) => got.push(dec(v)));
    await notify.setNotifyValue(true);
    dev.push('ble', '{"QX BaudRate":"115200,N,8,1"}');
    await advance(1);
    // The 30-byte text arrives as 20 and 10 bytes, which matches an MTU of 23 less the 3-byte ATT
    // header.
    expect(got).toEqual(['{"QX BaudRate":"1152', '00,N,8,1"}']);
    const states: string[] = [];
    device.connectionState.listen((s) => states.push(s));
    // Lets the replayed 'connected' arrive. Without this step the drop would add a newer state
    // first, the replay would be skipped, and only 'disconnected' would be seen.
    await advance(0);
    dev.dropLink('ble');
    // Checked without an await, because the drop reaches state listeners synchronously.
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(device.discoverServices()).rejects.toThrow();
  });
});

describe('simulated serial client', () => {
  it('discovery delivers each device once and ends; names may be missing', async () => {
    const scene = new SimScene();
    scene.addDevice({ sppName: 'QX-SPP-01', links: ['spp'], bonded: false });
    // An empty name in the scene must come out as null, the interface's form for a device that
    // reported none.
    scene.addDevice({ sppName: '', links: ['spp'] });
    scene.addDevice({ links: ['ble'] });
    const client = new SimSerialClient(scene);
    const got: SerialDiscoveryResult[] = [];
    let done = false;
    client.startDiscovery().listen((r) => got.push(r), { onDone: () => (done = true) });
    await advance(1200);
    expect(got.map((r) => [r.device.name, r.device.bondState])).toEqual([
      ['QX-SPP-01', 'none'],
      [null, 'bonded'],
    ]);
    expect(done).toBe(true);
  });

  it('cancelling ends the discovery stream', async () => {
    const scene = new SimScene();
    scene.addDevice({ links: ['spp'] });
    const client = new SimSerialClient(scene);
    let done = false;
    client.startDiscovery().listen(() => {}, { onDone: () => (done = true) });
    // The clock is not advanced: cancelling closes the stream itself, and onDone runs within that
    // call.
    await client.cancelDiscovery();
    expect(done).toBe(true);
  });

  it('connect, write, receive, close: the output counts as closed at once and the input ends', async () => {
    const scene = new SimScene();
    const dev = scene.addDevice({ timing: 'instant', links: ['spp'] });
    dev.inParamMode = true;
    const client = new SimSerialClient(scene);
    // The lower-cased address checks that the lookup does not depend on letter case.
    const conn = await client.connect(dev.config.sppAddress.toLowerCase());
    const got: string[] = [];
    let ended = false;
    conn.input.listen((b) => got.push(dec(b)), { onDone: () => (ended = true) });
    conn.output.add(enc('{"Model":"?"}'));
    await conn.output.allSent();
    await advance(1);
    expect(got).toEqual(['{"Model":"QXBT500"}']);
    // Not awaited yet, so the next line sees the state right after the call: close marks the
    // connection closed before it first gives up control.
    const closing = conn.close();
    expect(conn.output.isConnected).toBe(false);
    await closing;
    expect(ended).toBe(true);
    expect(() => conn.output.add(enc('x'))).toThrow();
    expect(dev.state.linksUp.spp).toBe(false);
  });

  it('a write error rejects allSent; the device dropping the link ends the input', async () => {
    const scene = new SimScene();
    const dev = scene.addDevice({ timing: 'instant', links: ['spp'], writeError: true });
    const conn = await new SimSerialClient(scene).connect(dev.config.sppAddress);
    // Does not throw although the write will fail; the error is kept until allSent is called.
    conn.output.add(enc('QX>1\r\n'));
    await expect(conn.output.allSent()).rejects.toThrow();
    let ended = false;
    conn.input.listen(() => {}, { onDone: () => (ended = true) });
    dev.dropLink('spp');
    expect(ended).toBe(true);
    expect(conn.isConnected).toBe(false);
  });

  // A null address means the device's own. failsAt is the simulated time in ms at which the
  // attempt must fail, with 0 for a refusal that needs no waiting.
  it.each([
    { name: 'refused', options: { sppOpen: 'reject' as const }, address: null, failsAt: 0 },
    { name: 'nobody at the address', options: {}, address: '00:00:00:00:00:01', failsAt: 5000 },
    { name: 'no answer', options: { sppOpen: 'hang' as const }, address: null, failsAt: 30_000 },
  ])('connect fails: $name', async ({ options, address, failsAt }) => {
    const scene = new SimScene();
    const dev = scene.addDevice({ timing: 'instant', ...options });
    const attempt = new SimSerialClient(scene).connect(address ?? dev.config.sppAddress).then(
      () => 'connected',
      () => 'failed',
    );
    let outcome: string | null = null;
    void attempt.then((o) => (outcome = o));
    // Pins the moment from both sides: for 30 000 the attempt is still pending at 29 999 and has
    // failed one ms later.
    if (failsAt > 0) {
      await advance(failsAt - 1);
      expect(outcome).toBeNull();
    }
    await advance(1);
    expect(outcome).toBe('failed');
  });
});
