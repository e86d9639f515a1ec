/*
 * Replaces radios, BLE devices and the connection manager with fakes whose answers a test sets by
 * hand. The fakes do nothing on their own: they count or record what the code under test asks for,
 * and the test then changes their fields or calls the stored callbacks to play the other side.
 * `installRadios` works at platform level, while `FakeScanManager` stands in for the whole manager
 * behind a device list, so a test can pick the layer it needs.
 */
import { BluetoothDeviceW, type BluetoothDeviceFields } from '../../src/bluetooth_device_w';
import { BluetoothConnectionType } from '../../src/bluetooth_types';
import type { DeviceListManager, ScanSubscription } from '../../src/device_list';
import type { BleAdapterState, BleCentral, BleConnectionState, BleDevice, BleService } from '../../src/platform/ble_central';
import { installPlatform } from '../../src/platform/platform';
import { StreamController } from '../../src/platform/platform_stream';
import type { SerialClient } from '../../src/platform/serial_client';
import { createTestPlatform } from './platform/test_platform';

/** A BLE device whose connect and discovery a test decides. */
export class FakeBleDevice implements BleDevice {
  isConnected = false;
  connects = 0;
  disconnects = 0;
  /**
   * Connecting does not change this; it stays 23 until a test assigns another value.
   */
  mtuNow = 23;
  platformName: string;
  /**
   * `connect` and `disconnect` change only `isConnected`. A test that needs a state event adds it
   * to this stream itself.
   */
  connectionState = new StreamController<BleConnectionState>({ replayLast: true, initial: 'disconnected' });
  /** What the next connect does: resolve after connectMs, or fail with this error. */
  connectError: Error | null = null;
  connectMs = 0;
  services: BleService[] = [];
  discoverError: Error | null = null;

  constructor(
    readonly remoteId: string,
    name = '',
  ) {
    this.platformName = name;
  }

  async connect(options: { timeoutMs: number }): Promise<void> {
    // Counted before the outcome is known, so failed attempts are included.
    this.connects++;
    if (this.connectError) {
      // Taken before the wait, so that a test may clear or replace `connectError` meanwhile
      // without changing how this attempt ends.
      const error = this.connectError;
      // A failure comes no later than the caller's timeout: with connectMs 5000 and timeoutMs 3000
      // it is thrown after 3000 ms.
      await new Promise((r) => setTimeout(r, Math.min(this.connectMs, options.timeoutMs)));
      throw error;
    }
    await new Promise((r) => setTimeout(r, this.connectMs));
    this.isConnected = true;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    this.isConnected = false;
  }

  async discoverServices(): Promise<BleService[]> {
    if (this.discoverError) throw this.discoverError;
    return this.services;
  }
}

export function bleService(uuid: string, characteristics: [string, Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>][]): BleService {
  return {
    uuid,
    characteristics: characteristics.map(([cu, props]) => ({
      uuid: cu,
      serviceUuid: uuid,
      properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
      // Subscribing and writing succeed without any record or effect; incoming values arrive only
      // when a test adds them to `onValueReceived`.
      setNotifyValue: async () => {},
      onValueReceived: new StreamController<Uint8Array>(),
      write: async () => {},
    })),
  };
}

/** Installs a test platform with a BLE central and a classic client whose on/off a test sets. */
export function installRadios(options: { bleState?: BleAdapterState; sppEnabled?: boolean | null } = {}) {
  const t = createTestPlatform();
  const adapterState = new StreamController<BleAdapterState>({ replayLast: true, initial: options.bleState ?? 'on' });
  // Null is a valid answer for `sppEnabled`, so only undefined falls back to true; `??` would turn
  // a given null into true as well. The object is returned to the test and read at call time, so
  // changes after installation still take effect.
  const radios = {
    sppEnabled: options.sppEnabled === undefined ? true : options.sppEnabled,
    sppEnableAnswer: null as boolean | null,
    enableRequests: 0,
    turnOnRequests: 0,
    /** What the adapter becomes when asked to turn on. */
    turnOnGives: 'on' as BleAdapterState,
    adapterState,
  };
  const bleCentral: BleCentral = {
    isSupported: async () => true,
    adapterState,
    // The new state is whatever `turnOnGives` holds, so setting it to something other than 'on'
    // plays a refused request.
    turnOn: async () => {
      radios.turnOnRequests++;
      adapterState.add(radios.turnOnGives);
    },
    startScan: async () => {},
    stopScan: async () => {},
    isScanningNow: false,
    scanResults: new StreamController(),
  };
  const serial: SerialClient = {
    isEnabled: async () => radios.sppEnabled,
    // Only counts and answers. `sppEnabled` stays as it was, so a test that wants the radio on
    // afterwards sets it separately.
    requestEnable: async () => {
      radios.enableRequests++;
      return radios.sppEnableAnswer;
    },
    startDiscovery: () => new StreamController(),
    cancelDiscovery: async () => {},
    connect: async () => {
      throw new Error('no link in this fake');
    },
  };
  const installed = { ...t.platform, bleCentral, serial };
  installPlatform(installed);
  // `platform` is overridden so that the caller gets the installed object, not the one without
  // these radios.
  return { ...t, platform: installed, serial, bleCentral, radios };
}

/** A connection manager that records what the screen asks and lets the test deliver. */
export class FakeScanManager implements DeviceListManager {
  /**
   * Calls in the order they were made; discovery also notes the link type, as in `discover:`
   * followed by the type's name.
   */
  readonly calls: string[] = [];
  scans: { onFound: (r: BluetoothDeviceW[]) => void; onDone: () => void; skipKeywordFilter: boolean; cancelled: boolean }[] = [];
  connects: { device: BluetoothDeviceW; onStatus: (s: string) => void }[] = [];
  // Private, so that deep equality never walks into the bound screen.
  #boundTo: unknown = null;
  get boundTo(): unknown {
    return this.#boundTo;
  }

  init(_setState: (change: () => void) => void, context: unknown): void {
    this.calls.push('init');
    this.#boundTo = context;
  }
  initData(): void {
    this.calls.push('initData');
  }
  async initializeBluetooth(): Promise<boolean> {
    this.calls.push('initializeBluetooth');
    return true;
  }
  getPlatformDefaultConnectionType(): BluetoothConnectionType {
    return BluetoothConnectionType.auto;
  }
  discoverDevices(
    type: BluetoothConnectionType,
    onFound: (r: BluetoothDeviceW[]) => void,
    onDone: () => void,
    options?: { skipKeywordFilter?: boolean },
  ): ScanSubscription {
    this.calls.push(`discover:${type.name}`);
    const scan = { onFound, onDone, skipKeywordFilter: options?.skipKeywordFilter ?? false, cancelled: false };
    this.scans.push(scan);
    // Cancelling only marks the scan. Its callbacks stay usable, so a test can deliver results
    // late and check that the screen ignores them.
    return { cancel: () => void (scan.cancelled = true) };
  }
  stopAllScans(): void {
    // Leaves the `cancelled` flags alone; those change only through each scan's own subscription.
    this.calls.push('stopAllScans');
  }
  async connectToDevice(device: BluetoothDeviceW, onStatus: (s: string) => void): Promise<void> {
    this.calls.push('connectToDevice');
    // The promise resolves at once, whatever becomes of the link. Progress reaches the screen only
    // when the test calls the stored `onStatus`.
    this.connects.push({ device, onStatus });
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  get lastScan() {
    const s = this.scans[this.scans.length - 1];
    if (!s) throw new Error('no scan started');
    return s;
  }
}

/** A found-device record as a scan would make it, with the link type the manager gives from the name. */
export function record(name: string, address: string, extra: Partial<BluetoothDeviceFields> = {}): BluetoothDeviceW {
  // `extra` is spread last, so it can override even the link type derived from the name.
  return new BluetoothDeviceW({ deviceName: name, deviceAddress: address, connectionType: BluetoothDeviceW.connectionTypeFromName(name), ...extra });
}
