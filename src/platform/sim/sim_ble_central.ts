/*
 * Plays a BLE central over a simulated scene, with the scene's clock timing scans and connect
 * attempts. SimBleCentral keeps one adapter per simulated device, so connection state and
 * subscriptions are shared by whoever asks for that device. Incoming bytes pass from the device's
 * link through its notification callback into a characteristic's stream; writes and notification
 * switches go the other way through a per-device queue. Characteristics come from
 * discoverServices, which needs a live link, and a new link session replaces them.
 */
import type { SimDevice } from '../../sim/sim_device';
import type { SimGattCharacteristic } from '../../sim/sim_ble_link';
import type { SimScene } from '../../sim/sim_scene';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
} from '../ble_central';
import { type PlatformStream, StreamController } from '../platform_stream';

/** The MTU reported while no link is up. */
const ATT_MIN_MTU = 23;

class SimBleCharacteristicAdapter implements BleCharacteristic {
  readonly onValueReceived: StreamController<Uint8Array>;
  readonly properties: BleCharacteristicProperties;
  readonly uuid: string;

  constructor(
    private readonly owner: SimBleDeviceAdapter,
    readonly serviceUuid: string,
    spec: SimGattCharacteristic,
  ) {
    this.uuid = spec.uuid;
    this.properties = { ...spec.properties };
    // No replay here: a value that arrives while nobody listens is lost, so listen before turning
    // notifications on.
    this.onValueReceived = new StreamController<Uint8Array>();
  }

  setNotifyValue(enabled: boolean): Promise<void> {
    return this.owner.enqueue(() => this.owner.device.ble.setNotify(this.uuid, enabled));
  }

  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    // Copied before queueing, because the write may start only after the caller has reused its
    // buffer.
    const bytes = value.slice();
    return this.owner.enqueue(() => this.owner.device.ble.write(this.uuid, bytes, !options.withoutResponse));
  }
}

/** A simulated device as the BLE central hands it out; queues its GATT operations like a browser central must. */
class SimBleDeviceAdapter implements BleDevice {
  private readonly state: StreamController<BleConnectionState>;
  private queue: Promise<unknown> = Promise.resolve();
  private characteristics = new Map<string, SimBleCharacteristicAdapter>();
  /**
   * The link session that the characteristics map belongs to; -1 until the first discovery.
   */
  private charSession = -1;

  constructor(readonly device: SimDevice) {
    this.state = new StreamController<BleConnectionState>({ replayLast: true, initial: 'disconnected' });
    // The state stream hears of a lost link through this callback alone; disconnect() adds nothing
    // itself.
    device.ble.onDisconnected(() => this.state.add('disconnected'));
    // Looks the characteristic up on arrival, so a value for one not yet discovered is dropped.
    device.ble.onNotification((uuid, value) => this.characteristics.get(uuid)?.onValueReceived.add(value));
  }

  get remoteId(): string {
    return this.device.config.bleId;
  }

  get platformName(): string {
    return this.device.bleName;
  }

  get isConnected(): boolean {
    return this.device.ble.isConnected;
  }

  get mtuNow(): number {
    return this.device.ble.isConnected ? this.device.ble.mtu : ATT_MIN_MTU;
  }

  get connectionState(): PlatformStream<BleConnectionState> {
    return this.state;
  }

  /**
   * Races the link's connect against a timer on the scene clock. Whichever comes first sets
   * settled, and the loser can no longer change the result. With timeoutMs 5000 and a device that
   * never answers, the promise rejects when the clock has moved 5000 ms.
   */
  connect(options: { timeoutMs: number; mtu?: number }): Promise<void> {
    const clock = this.device.clock;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = clock.schedule(options.timeoutMs, () => {
        if (settled) return;
        settled = true;
        reject(new Error(`Timed out after ${options.timeoutMs}ms: connect timeout`));
      });
      this.device.ble.connect().then(
        () => {
          clock.cancel(timer);
          if (settled) {
            // Connected after the caller gave up: let go again, as a platform does.
            this.device.ble.disconnect();
            return;
          }
          settled = true;
          // Added before resolve, so state listeners have seen 'connected' by the time the
          // awaiting caller goes on.
          this.state.add('connected');
          resolve();
        },
        (e: unknown) => {
          clock.cancel(timer);
          if (settled) return;
          settled = true;
          reject(e);
        },
      );
    });
  }

  async disconnect(): Promise<void> {
    this.device.ble.disconnect();
  }

  async discoverServices(): Promise<BleService[]> {
    const link = this.device.ble;
    if (!link.isConnected) throw new Error('Device is not connected');
    // A new session starts with fresh characteristics, so listeners on the old ones get nothing
    // more and must subscribe again. Repeating the discovery within a session gives the same
    // objects and keeps their listeners.
    if (this.charSession !== link.session) {
      this.characteristics = new Map();
      this.charSession = link.session;
    }
    return link.services().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => {
        let adapter = this.characteristics.get(c.uuid);
        if (!adapter) {
          adapter = new SimBleCharacteristicAdapter(this, s.uuid, c);
          this.characteristics.set(c.uuid, adapter);
        }
        return adapter;
      }),
    }));
  }

  /** One GATT operation at a time: each waits for the one before. */
  enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op, op);
    // The stored tail swallows the error while run still carries it, so a failed operation rejects
    // for its own caller and the next one starts regardless.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** A BLE central over the simulated scene. */
export class SimBleCentral implements BleCentral {
  readonly scanResults = new StreamController<readonly BleScanResult[]>();
  private readonly adapter: StreamController<BleAdapterState>;
  private readonly devices = new Map<SimDevice, SimBleDeviceAdapter>();
  /**
   * Keyed by bleId: a repeated sighting replaces the earlier result but keeps its place in the
   * list.
   */
  private readonly sightings = new Map<string, BleScanResult>();
  private timers: number[] = [];
  private scanning = false;

  constructor(private readonly scene: SimScene) {
    this.adapter = new StreamController<BleAdapterState>({ replayLast: true, initial: scene.adapterState });
    scene.onAdapterState((s) => this.adapter.add(s));
  }

  get adapterState(): PlatformStream<BleAdapterState> {
    return this.adapter;
  }

  get isScanningNow(): boolean {
    return this.scanning;
  }

  async isSupported(): Promise<boolean> {
    return this.scene.bleSupported;
  }

  /**
   * Resolves even when the scene does not let the adapter turn on; the outcome shows on
   * adapterState.
   */
  async turnOn(): Promise<void> {
    if (this.scene.bleTurnOnWorks) this.scene.setAdapterState('on');
  }

  /** The adapter object of a simulated device (the same object every time). */
  deviceFor(device: SimDevice): SimBleDeviceAdapter {
    let adapter = this.devices.get(device);
    if (!adapter) {
      adapter = new SimBleDeviceAdapter(device);
      this.devices.set(device, adapter);
    }
    return adapter;
  }

  /**
   * Device i is sighted at firstSightingMs + i * sightingGapMs, then again every readvertiseMs.
   * With 50, 20 and 1000, for example, three devices are sighted at 50, 70 and 90 ms, then at
   * 1050, 1070 and 1090 ms.
   */
  async startScan(options: { timeoutMs: number }): Promise<void> {
    if (!this.scene.bleSupported) throw new Error('Bluetooth LE is not supported');
    if (this.scene.adapterState !== 'on') throw new Error('Bluetooth adapter is not on');
    // A start during a scan begins anew. The old timers must go first, or the earlier scan's
    // time-out would end this one.
    this.cancelTimers();
    this.sightings.clear();
    this.scanning = true;
    const clock = this.scene.clock;
    const sightAll = (first: number) => {
      // The visible devices are read afresh in each round, so one that becomes visible during the
      // scan joins at the next round.
      this.scene.bleVisible().forEach((device, i) => {
        this.timers.push(clock.schedule(first + i * this.scene.sightingGapMs, () => this.sight(device)));
      });
    };
    sightAll(this.scene.firstSightingMs);
    const readvertise = () => {
      sightAll(0);
      this.timers.push(clock.schedule(this.scene.readvertiseMs, readvertise));
    };
    this.timers.push(clock.schedule(this.scene.firstSightingMs + this.scene.readvertiseMs, readvertise));
    this.timers.push(clock.schedule(options.timeoutMs, () => this.endScan()));
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /**
   * Leaves scanResults open, so its listeners also receive the next scan.
   */
  private endScan(): void {
    this.cancelTimers();
    this.scanning = false;
  }

  private cancelTimers(): void {
    for (const t of this.timers) this.scene.clock.cancel(t);
    this.timers = [];
  }

  private sight(device: SimDevice): void {
    // Availability is checked when the timer fires, since it can change after the sighting was
    // scheduled.
    if (!this.scanning || !device.config.available) return;
    const c = device.config;
    const result: BleScanResult = {
      device: this.deviceFor(device),
      rssi: c.rssi,
      timeStamp: this.scene.clock.now(),
      advertisement: {
        advName: device.bleName,
        serviceUuids: c.serviceUuids.map(fullUuid),
        manufacturerData: new Map(c.manufacturerData ?? []),
        serviceData: new Map(),
        txPowerLevel: c.txPower,
        connectable: true,
      },
    };
    this.sightings.set(c.bleId, result);
    // A new array for each event, so a list delivered earlier does not change with later
    // sightings.
    this.scanResults.add([...this.sightings.values()]);
  }
}

/**
 * Expands 16-bit and 32-bit short forms with the Bluetooth base UUID: '18F0' becomes
 * '000018f0-0000-1000-8000-00805f9b34fb'. Other texts are only lower-cased.
 */
function fullUuid(u: string): string {
  const s = u.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(s)) return `0000${s}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(s)) return `${s}-0000-1000-8000-00805f9b34fb`;
  return s;
}
