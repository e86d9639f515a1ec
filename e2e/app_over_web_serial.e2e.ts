/*
 * Connects to a device through the app's serial path, reads and writes a setting, then leaves and
 * checks that the port was closed. Outgoing bytes go from the fake port's writable stream through
 * the __serialHost binding to handle, which passes them to the simulated device. Answers come back
 * from spp.onData through page.evaluate to deliver, which queues them on the readable stream. Page
 * and test process share no memory, so bytes cross as plain number arrays. The binding and the
 * init script must be registered before the page loads the app.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { timerClock } from '../src/sim/sim_clock';
import { SimDevice } from '../src/sim/sim_device';
import { artifactPath, baseUrl, useBrowser } from './harness';
import { setBrightnessOnSettings } from './live_screens';

/**
 * The whole app, opened without the simulator, over the browser serial
 * client: Chromium has no serial emulation, so an init script puts a fake
 * navigator.serial in place whose one permitted Bluetooth port carries the
 * bytes to a simulated QX device in this process and its replies back.
 */
const POLL = { timeout: 20_000 };
type HostMessage = { type: 'open' } | { type: 'write'; data: number[] } | { type: 'close' };

/** Runs in the page before the app: a fake navigator.serial with one granted SPP port. */
function installFakeSerial(): void {
  // Playwright sends this function to the page as source text, so it can use only what is declared
  // inside it; an import or constant of this module would be undefined there.
  const w = window as unknown as {
    __serialHost: (m: unknown) => Promise<unknown>;
    __fakeSerialPort: unknown;
  };
  const host = (m: unknown) => w.__serialHost(m);
  class FakePort extends EventTarget {
    private state: 'closed' | 'open' = 'closed';
    private rs: ReadableStream<Uint8Array> | null = null;
    private ctrl: ReadableStreamDefaultController<Uint8Array> | null = null;
    private ws: WritableStream<Uint8Array> | null = null;
    getInfo() {
      return { bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' };
    }
    async open(o: { baudRate?: number }) {
      if (!(Number(o?.baudRate) > 0)) throw new TypeError('Requested baud rate must be greater than zero.');
      if (this.state !== 'closed') throw new DOMException('The port is already open.', 'InvalidStateError');
      // The state changes only after the host has answered: if the device side fails to open, the
      // port stays closed and can be opened again.
      await host({ type: 'open' });
      this.state = 'open';
    }
    get readable() {
      if (this.state !== 'open') return null;
      // The stream is kept until it is cancelled, so repeated reads of the property give the same
      // object and close can see a lock on it. start runs inside the constructor, so ctrl is set
      // as soon as the stream exists.
      this.rs ??= new ReadableStream<Uint8Array>({
        start: (c) => void (this.ctrl = c),
        cancel: () => {
          this.rs = null;
          this.ctrl = null;
        },
      });
      return this.rs;
    }
    get writable() {
      if (this.state !== 'open') return null;
      this.ws ??= new WritableStream<Uint8Array>({
        write: async (chunk) => void (await host({ type: 'write', data: Array.from(chunk) })),
        close: () => void (this.ws = null),
        abort: () => void (this.ws = null),
      });
      return this.ws;
    }
    async close() {
      // Readers and writers must release their locks first; otherwise close rejects here, before
      // anything is changed, and the port stays open.
      if (this.rs?.locked || this.ws?.locked) throw new TypeError('Cannot cancel a locked stream');
      await this.rs?.cancel();
      await this.ws?.abort();
      this.rs = this.ws = this.ctrl = null;
      this.state = 'closed';
      await host({ type: 'close' });
    }
    deliver(bytes: number[]) {
      if (this.state !== 'open') return;
      // Reading the property creates the stream if the app has not asked for it yet, so an early
      // answer is queued. Without this, ctrl could still be null and the bytes would be dropped.
      void this.readable;
      this.ctrl?.enqueue(new Uint8Array(bytes));
    }
    async setSignals() {}
    async getSignals() {
      return {};
    }
    async forget() {}
    get connected() {
      return true;
    }
  }
  const port = new FakePort();
  class FakeSerial extends EventTarget {
    async getPorts() {
      return [port];
    }
    async requestPort() {
      return port;
    }
  }
  const serial = new FakeSerial();
  w.__fakeSerialPort = port;
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial });
}

/** The device side: the simulated device's classic link behind the fake port, at phone-like latency. */
function deviceSide(page: () => Page) {
  const device = new SimDevice(timerClock(), { links: ['spp'], sppName: 'QX-BT', timing: 'phone' });
  const received: string[] = [];
  const log: string[] = [];
  let pushing = Promise.resolve();
  device.spp.onData((bytes) => {
    const data = [...bytes];
    // Each push waits for the one before, so answers arrive in the order the device sent them. The
    // catch keeps one failed evaluate, for instance on a closed page, from blocking all later
    // pushes.
    pushing = pushing
      .then(() =>
        page().evaluate(
          (b) => (window as unknown as { __fakeSerialPort: { deliver(b: number[]): void } }).__fakeSerialPort.deliver(b),
          data,
        ),
      )
      .catch(() => {});
  });
  const handle = async (m: HostMessage): Promise<unknown> => {
    log.push(m.type);
    if (m.type === 'open') {
      if (!device.spp.isConnected) await device.spp.open();
    } else if (m.type === 'write') {
      received.push(Buffer.from(m.data).toString('utf8'));
      await device.spp.write(Uint8Array.from(m.data));
    } else {
      device.spp.close();
    }
    return true;
  };
  return { device, received, log, handle };
}

describe('the app over a fake navigator.serial', () => {
  const browser = useBrowser();
  let context: BrowserContext | null = null;
  afterEach(async () => {
    await context?.close().catch(() => {});
    context = null;
  });

  it('a permitted port in the device list, device home ready, a read and a write on Settings, back → OK sends "QX>0" and closes the port', async () => {
    context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    let page: Page | null = null;
    // The page does not exist yet, so deviceSide takes a function that it calls only when the
    // device sends bytes, by which time page is set.
    const side = deviceSide(() => page!);
    await context.exposeBinding('__serialHost', (_source, m: HostMessage) => side.handle(m));
    await context.addInitScript(installFakeSerial);
    page = await context.newPage();
    const logs: string[] = [];
    page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
    try {
      await page.goto(new URL('#/deviceList', baseUrl()).toString());
      const list = page.locator('[data-route="/deviceList"]');
      const row = list.getByTestId('device-row').filter({ has: page.getByText('Bluetooth serial port 1', { exact: true }) });
      await row.waitFor(POLL);
      await row.click();

      const home = page.locator('[data-route="/deviceHome"]');
      await expect.poll(() => home.getByRole('button', { name: 'Disconnect' }).isEnabled(), POLL).toBe(true);
      await expect.poll(() => side.device.commandTexts(), POLL).toContain('{"LcdScreenFlag":"?"}');
      await expect.poll(() => home.getByTestId('hero-subtitle').textContent(), POLL).toBe('115200bps');
      expect(await home.textContent()).toContain('Connected (SPP)');
      // One entry per write: each JSON command arrives whole in a single chunk, and only QX>1
      // carries a line ending.
      expect(side.received).toEqual(['QX>1\r\n', '{"QX BaudRate":"?"}', '{"LcdScreenFlag":"?"}']);

      await setBrightnessOnSettings(page, home, side.device);

      await home.getByRole('button', { name: 'Back' }).click();
      const question = page.getByRole('dialog');
      await question.waitFor();
      await question.getByRole('button', { name: 'OK' }).click();
      await list.waitFor(POLL);
      await expect.poll(() => side.received.at(-1), POLL).toBe('QX>0\r\n');
      await expect.poll(() => side.log.at(-1), POLL).toBe('close');
      expect(side.device.state.inParamMode).toBe(false);
      expect(logs).toEqual([]);
    } catch (e) {
      // Taken before afterEach closes the context. A failing screenshot is swallowed so that the
      // original error is the one reported.
      await page.screenshot({ path: artifactPath('app-web-serial-failure.png'), fullPage: true }).catch(() => {});
      throw e;
    }
  });
});
