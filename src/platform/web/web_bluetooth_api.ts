/**
 * The part of Web Bluetooth (navigator.bluetooth) the browser central uses.
 * The browser's own objects satisfy these shapes; tests pass fakes of them.
 */
export interface WebGattCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebGattCharacteristicProperties;
  readonly value?: DataView | undefined;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValue(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: WebGattServer | undefined;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** The event of one advertisement ("advertisementreceived"). */
export interface WebAdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly uuids: readonly (string | number)[];
  readonly manufacturerData: ReadonlyMap<number, DataView>;
  readonly serviceData: ReadonlyMap<string | number, DataView>;
  readonly name?: string | undefined;
  readonly rssi?: number | undefined;
  readonly txPower?: number | undefined;
}

export interface WebLeScan {
  stop(): void;
}

export type WebRequestDeviceOptions =
  | { acceptAllDevices: true; optionalServices?: string[] }
  | { filters: { namePrefix?: string; services?: string[] }[]; optionalServices?: string[] };

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin is already permitted to use (a newer permissions backend). */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  /** A free LE scan: in Chrome only behind a flag. */
  requestLEScan?(options: { acceptAllAdvertisements: boolean; keepRepeatedDevices?: boolean }): Promise<WebLeScan>;
}

/** A copy of the bytes a DataView shows (the browser may reuse the buffer). */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
