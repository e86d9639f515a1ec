import type { PlatformStream } from './platform_stream';

/**
 * The BLE central client the app needs: adapter state, scanning, one GATT
 * link per device, notifications and writes. UUIDs cross this interface in the
 * full 36-character lower-case form ("000018f0-0000-1000-8000-00805f9b34fb");
 * the link code shortens them for display.
 */
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly serviceUuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Notifications (or indications) on or off; fails when the characteristic offers neither. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Every value the peer notifies while notifications are on, as received. */
  readonly onValueReceived: PlatformStream<Uint8Array>;
  /** One ATT write. Fails when the link is down or the peer refuses it. */
  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export type BleConnectionState = 'connected' | 'disconnected';

/** One remote device; the same object for the same remote id within one central. */
export interface BleDevice {
  /** The remote identifier (the device address on Android, an opaque id in a browser). */
  readonly remoteId: string;
  /** The name the platform holds for the device, or "" when it has none. */
  readonly platformName: string;
  readonly isConnected: boolean;
  /**
   * Connects without auto-connect; rejects after `timeoutMs` with an error whose
   * text holds "timeout". `mtu` is the MTU asked of the peer (the app asks 512);
   * a platform that cannot ask ignores it.
   */
  connect(options: { timeoutMs: number; mtu?: number }): Promise<void>;
  disconnect(): Promise<void>;
  /** The link's current MTU; 23 (the ATT minimum) when the platform cannot tell. */
  readonly mtuNow: number;
  /** Fails with an error when the device is not connected. */
  discoverServices(): Promise<BleService[]>;
  /** The link state; first value is the current state. */
  readonly connectionState: PlatformStream<BleConnectionState>;
}

export interface BleAdvertisement {
  /** The advertised local name, or "" when none. */
  readonly advName: string;
  readonly serviceUuids: readonly string[];
  /** Company identifier to bytes, in advertised order. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** Service UUID (full form) to bytes. */
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly txPowerLevel: number | null;
  readonly connectable: boolean;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
  readonly advertisement: BleAdvertisement;
  /** Clock time of the sighting in ms. */
  readonly timeStamp: number;
  /**
   * True when the user granted the app this device in the platform's device
   * chooser, now or in an earlier session: keep it whatever its name.
   */
  readonly chosenByUser?: boolean;
  /**
   * False when no advertisement was heard (a device a browser lists from its
   * permissions or its chooser): `rssi` is then RSSI_UNKNOWN and the
   * advertisement fields are empty. Absent means true.
   */
  readonly advertised?: boolean;
}

/** The Bluetooth "RSSI not available" value, for sightings without a measurement. */
export const RSSI_UNKNOWN = 127;

/**
 * The platform's own device chooser, for platforms whose scan cannot see every
 * device (a browser). Call it from a user gesture, before any await: the
 * browser refuses a chooser without one.
 */
export interface BleDeviceChooser {
  /**
   * Opens the chooser; gives the device picked, or null when the user picked
   * none. The pick also joins `scanResults`, marked `chosenByUser`.
   */
  requestDevice(): Promise<BleDevice | null>;
}

export interface BleCentral extends Partial<BleDeviceChooser> {
  /** Whether this platform supports BLE at all (not whether the adapter is on). */
  isSupported(): Promise<boolean>;
  /** Adapter state; its first value is the current state. */
  readonly adapterState: PlatformStream<BleAdapterState>;
  /** Asks for the adapter to be turned on (the platform may ask the user). */
  turnOn(): Promise<void>;
  /**
   * Starts a scan without filters that stops by itself after `timeoutMs`.
   * Completes once the scan runs; a scan already running is restarted.
   */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanningNow: boolean;
  /**
   * Each event is the whole list of sightings since the scan began, one per
   * device with its latest values. The stream stays open after a scan stops.
   */
  readonly scanResults: PlatformStream<readonly BleScanResult[]>;
}
