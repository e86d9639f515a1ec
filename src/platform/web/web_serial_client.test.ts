/*
 * Drives WebSerialClient and the connections it opens against a fake of the browser's serial
 * object. A test plugs ports into the fake, marks some as permitted, and then discovers, picks or
 * connects through the client; host callbacks decide what the chooser returns and how opening and
 * writing behave. The later tests follow a single connection through reading, ordered writing,
 * device loss and the ways of closing. Tests that depend on elapsed time use a fake clock, the
 * others let real promise callbacks run with `flush`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SerialConnection, SerialDiscoveryResult } from '../serial_client';
import { FakeSerial, type FakeSerialHost } from '../../../test/support/platform/web/fake_web_serial';
import { SPP_SERVICE_CLASS_ID } from './web_serial_api';
import { portName, WebSerialClient } from './web_serial_client';
import { CLOSE_FLUSH_MS } from './web_serial_connection';

const SPP_INFO = { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID };
/**
 * A zero timeout runs after the promise callbacks already queued. It needs real timers; under a
 * fake clock it would wait until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * `host` is spread over the defaults, so a test's own `write` or `choose` replaces them. With its
 * own `write`, nothing reaches `written` and the test must record for itself.
 */
function setUp(host: FakeSerialHost = {}, gesture = () => true) {
  const written: string[] = [];
  const fake = new FakeSerial(
    {
      write: (id, bytes) => void written.push(`${id}:${text(bytes)}`),
      choose: (c) => c[0]?.id ?? null,
      ...host,
    },
    gesture,
  );
  const client = new WebSerialClient(fake, { discoveryMs: 12_000 });
  return { fake, client, written };
}

/**
 * Starts a discovery and listens at once. `isDone` is a function because the flag changes after
 * this returns; a plain value would stay false.
 */
function collect(client: WebSerialClient) {
  const results: SerialDiscoveryResult[] = [];
  let done = false;
  client.startDiscovery().listen((r) => results.push(r), { onDone: () => (done = true) });
  return { results, isDone: () => done };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebSerialClient discovery', () => {
  it('lists the permitted ports under addresses of its own that stay with each port', async () => {
    const { fake, client } = setUp();
    fake.plug('a', SPP_INFO);
    // The ids appear in the name as upper-case hex, 1A86:7523, followed by the same number that
    // ends the port's address.
    fake.plug('b', { usbVendorId: 0x1a86, usbProductId: 0x7523 });
    fake.granted.add('a').add('b');
    const first = collect(client);
    await flush();
    expect(first.results).toEqual([
      {
        device: { name: 'Bluetooth serial port 1', address: 'web-serial-1', bondState: 'bonded' },
        rssi: null,
        chosenByUser: true,
      },
      {
        device: { name: 'USB serial 1A86:7523 (2)', address: 'web-serial-2', bondState: 'none' },
        rssi: null,
        chosenByUser: true,
      },
    ]);
    // With the first port no longer permitted, the other must still be web-serial-2: numbers
    // belong to ports, not to places in the list. Starting the second discovery also ends the
    // first.
    fake.granted.delete('a');
    const second = collect(client);
    await flush();
    expect(first.isDone()).toBe(true);
    expect(second.results.map((r) => r.device.address)).toEqual(['web-serial-2']);
  });

  it('ends after its time, or when cancelled', async () => {
    vi.useFakeTimers();
    const { client } = setUp();
    const timed = collect(client);
    // The limit set in `setUp` is 12,000 ms: at 11,999 the discovery still runs, and one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(timed.isDone()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(timed.isDone()).toBe(true);
    const cancelled = collect(client);
    await client.cancelDiscovery();
    // Advancing by zero lets pending callbacks run without coming nearer to the time limit, so the
    // end can only be due to the cancel.
    await vi.advanceTimersByTimeAsync(0);
    expect(cancelled.isDone()).toBe(true);
  });

  it('delivers a chooser pick and a re-plugged permitted port while it runs, each once', async () => {
    const { fake, client } = setUp();
    fake.plug('a', SPP_INFO);
    fake.granted.add('a');
    const run = collect(client);
    await flush();
    fake.plug('b', SPP_INFO);
    // The comma expression first makes the chooser pick port b, then opens it; the default would
    // take the first port offered.
    const picked = await ((fake.host.choose = (c) => c.find((x) => x.id === 'b')?.id ?? null), client.requestDevice());
    expect(picked).toEqual({ name: 'Bluetooth serial port 2', address: 'web-serial-2', bondState: 'bonded' });
    // Both ports have been delivered in this run already, so plugging them in again must add no
    // further result.
    fake.plug('a', SPP_INFO);
    fake.port('b').unplug();
    fake.plug('b', SPP_INFO);
    expect(run.results.map((r) => [r.device.address, r.chosenByUser])).toEqual([
      ['web-serial-1', true],
      ['web-serial-2', true],
    ]);
  });
});

describe('WebSerialClient chooser', () => {
  it('asks for SPP ports and gives null when the user picks none', async () => {
    const { fake, client } = setUp({ choose: () => null });
    fake.plug('a', SPP_INFO);
    await expect(client.requestDevice()).resolves.toBeNull();
    expect(fake.requests).toEqual([
      {
        filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
      },
    ]);
  });

  it('offers only SPP ports, and refuses without a user gesture', async () => {
    const offered: string[][] = [];
    // The callback notes what was offered and then returns null, as if the user had dismissed the
    // chooser.
    const { fake, client } = setUp({ choose: (c) => (offered.push(c.map((x) => x.id)), null) });
    fake.plug('spp', SPP_INFO);
    fake.plug('usb', { usbVendorId: 1, usbProductId: 2 });
    fake.plug('custom', { bluetoothServiceClassId: 'a0b40001-0000-1000-8000-00805f9b34fb' });
    await client.requestDevice();
    expect(offered).toEqual([['spp']]);
    const noGesture = setUp({}, () => false);
    await expect(noGesture.client.requestDevice()).rejects.toThrow('user gesture');
  });
});

describe('portName', () => {
  // The short form 0x1101 must count as the same service class as the full SPP identifier, and a
  // vendor id of 0x403 is padded to four digits, 0403. An unfamiliar class is shown in full so
  // that ports stay distinguishable.
  it.each([
    [SPP_INFO, 'Bluetooth serial port 3'],
    [{ bluetoothServiceClassId: 0x1101 }, 'Bluetooth serial port 3'],
    [
      { bluetoothServiceClassId: 'a0b40001-0000-1000-8000-00805f9b34fb' },
      'Bluetooth port 3 (a0b40001-0000-1000-8000-00805f9b34fb)',
    ],
    [{ usbVendorId: 0x403, usbProductId: 0x6001 }, 'USB serial 0403:6001 (3)'],
    [{}, 'Serial port 3'],
  ])('%o gives %s, without the link-type words', (info, name) => {
    expect(portName(info, '3')).toBe(name);
    // The name is upper-cased first so that the words are caught in any spelling.
    expect(name.toUpperCase()).not.toMatch(/SPP|BLE/);
  });
});

describe('WebSerialClient connect', () => {
  it('opens a permitted port by its address, also one no discovery has listed yet', async () => {
    const opened: string[] = [];
    // Returning true lets the port open. The test gives no baud rate, so the 115200 recorded here
    // is the client's own choice.
    const { fake, client } = setUp({ open: (id, o) => (opened.push(`${id}@${o.baudRate}`), true) });
    fake.plug('a', SPP_INFO);
    fake.granted.add('a');
    // No discovery has run, so connect has to go through the permitted ports and number them
    // itself; the only one becomes web-serial-1.
    const connection = await client.connect('web-serial-1');
    expect(connection.isConnected).toBe(true);
    expect(opened).toEqual(['a@115200']);
  });

  it.each([
    { name: 'an unknown address', address: 'web-serial-9', refuse: false, error: 'no permitted serial port' },
    { name: 'a port that refuses to open', address: 'web-serial-1', refuse: true, error: 'Failed to open serial port' },
  ])('rejects $name', async ({ address, refuse, error }) => {
    // In the unknown-address row the port would open willingly, so that failure can come only from
    // looking up the address.
    const { fake, client } = setUp({ open: () => !refuse });
    fake.plug('a', SPP_INFO);
    fake.granted.add('a');
    await expect(client.connect(address)).rejects.toThrow(error);
  });

  it('a second connect while the port is open fails as the browser does', async () => {
    const { fake, client } = setUp();
    fake.plug('a', SPP_INFO);
    fake.granted.add('a');
    await client.connect('web-serial-1');
    await expect(client.connect('web-serial-1')).rejects.toThrow('already open');
  });
});

describe('WebSerialConnection', () => {
  // Connects to one permitted port and gathers its input as text from then on. Extra host
  // callbacks pass through to `setUp`, and `isEnded` reads the flag at the time it is called.
  async function open(host: FakeSerialHost = {}) {
    const s = setUp(host);
    const port = s.fake.plug('a', SPP_INFO);
    s.fake.granted.add('a');
    const connection: SerialConnection = await s.client.connect('web-serial-1');
    const input: string[] = [];
    let ended = false;
    connection.input.listen((b) => input.push(text(b)), { onDone: () => (ended = true) });
    return { ...s, port, connection, input, isEnded: () => ended };
  }

  it('passes input chunks on as they come and reads on after a line error', async () => {
    const { port, input, isEnded, connection } = await open();
    // The text is split in the middle of a key, and the expected list keeps both pieces apart: the
    // connection does not join or reframe chunks, which is left to its listener.
    port.deliver([...new TextEncoder().encode('{"QX Ba')]);
    port.deliver([...new TextEncoder().encode('udRate":9600}')]);
    await flush();
    // In Web Serial a framing error ends the current readable stream but not the port, which then
    // offers a new one. The flush gives the connection time to take it up before the last bytes
    // arrive.
    port.fail('FramingError');
    await flush();
    port.deliver([0x4f, 0x4b]);
    await flush();
    expect(input).toEqual(['{"QX Ba', 'udRate":9600}', 'OK']);
    expect(isEnded()).toBe(false);
    expect(connection.isConnected).toBe(true);
  });

  it('sends added bytes in order, as given at the call, and allSent waits for them', async () => {
    let release!: () => void;
    const sent: string[] = [];
    const { connection } = await open({
      write: async (_id, b) => {
        // Only the first write waits, as `sent` is still empty then. `release` is set once that
        // write has begun, which is why the test flushes before calling it.
        if (sent.length === 0) await new Promise<void>((r) => (release = r));
        sent.push(text(b));
      },
    });
    const buf = new TextEncoder().encode('QX>1\r\n');
    connection.output.add(buf);
    // Changes the caller's buffer while its write is held back. The sent text must still begin
    // with Q, so the bytes have to be copied when they are added.
    buf[0] = 0x21;
    connection.output.add(new TextEncoder().encode('{"a":1}'));
    let all = false;
    const waiting = connection.output.allSent().then(() => (all = true));
    await flush();
    expect(all).toBe(false);
    release();
    await waiting;
    expect(sent).toEqual(['QX>1\r\n', '{"a":1}']);
  });

  it('a failed write fails allSent', async () => {
    const { connection } = await open({
      // Even a write that throws at once must not make `add` throw; the error is kept and surfaces
      // in allSent.
      write: () => {
        throw new DOMException('write failed', 'NetworkError');
      },
    });
    connection.output.add(new Uint8Array([1]));
    await expect(connection.output.allSent()).rejects.toThrow('write failed');
  });

  it('a lost device ends the input and the output; pending bytes fail', async () => {
    // The write never settles, so the byte is certain to be pending when the device goes away.
    const { port, connection, isEnded } = await open({ write: () => new Promise<void>(() => {}) });
    connection.output.add(new Uint8Array([1]));
    const pending = connection.output.allSent();
    port.unplug();
    await expect(pending).rejects.toThrow('closed before all bytes were sent');
    await flush();
    expect(isEnded()).toBe(true);
    expect(connection.isConnected).toBe(false);
    expect(connection.output.isConnected).toBe(false);
    expect(() => connection.output.add(new Uint8Array([2]))).toThrow('closed');
  });

  it('close counts as closed at once, still sends what was added before, and frees the port', async () => {
    const { port, connection, written, isEnded } = await open();
    connection.output.add(new TextEncoder().encode('{"AtCommandMode":false}\r\n'));
    // Not awaited yet, because the next two checks are about the state directly after the call:
    // output is refused although the earlier bytes are still to be sent.
    const closing = connection.close();
    expect(connection.output.isConnected).toBe(false);
    expect(() => connection.output.add(new Uint8Array([1]))).toThrow('closed');
    await closing;
    expect(written).toEqual(['a:{"AtCommandMode":false}\r\n']);
    expect(isEnded()).toBe(true);
    expect(port.state).toBe('closed');
    // The port can be opened again: nothing stayed locked.
    const again = await setUpAgain(port);
    expect(again).toBe('open');
  });

  it('close does not wait without end for bytes that never go out', async () => {
    vi.useFakeTimers();
    const { connection, isEnded } = await open({ write: () => new Promise<void>(() => {}) });
    connection.output.add(new Uint8Array([1]));
    // The expectation is set up before closing so that the rejection, which comes while the clock
    // advances, already has a handler; its result is awaited afterwards.
    const failed = expect(connection.output.allSent()).rejects.toThrow('closed before all bytes were sent');
    const closing = connection.close();
    // Three times the flush limit is an upper bound for the whole close, not its exact duration.
    await vi.advanceTimersByTimeAsync(3 * CLOSE_FLUSH_MS);
    await closing;
    await failed;
    expect(isEnded()).toBe(true);
  });

  it('finish sends everything queued, then closes', async () => {
    const { connection, written, isEnded } = await open();
    connection.output.add(new TextEncoder().encode('x'));
    connection.output.add(new TextEncoder().encode('y'));
    // Nothing calls allSent or close here: finish alone has to cover both, in that order.
    await connection.finish();
    expect(written).toEqual(['a:x', 'a:y']);
    expect(isEnded()).toBe(true);
    expect(connection.isConnected).toBe(false);
  });
});

/**
 * Opens the port directly, without the client. Web Serial refuses to open a port that is still
 * open, so reaching the open state shows that the earlier close was complete.
 */
async function setUpAgain(port: import('../../../test/support/platform/web/fake_web_serial').FakeSerialPort): Promise<string> {
  await port.open({ baudRate: 9600 });
  return port.state;
}
