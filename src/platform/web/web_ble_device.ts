import type {
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleDevice,
  BleService,
} from '../ble_central';
import { Logger } from '../logging';
import { StreamController } from '../platform_stream';
import { fullUuid } from './ble_uuid';
import { isDomError } from './dom_error';
import { GattOperationQueue } from './gatt_operation_queue';
import { bytesOf, type WebBluetoothDevice, type WebGattCharacteristic, type WebGattServer } from './web_bluetooth_api';

const log = Logger.get('WebBleCentral');

/** Web Bluetooth does not tell the MTU: the ATT minimum fits every write. */
export const ATT_MIN_MTU = 23;

/** How long a disconnect waits for queued operations (a leave command) to reach the device. */
export const DISCONNECT_DRAIN_MS = 2000;

/** A browser that tells the payload of a write without response (none does yet) gives the real MTU. */
interface ServerWithWriteSize {
  readonly maxWriteWithoutResponseSize?: unknown;
}

/** One remote device over Web Bluetooth; GATT operations run one at a time. */
export class WebBleDevice implements BleDevice {
  readonly connectionState: StreamController<BleConnectionState>;
  private readonly queue = new GattOperationQueue();
  private readonly characteristics = new WeakMap<WebGattCharacteristic, WebBleCharacteristic>();
  private readonly live = new Set<WebBleCharacteristic>();

  constructor(private readonly native: WebBluetoothDevice) {
    this.connectionState = new StreamController<BleConnectionState>({
      replayLast: true,
      initial: native.gatt?.connected ? 'connected' : 'disconnected',
    });
    native.addEventListener('gattserverdisconnected', () => {
      // A late event of a link already replaced by a new connect.
      if (!this.isConnected) this.linkEnded('link lost');
    });
  }

  get remoteId(): string {
    return this.native.id;
  }

  get platformName(): string {
    return this.native.name ?? '';
  }

  get isConnected(): boolean {
    return this.native.gatt?.connected ?? false;
  }

  get mtuNow(): number {
    const size = (this.native.gatt as ServerWithWriteSize | undefined)?.maxWriteWithoutResponseSize;
    if (typeof size === 'number' && Number.isInteger(size) && size >= ATT_MIN_MTU - 3) return size + 3;
    return ATT_MIN_MTU;
  }

  /** The browser negotiates the MTU itself, so `mtu` is not asked for. */
  async connect(options: { timeoutMs: number; mtu?: number }): Promise<void> {
    const gatt = this.server();
    if (gatt.connected) {
      this.setState('connected');
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new Error(`BLE connect timeout after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
    } catch (e) {
      // Cancels the attempt still pending in the browser.
      if (timedOut) gatt.disconnect();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (!gatt.connected) throw new Error('BLE link closed while connecting');
    this.setState('connected');
  }

  async disconnect(): Promise<void> {
    const gatt = this.native.gatt;
    if (!gatt) return;
    if (gatt.connected) await this.drainQueue();
    gatt.disconnect();
    this.linkEnded('disconnected');
  }

  async discoverServices(): Promise<BleService[]> {
    const gatt = this.connectedServer();
    return this.queue.run(async () => {
      let natives;
      try {
        natives = await gatt.getPrimaryServices();
      } catch (e) {
        // The browser reports "no services" as NotFoundError.
        if (isDomError(e, 'NotFoundError') && gatt.connected) return [];
        throw e;
      }
      const services: BleService[] = [];
      for (const service of natives) {
        const serviceUuid = fullUuid(service.uuid);
        let chars: WebGattCharacteristic[] = [];
        try {
          chars = await service.getCharacteristics();
        } catch (e) {
          if (!isDomError(e, 'NotFoundError')) throw e;
        }
        services.push({ uuid: serviceUuid, characteristics: chars.map((c) => this.wrap(c, serviceUuid)) });
      }
      return services;
    });
  }

  /** Queues one GATT operation; fails at once when the link is down. */
  runOperation<T>(op: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!this.isConnected) throw new Error('BLE device not connected');
      return op();
    });
  }

  private wrap(native: WebGattCharacteristic, serviceUuid: string): WebBleCharacteristic {
    let wrapped = this.characteristics.get(native);
    if (!wrapped) {
      wrapped = new WebBleCharacteristic(native, serviceUuid, this);
      this.characteristics.set(native, wrapped);
    }
    this.live.add(wrapped);
    return wrapped;
  }

  private async drainQueue(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log.warning(`[WebBleCentral] GATT operations still pending after ${DISCONNECT_DRAIN_MS} ms; disconnecting`);
        resolve();
      }, DISCONNECT_DRAIN_MS);
    });
    try {
      await Promise.race([this.queue.whenIdle(), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  private linkEnded(reason: string): void {
    this.queue.abortPending(new Error(`BLE ${reason}`));
    // Characteristic objects die with the link; a reconnect discovers new ones.
    for (const c of this.live) c.linkEnded();
    this.live.clear();
    this.setState('disconnected');
  }

  private setState(state: BleConnectionState): void {
    if (this.connectionState.latest !== state) this.connectionState.add(state);
  }

  private server(): WebGattServer {
    const gatt = this.native.gatt;
    if (!gatt) throw new Error('BLE device offers no GATT server');
    return gatt;
  }

  private connectedServer(): WebGattServer {
    const gatt = this.server();
    if (!gatt.connected) throw new Error('BLE device not connected');
    return gatt;
  }
}

/** One characteristic over Web Bluetooth; its operations go through the device's queue. */
export class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  readonly onValueReceived = new StreamController<Uint8Array>();
  private notifying = false;

  constructor(
    private readonly native: WebGattCharacteristic,
    readonly serviceUuid: string,
    private readonly device: WebBleDevice,
  ) {
    this.uuid = fullUuid(native.uuid);
    const p = native.properties;
    this.properties = {
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeWithoutResponse,
      notify: p.notify,
      indicate: p.indicate,
    };
    native.addEventListener('characteristicvaluechanged', () => {
      const value = native.value;
      if (this.notifying && value) this.onValueReceived.add(bytesOf(value));
    });
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    if (!this.properties.notify && !this.properties.indicate) {
      throw new Error(`characteristic ${this.uuid} offers neither notify nor indicate`);
    }
    await this.device.runOperation(async () => {
      if (enabled) {
        // On before the call: a value may arrive as soon as the peer is subscribed.
        this.notifying = true;
        try {
          await this.native.startNotifications();
        } catch (e) {
          this.notifying = false;
          throw e;
        }
      } else {
        this.notifying = false;
        await this.native.stopNotifications();
      }
    });
  }

  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    // Copied now: the caller may reuse its buffer while the write waits its turn.
    const bytes = value.slice();
    const c = this.native;
    return this.device.runOperation(async () => {
      if (options.withoutResponse) {
        await (c.writeValueWithoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValue(bytes));
      } else {
        await (c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue(bytes));
      }
    });
  }

  /** The link ended: the browser drops the subscription with it. */
  linkEnded(): void {
    this.notifying = false;
  }
}
