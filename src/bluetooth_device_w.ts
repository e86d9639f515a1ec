import { BluetoothConnectionType } from './bluetooth_types';
import type { BleDevice } from './platform/ble_central';
import type { SerialDevice } from './platform/serial_client';

export interface BluetoothDeviceFields {
  deviceName: string;
  deviceAddress: string;
  isBonded?: boolean;
  sppDevice?: SerialDevice | null;
  bleDevice?: BleDevice | null;
  connectionType?: BluetoothConnectionType | null;
  rssi?: number | null;
  serviceUuids?: string[] | null;
  manufacturerData?: Map<number, Uint8Array> | null;
  serviceData?: Map<string, Uint8Array> | null;
  txPowerLevel?: number | null;
  connectable?: boolean | null;
  advName?: string | null;
}

/** What a merge took over, for the caller's log. */
export type MergeTakeover = 'sppDevice' | 'bleDevice' | 'connectionType';

/**
 * One found device. A plain record shared by reference: the scans make it
 * once and later sightings are merged into the same object.
 */
export class BluetoothDeviceW {
  deviceName: string;
  deviceAddress: string;
  isBonded: boolean;
  sppDevice: SerialDevice | null;
  bleDevice: BleDevice | null;
  connectionType: BluetoothConnectionType | null;
  rssi: number | null;
  serviceUuids: string[] | null;
  manufacturerData: Map<number, Uint8Array> | null;
  serviceData: Map<string, Uint8Array> | null;
  txPowerLevel: number | null;
  connectable: boolean | null;
  advName: string | null;

  constructor(f: BluetoothDeviceFields) {
    this.deviceName = f.deviceName;
    this.deviceAddress = f.deviceAddress;
    this.isBonded = f.isBonded ?? false;
    this.sppDevice = f.sppDevice ?? null;
    this.bleDevice = f.bleDevice ?? null;
    this.connectionType = f.connectionType ?? null;
    this.rssi = f.rssi ?? null;
    this.serviceUuids = f.serviceUuids ?? null;
    this.manufacturerData = f.manufacturerData ?? null;
    this.serviceData = f.serviceData ?? null;
    this.txPowerLevel = f.txPowerLevel ?? null;
    this.connectable = f.connectable ?? null;
    this.advName = f.advName ?? null;
  }

  /** The link type a name implies: "SPP" wins over "BLE"; case is ignored. */
  static connectionTypeFromName(name: string): BluetoothConnectionType | null {
    const upper = name.toUpperCase();
    if (upper.includes('SPP')) return BluetoothConnectionType.spp;
    if (upper.includes('BLE')) return BluetoothConnectionType.ble;
    return null;
  }

  /** Identity in the combined scan: name, "|", the address upper-cased without blanks. */
  static identityKey(record: BluetoothDeviceW): string {
    return `${record.deviceName}|${record.deviceAddress.toUpperCase().replace(/\s/g, '')}`;
  }

  /**
   * Merges a later sighting of the same device into this record. Only the
   * device objects and a missing link type change; the rest stays as first seen.
   */
  mergeSighting(sighting: BluetoothDeviceW, from: 'spp' | 'ble'): MergeTakeover[] {
    const taken: MergeTakeover[] = [];
    if (from === 'spp') {
      if (this.sppDevice === null && sighting.sppDevice !== null) {
        this.sppDevice = sighting.sppDevice;
        taken.push('sppDevice');
      }
    } else if (sighting.bleDevice !== null) {
      this.bleDevice = sighting.bleDevice;
      taken.push('bleDevice');
    }
    if (this.connectionType === null) {
      this.connectionType = BluetoothDeviceW.connectionTypeFromName(this.deviceName);
      if (this.connectionType !== null) taken.push('connectionType');
    }
    return taken;
  }
}
