/*
 * Plays both the browser and the peer of a Bluetooth link in memory. FakeBluetooth offers its
 * nearby devices to a chooser the test controls, and connecting through a device's gatt object
 * builds a table of services and characteristics from that device's layout. Service discovery,
 * subscriptions and writes then pass through the device's op method, which holds the lock for the
 * operation in flight. A link ends in dropLink, whether the app disconnects or the test calls
 * linkLoss. Tests drive incoming traffic with notify, advertise and advertiseLe.
 */
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebGattCharacteristic,
  WebGattCharacteristicProperties,
  WebGattServer,
  WebGattService,
  WebLeScan,
  WebRequestDeviceOptions,
} from '../../../../src/platform/web/web_bluetooth_api';

/**
 * A fake of navigator.bluetooth for tests, with Chrome's behaviours that the
 * central must cope with: one GATT operation at a time per device, operations
 * failing once the link is gone, characteristic objects dying with the link,
 * advertisements that bubble from a device to navigator.bluetooth.
 */
const dom = (name: string, message: string) => new DOMException(message, name);

/**
 * 'hang' leaves the connect promise pending until disconnect aborts it, so a test can reach a
 * timeout or a cancel in the middle of an attempt.
 */
export type FakeConnectBehaviour = 'ok' | 'fail' | 'hang';

export class FakeGattCharacteristic extends EventTarget implements WebGattCharacteristic {
  value: DataView | undefined;
  notifying = false;
  readonly writes: { bytes: number[]; kind: 'withResponse' | 'withoutResponse' | 'default' }[] = [];
  /** When set, the peer refuses writes with this error. */
  refuseWrites: Error | null = null;
  /**
   * One buffer serves every notification of this characteristic; a notification longer than 64
   * bytes makes set throw a RangeError.
   */
  private readonly shared = new ArrayBuffer(64);

  constructor(
    readonly uuid: string,
    readonly properties: WebGattCharacteristicProperties,
    private readonly owner: FakeBluetoothDevice,
  ) {
    super();
  }

  startNotifications(): Promise<this> {
    return this.owner.op(async () => {
      if (!this.properties.notify && !this.properties.indicate)
        throw dom('NotSupportedError', 'GATT operation not permitted.');
      this.notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<this> {
    return this.owner.op(async () => {
      this.notifying = false;
      return this;
    });
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.write(value, 'default');
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.write(value, 'withResponse');
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.write(value, 'withoutResponse');
  }

  /** The peer notifies; the browser reuses one buffer, as a real one may. */
  notify(bytes: readonly number[]): void {
    if (!this.notifying || !this.owner.gatt.connected) return;
    // This overwrites what earlier views show: after notify([1, 2, 3]) and notify([9]), a listener
    // that kept the first DataView reads 9, 2, 3. Code under test must copy the bytes during the
    // event.
    new Uint8Array(this.shared).set(bytes);
    this.value = new DataView(this.shared, 0, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private write(value: BufferSource, kind: 'withResponse' | 'withoutResponse' | 'default'): Promise<void> {
    // The bytes are copied before the operation starts, so a caller that reuses its buffer during
    // the latency can't change what is recorded. A view is read by its own offset and length, not
    // from the start of its buffer.
    const bytes = Array.from(
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
    );
    return this.owner.op(async () => {
      // 512 bytes pass and 513 are refused. Both refusals come before the push, so writes holds
      // only what the peer accepted.
      if (bytes.length > 512) throw dom('InvalidModificationError', "Value can't exceed 512 bytes.");
      if (this.refuseWrites) throw this.refuseWrites;
      this.writes.push({ bytes, kind });
    });
  }
}

export class FakeGattService implements WebGattService {
  readonly characteristics: FakeGattCharacteristic[] = [];
  constructor(readonly uuid: string) {}

  async getCharacteristics(): Promise<WebGattCharacteristic[]> {
    if (this.characteristics.length === 0) throw dom('NotFoundError', 'No Characteristics found in service.');
    return [...this.characteristics];
  }
}

export class FakeGattServer implements WebGattServer {
  connected = false;
  connectBehaviour: FakeConnectBehaviour = 'ok';
  connectCalls = 0;
  disconnectCalls = 0;
  maxWriteWithoutResponseSize: number | undefined;
  private pendingConnect: ((error: Error | null) => void) | null = null;

  constructor(private readonly owner: FakeBluetoothDevice) {}

  connect(): Promise<this> {
    this.connectCalls++;
    if (this.connected) return Promise.resolve(this);
    if (this.connectBehaviour === 'fail')
      return Promise.reject(dom('NetworkError', 'Unknown error when connecting to the device.'));
    return new Promise<this>((resolve, reject) => {
      // Single exit of an attempt: null completes it, an error rejects it. It clears itself first,
      // so a later call through the optional chain does nothing.
      this.pendingConnect = (error) => {
        this.pendingConnect = null;
        if (error) return reject(error);
        this.connected = true;
        // The table is built before the promise resolves, so whoever awaits connect finds the
        // services at once.
        this.owner.buildGatt();
        resolve(this);
      };
      // Success comes in a microtask, so connect returns while still pending. A disconnect in the
      // same turn clears pendingConnect, and the microtask then does nothing.
      if (this.connectBehaviour === 'ok') queueMicrotask(() => this.pendingConnect?.(null));
    });
  }

  disconnect(): void {
    this.disconnectCalls++;
    // An attempt in progress is rejected first. It never set connected, so the method then returns
    // without a gattserverdisconnected event.
    this.pendingConnect?.(dom('AbortError', 'Connection attempt was aborted.'));
    if (!this.connected) return;
    this.owner.dropLink();
  }

  getPrimaryServices(): Promise<WebGattService[]> {
    return this.owner.op(async () => {
      if (this.owner.services.length === 0) throw dom('NotFoundError', 'No Services found in device.');
      return [...this.owner.services];
    });
  }
}

export interface FakeServiceSpec {
  uuid: string;
  characteristics: { uuid: string; properties: Partial<WebGattCharacteristicProperties> }[];
}

export class FakeBluetoothDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeGattServer;
  services: FakeGattService[] = [];
  watching = false;
  /** Every GATT operation waits for this before it completes. */
  latency: () => Promise<void> = () => Promise.resolve();
  private inFlight = false;
  private readonly pending = new Set<(e: Error) => void>();

  constructor(
    readonly id: string,
    public name: string | undefined,
    readonly bluetooth: FakeBluetooth,
    private readonly layout: FakeServiceSpec[] = [],
  ) {
    super();
    this.gatt = new FakeGattServer(this);
  }

  /** The characteristic of that UUID in the current GATT table (new objects after each connect). */
  characteristic(uuid: string): FakeGattCharacteristic {
    // UUIDs are compared as exact strings and the first match wins. Before the first connect the
    // table is empty, so this throws.
    for (const s of this.services) for (const c of s.characteristics) if (c.uuid === uuid) return c;
    throw new Error(`no characteristic ${uuid}`);
  }

  /** Chrome refuses a second operation while one is in flight. */
  op<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.gatt.connected)
      return Promise.reject(dom('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    if (this.inFlight) return Promise.reject(dom('NetworkError', 'GATT operation already in progress.'));
    this.inFlight = true;
    return new Promise<T>((resolve, reject) => {
      const fail = (e: Error) => {
        this.inFlight = false;
        reject(e);
      };
      // Membership in pending also marks the operation as still wanted: dropLink calls the entry
      // and then empties the set.
      this.pending.add(fail);
      this.latency()
        .then(() => {
          // The link dropped during the wait and the promise is already rejected. Running fn now
          // would record a write on a dead link.
          if (!this.pending.delete(fail)) return;
          // The lock opens just before fn runs. The operation bodies in these fakes have no wait
          // of their own, so their effect is in place before another operation can start.
          this.inFlight = false;
          return fn().then(resolve, reject);
        })
        .catch(reject);
    });
  }

  /** The peer or the radio ends the link. */
  linkLoss(): void {
    if (this.gatt.connected) this.dropLink();
  }

  async watchAdvertisements(options: { signal?: AbortSignal } = {}): Promise<void> {
    if (options.signal?.aborted) throw dom('AbortError', 'aborted');
    this.watching = true;
    options.signal?.addEventListener('abort', () => (this.watching = false), { once: true });
  }

  /** An advertisement heard while watched: fired on the device and bubbling to navigator.bluetooth. */
  advertise(fields: FakeAdvertisement): void {
    if (!this.watching) return;
    const event = advertisingEvent(this, fields);
    this.dispatchEvent(event);
    // Dispatching the same event object again imitates the bubbling. Its target is now the
    // FakeBluetooth, so a listener there tells the sender by event.device.
    this.bluetooth.dispatchEvent(event);
  }

  buildGatt(): void {
    this.services = this.layout.map((spec) => {
      const service = new FakeGattService(spec.uuid);
      for (const c of spec.characteristics) {
        // The spread comes last, so a layout names only the properties it turns on and the others
        // stay false.
        service.characteristics.push(
          new FakeGattCharacteristic(
            c.uuid,
            { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...c.properties },
            this,
          ),
        );
      }
      return service;
    });
  }

  dropLink(): void {
    // State is cleared before anyone is told, because dispatchEvent runs listeners synchronously
    // and a listener that starts an operation must find the link down. Callers awaiting a pending
    // operation see its rejection only after those listeners have run, since promise reactions
    // wait in the microtask queue.
    this.gatt.connected = false;
    this.inFlight = false;
    const error = dom('NetworkError', 'GATT Server is disconnected.');
    for (const fail of [...this.pending]) fail(error);
    this.pending.clear();
    for (const s of this.services) for (const c of s.characteristics) c.notifying = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export interface FakeAdvertisement {
  name?: string;
  rssi?: number;
  txPower?: number;
  uuids?: string[];
  manufacturerData?: [number, number[]][];
  serviceData?: [string, number[]][];
}

function view(bytes: number[]): DataView {
  return new DataView(new Uint8Array(bytes).buffer);
}

function advertisingEvent(device: FakeBluetoothDevice, f: FakeAdvertisement): Event {
  return Object.assign(new Event('advertisementreceived'), {
    device,
    uuids: f.uuids ?? [],
    name: f.name,
    rssi: f.rssi,
    txPower: f.txPower,
    manufacturerData: new Map((f.manufacturerData ?? []).map(([k, b]) => [k, view(b)])),
    serviceData: new Map((f.serviceData ?? []).map(([k, b]) => [k, view(b)])),
  });
}

export class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  readonly nearby: FakeBluetoothDevice[] = [];
  readonly granted = new Set<FakeBluetoothDevice>();
  readonly requests: WebRequestDeviceOptions[] = [];
  /** What the user does in the chooser: a device, or null for cancel. */
  choose: (candidates: FakeBluetoothDevice[]) => FakeBluetoothDevice | null = (c) => c[0] ?? null;
  leScanning = false;
  leScanStops = 0;

  constructor(
    private readonly features: { getDevices?: boolean; leScan?: 'ok' | 'refuse' | 'late' } = { getDevices: true },
  ) {
    super();
    // Field initializers run before this body, so these assignments win and remove the method, as
    // in a browser without it. The default argument applies only when nothing is passed: { leScan:
    // 'ok' } alone gives a fake without getDevices.
    if (!features.getDevices) this.getDevices = undefined;
    if (!features.leScan) this.requestLEScan = undefined;
  }

  addDevice(id: string, name: string | undefined, layout: FakeServiceSpec[] = []): FakeBluetoothDevice {
    const device = new FakeBluetoothDevice(id, name, this, layout);
    this.nearby.push(device);
    return device;
  }

  async getAvailability(): Promise<boolean> {
    return this.available;
  }

  setAvailable(available: boolean): void {
    this.available = available;
    this.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: available }));
  }

  async requestDevice(options: WebRequestDeviceOptions): Promise<FakeBluetoothDevice> {
    // Recorded before the checks, so refused and cancelled requests count too. The filters in
    // options are not applied here: choose is given every nearby device.
    this.requests.push(options);
    if (!this.available) throw dom('NotFoundError', 'Bluetooth adapter not available.');
    const picked = this.choose([...this.nearby]);
    if (!picked) throw dom('NotFoundError', 'User cancelled the requestDevice() chooser.');
    this.granted.add(picked);
    return picked;
  }

  getDevices: (() => Promise<WebBluetoothDevice[]>) | undefined = async () => [...this.granted];

  private resolveLate: (() => void) | null = null;

  requestLEScan: ((options: { acceptAllAdvertisements: boolean }) => Promise<WebLeScan>) | undefined = () => {
    const mode = this.features.leScan;
    if (mode === 'refuse') return Promise.reject(dom('InvalidStateError', 'User canceled the permission prompt.'));
    const scan: WebLeScan = {
      stop: () => {
        this.leScanning = false;
        this.leScanStops++;
      },
    };
    // The permission prompt stays open in this mode: nothing scans and the promise stays pending
    // until grantLeScan, so a test can act in between.
    if (mode === 'late') {
      return new Promise((resolve) => {
        this.resolveLate = () => {
          this.leScanning = true;
          resolve(scan);
        };
      });
    }
    this.leScanning = true;
    return Promise.resolve(scan);
  };

  /** Lets a 'late' LE scan start now. */
  grantLeScan(): void {
    this.resolveLate?.();
  }

  /** An advertisement heard by the LE scan. */
  advertiseLe(device: FakeBluetoothDevice, fields: FakeAdvertisement): void {
    if (this.leScanning) this.dispatchEvent(advertisingEvent(device, fields));
  }
}
