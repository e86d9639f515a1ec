/*
 * Tests the browser serial client from both ends. Tests act on window.__qx in the page, and what
 * the fake ports are asked to do comes back through the __serialHost binding to a SerialDeviceSide
 * in this process. Input for the page goes the other way, through deliver, fail and unplug on the
 * fake port. Each test starts with a new context and device side and with two ports plugged in,
 * neither of them permitted; a chooser pick or an entry in granted permits one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { artifactPath, useBrowser } from './harness';
import { useWebClientsPage } from './web_clients_server';

/**
 * The standard Bluetooth service class of serial ports. A port that carries it is listed as a
 * bonded Bluetooth port instead of a USB one.
 */
const SPP = '00001101-0000-1000-8000-00805f9b34fb';
// Generous: a loaded machine answers choosers and events late.
const POLL = { timeout: 15_000 };
const bytes = (s: string) => [...Buffer.from(s, 'utf8')];
/**
 * Joins the chunks before decoding, so a character split between two of them still reads
 * correctly.
 */
const text = (chunks: number[][]) => Buffer.from(chunks.flat()).toString('utf8');

type HostMessage =
  | { type: 'open'; id: string; baudRate: number }
  | { type: 'write'; id: string; data: number[] }
  | { type: 'close'; id: string }
  | { type: 'choose'; candidates: string[] };

/**
 * Chromium has no serial emulation: the page installs a fake navigator.serial
 * whose ports talk to this device side in the test process.
 */
class SerialDeviceSide {
  /**
   * Opens, closes and choosers in the order they came. Writes are left out, so checks of the log
   * do not depend on how the client splits its data.
   */
  readonly log: string[] = [];
  readonly received = new Map<string, number[]>();
  /**
   * The port id the chooser answers with; null stands for a chooser left without a pick.
   */
  pick: string | null = 'qx';
  refuseOpen = false;

  /**
   * The returned value is the answer the page gets: false refuses an open, and a port id or null
   * settles a chooser. For write and close the page ignores it.
   */
  handle(message: HostMessage): unknown {
    switch (message.type) {
      case 'open':
        // Logged before the answer is decided, so a refused open leaves an entry too.
        this.log.push(`open ${message.id} ${message.baudRate}`);
        return !this.refuseOpen;
      case 'write':
        // Added to the port's earlier bytes, so textOf gives one continuous text however the
        // writes were cut. A close does not clear it.
        this.received.set(message.id, [...(this.received.get(message.id) ?? []), ...message.data]);
        return true;
      case 'close':
        this.log.push(`close ${message.id}`);
        return true;
      case 'choose':
        this.log.push(`choose ${message.candidates.join(',')}`);
        return this.pick;
    }
  }

  textOf(id: string): string {
    return Buffer.from(this.received.get(id) ?? []).toString('utf8');
  }
}

describe('the browser serial client against a fake navigator.serial', () => {
  const browser = useBrowser();
  const pageUrl = useWebClientsPage('serial');
  let context: BrowserContext;
  let page: Page;
  let device: SerialDeviceSide;

  beforeEach(async () => {
    context = await browser().newContext();
    device = new SerialDeviceSide();
    // Exposed before the page is created, so the binding is there when its script runs. The arrow
    // function reads device at each call and so reaches the current test's device side.
    await context.exposeBinding('__serialHost', (_source, message: HostMessage) => device.handle(message));
    page = await context.newPage();
    await page.goto(`${pageUrl()}?fakeSerial`);
    await page.evaluate((spp) => {
      const fake = window.__qx.fakeSerial!;
      fake.plug('qx', { bluetoothServiceClassId: spp });
      // The two ids come back in the listed name as 1A86:7523, in upper-case hex.
      fake.plug('usb', { usbVendorId: 0x1a86, usbProductId: 0x7523 });
    }, SPP);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      await page.screenshot({ path: artifactPath(`web-serial-${ctx.task.name}.png`) }).catch(() => {});
    }
    await context.close();
  });

  // Reduced to plain fields inside the page, since the results hold live device objects.
  const discovered = () =>
    page.evaluate(() =>
      window.__qx.discovered.map((r) => [r.device.address, r.device.name, r.device.bondState, r.chosenByUser]),
    );

  it('lists permitted ports and delivers a chooser pick (a real click) into the running discovery', async () => {
    await page.evaluate(() => window.__qx.fakeSerial!.granted.add('usb'));
    await page.evaluate(() => window.__qx.startDiscovery());
    await expect.poll(discovered, POLL).toEqual([['web-serial-1', 'USB serial 1A86:7523 (1)', 'none', true]]);

    await page.click('#choose-serial');
    await expect.poll(() => page.evaluate(() => window.__qx.serialPick.state), POLL).toBe('done');
    // The entry names the ports offered, not the pick: usb, permitted already, is not among them.
    expect(device.log).toEqual(['choose qx']);
    // The pick joins the running discovery as a second row, and the first row keeps its address.
    expect(await discovered()).toEqual([
      ['web-serial-1', 'USB serial 1A86:7523 (1)', 'none', true],
      ['web-serial-2', 'Bluetooth serial port 2', 'bonded', true],
    ]);
    await page.evaluate(() => window.__qx.serial.cancelDiscovery());
    expect(await page.evaluate(() => window.__qx.discoveryDone)).toBe(true);
  });

  it('a chooser left without a pick gives no device', async () => {
    device.pick = null;
    await page.click('#choose-serial');
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(window.__qx.serialPick)), POLL)
      .toBe('{"state":"done","value":null}');
  });

  // With qx as the one permitted port, it gets the address web-serial-1; in the discovery test
  // above it came after usb and was number 2.
  async function connect(): Promise<void> {
    await page.evaluate(() => window.__qx.fakeSerial!.granted.add('qx'));
    await page.evaluate(() => window.__qx.connectSerial('web-serial-1'));
  }

  const deliver = (chunk: number[]) => page.evaluate((b) => window.__qx.fakeSerial!.port('qx').deliver(b), chunk);

  it('writes commands byte for byte and passes replies on as they arrive, across a line error', async () => {
    await connect();
    // connectSerial hands over just an address, so the rate is the client's own choice.
    expect(device.log).toEqual(['open qx 115200']);
    await page.evaluate(async () => {
      const out = window.__qx.connection!.output;
      out.add(new TextEncoder().encode('QX>1\r\n'));
      out.add(new TextEncoder().encode('{"QX BaudRate":"?"}'));
      // add returns without waiting; once allSent is through, both commands can be read on the
      // device side.
      await out.allSent();
    });
    expect(device.textOf('qx')).toBe('QX>1\r\n{"QX BaudRate":"?"}');

    // The reply has 20 bytes and arrives as pieces of 3, 1 and 16, with the line error before the
    // last one. The page must end up with exactly three chunks.
    const reply = bytes('{"QX BaudRate":9600}');
    await deliver(reply.slice(0, 3));
    await deliver(reply.slice(3, 4));
    // In Web Serial a parity error ends the current readable stream but not the port, which then
    // offers a new stream. The client must go on reading from that one to get the last piece.
    await page.evaluate(() => window.__qx.fakeSerial!.port('qx').fail('ParityError'));
    await deliver(reply.slice(4));
    await expect.poll(() => page.evaluate(() => window.__qx.serialInput.length), POLL).toBe(3);
    expect(text(await page.evaluate(() => window.__qx.serialInput))).toBe('{"QX BaudRate":9600}');
    expect(await page.evaluate(() => [window.__qx.connection!.isConnected, window.__qx.serialInputDone])).toEqual([
      true,
      false,
    ]);
  });

  it('a lost device ends the input and closes the output', async () => {
    await connect();
    await page.evaluate(() => window.__qx.fakeSerial!.port('qx').unplug());
    await expect.poll(() => page.evaluate(() => window.__qx.serialInputDone), POLL).toBe(true);
    const after = await page.evaluate(() => {
      const c = window.__qx.connection!;
      // Stays 'accepted' if add does not throw, which would show up in the comparison below.
      let add = 'accepted';
      try {
        c.output.add(new Uint8Array([1]));
      } catch (e) {
        add = String(e);
      }
      return [c.isConnected, c.output.isConnected, add];
    });
    expect(after).toEqual([false, false, 'Error: serial output is closed']);
  });

  it('close sends what was added before it, frees the port and ends the input', async () => {
    await connect();
    await page.evaluate(async () => {
      const c = window.__qx.connection!;
      c.output.add(new TextEncoder().encode('{"AtCommandMode":false}\r\n'));
      const closing = c.close();
      // Checked before closing is awaited: the output must count as closed as soon as close is
      // called, even though the bytes added earlier still have to go out.
      if (c.output.isConnected) throw new Error('still connected after close');
      await closing;
    });
    expect(device.textOf('qx')).toBe('{"AtCommandMode":false}\r\n');
    expect(device.log).toEqual(['open qx 115200', 'close qx']);
    expect(await page.evaluate(() => window.__qx.serialInputDone)).toBe(true);
    // Nothing stayed locked: the port opens again.
    await page.evaluate(() => window.__qx.connectSerial('web-serial-1'));
    expect(device.log.at(-1)).toBe('open qx 115200');
  });

  it('a port that refuses to open rejects the connect', async () => {
    // Makes the device side answer the open request with false, while the port itself stays
    // plugged in and permitted.
    device.refuseOpen = true;
    await page.evaluate(() => window.__qx.fakeSerial!.granted.add('qx'));
    const outcome = await page.evaluate(() =>
      window.__qx.connectSerial('web-serial-1').then(
        () => 'connected',
        (e: unknown) => String(e),
      ),
    );
    expect(outcome).toContain('Failed to open serial port');
  });
});
