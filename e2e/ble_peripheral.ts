import type { Browser, CDPSession, Page } from 'playwright-core';

/**
 * One emulated BLE peripheral in Chromium, driven through the DevTools
 * protocol's Bluetooth emulation (browser-level session) and its device
 * chooser (page session). Chromium's fake has no notification push, so
 * `notify` makes the page read the notify characteristic and answers that
 * read: Blink then fires the same "characteristicvaluechanged" a
 * notification would.
 */
export const uuid16 = (n: number) => `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;

export interface PeripheralSpec {
  address: string;
  name: string;
  service: string;
  notify: string;
  write: string;
}

export interface SeenWrite {
  characteristic: 'notify' | 'write';
  type: string;
  data: number[];
}

const b64 = (bytes: readonly number[]) => Buffer.from(bytes).toString('base64');

/** A QX device as Chromium's emulation offers it: the service and characteristics the app looks for. */
export const QX_PERIPHERAL: PeripheralSpec = {
  address: '09:09:09:09:09:09',
  name: 'QX-BT 1234',
  service: uuid16(0x18f0),
  notify: uuid16(0x2af0),
  write: uuid16(0x2af1),
};

export class BlePeripheral {
  readonly writes: SeenWrite[] = [];
  /** HCI code for connection attempts; null leaves them unanswered. */
  connectionCode: number | null = 0;
  /** ATT code for writes with response. */
  writeCode = 0;
  chooser: 'select' | 'cancel' = 'select';
  /** Told of every write the peer takes, in order (the device side of a journey answers from here). */
  onWrite: ((write: SeenWrite) => void) | null = null;
  private readonly rx: number[][] = [];
  /** Notifications go out one at a time: the emulation answers concurrent reads with one value. */
  private pushing: Promise<void> = Promise.resolve();
  /** False from a link loss until the next accepted connection: a dropped link carries nothing. */
  private linked = true;
  private readonly answeredPrompts = new Set<string>();
  private roles = new Map<string, 'notify' | 'write'>();

  private constructor(
    private readonly bt: CDPSession,
    private readonly access: CDPSession,
    private readonly page: Page,
    readonly spec: PeripheralSpec,
  ) {
    bt.on('BluetoothEmulation.gattOperationReceived', (e) => {
      if (e.address !== spec.address) return;
      const code = e.type === 'connection' ? this.connectionCode : 0;
      if (code === null) return;
      if (e.type === 'connection' && code === 0) this.linked = true;
      void bt
        .send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code })
        .catch(() => {});
    });
    bt.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
      const reply = (code: number, data?: number[]) =>
        bt
          .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: e.characteristicId,
            type: e.type,
            code,
            ...(data ? { data: b64(data) } : {}),
          })
          .catch(() => {});
      if (e.type === 'write') {
        const role = this.roles.get(e.characteristicId) ?? 'write';
        const write = { characteristic: role, type: e.writeType ?? '', data: [...Buffer.from(e.data ?? '', 'base64')] };
        this.writes.push(write);
        this.onWrite?.(write);
        // Chromium completes writes without response (and default writes on such a characteristic) itself.
        if (e.writeType === 'write-with-response') void reply(this.writeCode);
      } else if (e.type === 'read') {
        const value = this.rx.shift();
        void (value ? reply(0, value) : reply(0x0e));
      } else {
        void reply(0);
      }
    });
    access.on('DeviceAccess.deviceRequestPrompted', (e) => {
      // The prompt is announced twice; answering it twice crashes the browser.
      const device = e.devices.find((d) => d.id === spec.address);
      if (!device || this.answeredPrompts.has(e.id)) return;
      this.answeredPrompts.add(e.id);
      const answer =
        this.chooser === 'select'
          ? access.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id })
          : access.send('DeviceAccess.cancelPrompt', { id: e.id });
      void answer.catch(() => {});
    });
  }

  /** Call after the page has loaded: a navigation drops the emulated adapter. */
  static async attach(browser: Browser, page: Page, spec: PeripheralSpec): Promise<BlePeripheral> {
    const peripheral = new BlePeripheral(
      await browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      page,
      spec,
    );
    await peripheral.access.send('DeviceAccess.enable');
    await peripheral.power();
    return peripheral;
  }

  /** (Re)starts the adapter with the peripheral and its GATT table. */
  async power(): Promise<void> {
    // Also clears an adapter left enabled by an earlier test in this browser.
    await this.bt.send('BluetoothEmulation.disable');
    await this.bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await this.bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.spec.address,
      name: this.spec.name,
      manufacturerData: [],
      knownServiceUuids: [this.spec.service],
    });
    await this.buildGatt();
  }

  /** The emulation forgets the GATT table on a disconnection: build it again before a reconnect. */
  async buildGatt(): Promise<void> {
    const { serviceId } = await this.bt.send('BluetoothEmulation.addService', {
      address: this.spec.address,
      serviceUuid: this.spec.service,
    });
    const { characteristicId: notify } = await this.bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: this.spec.notify,
      // read only serves `notify` below.
      properties: { notify: true, read: true, writeWithoutResponse: true },
    });
    // The CCCD: without it startNotifications() fails.
    await this.bt.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify,
      descriptorUuid: uuid16(0x2902),
    });
    const { characteristicId: write } = await this.bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: this.spec.write,
      properties: { write: true, writeWithoutResponse: true },
    });
    this.roles = new Map([
      [notify, 'notify'],
      [write, 'write'],
    ]);
  }

  /**
   * The peer drops the link; the GATT table is rebuilt for a later reconnect.
   * A push still in flight finishes first: a read the emulation holds across
   * the disconnection never settles, and the page misses the disconnection.
   */
  async linkLoss(): Promise<void> {
    this.linked = false;
    await this.pushing;
    await this.bt.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.spec.address });
    await this.buildGatt();
  }

  /** An advertisement (appearance and txPower are required, or the emulation dies). */
  async advertise(rssi: number): Promise<void> {
    await this.bt.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.spec.address,
        rssi,
        scanRecord: {
          name: this.spec.name,
          uuids: [this.spec.service],
          appearance: 0,
          txPower: 0,
          manufacturerData: [],
        },
      },
    });
  }

  /** The peer sends `bytes` on the notify characteristic, after any earlier push; dropped while the link is lost. */
  notify(bytes: readonly number[]): Promise<void> {
    const push = this.pushing.then(() => (this.linked ? this.push([...bytes]) : undefined));
    this.pushing = push.catch(() => {});
    return push;
  }

  private async push(bytes: number[]): Promise<void> {
    this.rx.push(bytes);
    try {
      await this.page.evaluate(
        async ([service, characteristic]) => {
          // The test page names its device; the app itself has one permitted device.
          const id = (window as { __qx?: { device?: { remoteId: string } | null } }).__qx?.device?.remoteId;
          const devices = await navigator.bluetooth.getDevices();
          const device = id === undefined ? devices[0] : devices.find((d) => d.id === id);
          if (!device?.gatt) throw new Error('device not permitted');
          const c = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
          await c.readValue();
        },
        [this.spec.service, this.spec.notify],
      );
    } finally {
      // A read that never reached the peer must not hand this value to the next one.
      const left = this.rx.indexOf(bytes);
      if (left >= 0) this.rx.splice(left, 1);
    }
  }

  async dispose(): Promise<void> {
    await this.bt.send('BluetoothEmulation.disable').catch(() => {});
    await this.bt.detach().catch(() => {});
    await this.access.detach().catch(() => {});
  }
}
