import type { BluetoothDeviceW } from './bluetooth_device_w';
import { uuidText } from './bluetooth_types';
import type { BleCharacteristic, BleDevice, BleService } from './platform/ble_central';
import type { Logger } from './platform/logging';
import type { AppLocale } from './services/app_locale';
import { AppLocalizations } from './services/app_localizations';
import { errorText } from './utils/logger_util';

const TAG = '[DeviceList] ';
const CONNECT_TIMEOUT_MS = 5_000;

const KNOWN_SERVICES: Readonly<Record<string, string>> = {
  '00001800-0000-1000-8000-00805f9b34fb': 'Generic Access',
  '00001801-0000-1000-8000-00805f9b34fb': 'Generic Attribute',
  '0000180a-0000-1000-8000-00805f9b34fb': 'Device Information',
  '0000180f-0000-1000-8000-00805f9b34fb': 'Battery Service',
  '0000180d-0000-1000-8000-00805f9b34fb': 'Heart Rate',
  '00001812-0000-1000-8000-00805f9b34fb': 'Human Interface Device',
};

export function getServiceName(service: Pick<BleService, 'uuid'>): string {
  const text = uuidText(service.uuid).toLowerCase();
  if (Object.hasOwn(KNOWN_SERVICES, text)) return KNOWN_SERVICES[text];
  const full = `0000${text}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{4}$/.test(text) && Object.hasOwn(KNOWN_SERVICES, full)) return KNOWN_SERVICES[full];
  return 'Unknown Service';
}

export function getCharacteristicProperties(characteristic: Pick<BleCharacteristic, 'properties'>): string {
  const p = characteristic.properties;
  const names: string[] = [];
  if (p.read) names.push('Read');
  if (p.write) names.push('Write');
  if (p.writeWithoutResponse) names.push('WriteNoResponse');
  if (p.notify) names.push('Notify');
  if (p.indicate) names.push('Indicate');
  return names.length > 0 ? names.join(', ') : 'None';
}

/** The text key of the message shown for a failed connection. */
export function friendlyErrorKey(error: unknown): string {
  const text = errorText(error).toLowerCase();
  if (text.includes('timeout') || text.includes('超时')) return 'connection_timeout';
  if (['unreachable', 'unavailable', '不可达', '不可用'].some((w) => text.includes(w))) return 'device_unreachable';
  if (text.includes('permission') || text.includes('权限')) return 'permission_denied';
  if (text.includes('bluetooth') && (text.includes('off') || text.includes('disabled'))) return 'bluetooth_disabled';
  return 'connection_failed_generic';
}

/** Bytes as upper-case hex pairs separated by blanks: "01 AB". */
export function hexBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** A company identifier as "0x" and four upper-case hex digits. */
export function companyIdText(id: number): string {
  return `0x${id.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The Bluetooth details dialog of one found device: its advertisement, and
 * the GATT services found over a short connection of its own that the
 * connection manager knows nothing of.
 */
export class BluetoothBleInfoDialogState {
  readonly device: BleDevice;
  readonly name: string;
  readonly address: string;
  readonly signalText: string;
  readonly advertisedUuids: readonly string[];
  isConnecting = false;
  isConnected = false;
  isLoadingServices = false;
  errorText: string | null = null;
  services: BleService[] = [];

  /** Redraws the dialog. */
  onChange: () => void = () => {};
  /** Closes the dialog. */
  onClose: () => void = () => {};
  private open = true;
  private autoConnectScheduled = false;

  constructor(
    readonly record: BluetoothDeviceW,
    private readonly locale: () => AppLocale,
    private readonly log: Logger,
  ) {
    if (!record.bleDevice) throw new Error('the details dialog needs a BLE device');
    this.device = record.bleDevice;
    this.name = record.deviceName;
    this.address = record.deviceAddress;
    this.signalText = record.rssi === null ? 'N/A' : `${record.rssi} dBm`;
    this.advertisedUuids = record.serviceUuids ?? [];
  }

  t(key: string): string {
    return AppLocalizations.getText(key, this.locale());
  }

  /** The message shown for a failed connection, in the list's language. */
  _getFriendlyErrorMessage(error: unknown): string {
    return this.t(friendlyErrorKey(error));
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether any advertisement field is there to show. */
  get hasAdvertisement(): boolean {
    const r = this.record;
    return r.manufacturerData !== null || r.serviceData !== null || r.txPowerLevel !== null || r.connectable !== null || !!r.advName;
  }

  private update(fn: () => void): void {
    fn();
    if (this.open) this.onChange();
  }

  /**
   * Called after each build: while neither connecting nor connected and
   * without an error, connect once the frame is drawn. So it connects on
   * opening and never retries after a failure.
   */
  opened(): void {
    if (!this.open || this.isConnecting || this.isConnected || this.errorText !== null || this.autoConnectScheduled) return;
    this.autoConnectScheduled = true;
    setTimeout(() => {
      this.autoConnectScheduled = false;
      if (this.open) void this.connectAndDiscoverServices();
    }, 0);
  }

  async connectAndDiscoverServices(): Promise<void> {
    try {
      this.isConnected = this.device.isConnected;
    } catch (e) {
      this.log.warning(`${TAG}检查设备连接状态失败: ${errorText(e)}`);
    }
    if (this.isConnected) {
      await this.discoverServices();
      return;
    }
    this.update(() => {
      this.isConnecting = true;
      this.errorText = null;
    });
    try {
      await this.device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
      this.log.info(`${TAG}BLE设备连接成功: ${this.name}`);
      this.update(() => {
        this.isConnected = true;
        this.isConnecting = false;
      });
    } catch (e) {
      this.log.warning(`${TAG}BLE设备连接失败: ${errorText(e)}`);
      this.update(() => {
        this.isConnecting = false;
        this.errorText = this._getFriendlyErrorMessage(e);
      });
      return;
    }
    // A dialog closed while connecting must not leave the device connected.
    if (!this.open) {
      await this.disconnectDevice();
      return;
    }
    await this.discoverServices();
  }

  async discoverServices(): Promise<void> {
    this.update(() => (this.isLoadingServices = true));
    try {
      const services = await this.device.discoverServices();
      this.services = services;
      const characteristics = services.reduce((n, s) => n + s.characteristics.length, 0);
      this.log.info(`${TAG}发现 ${services.length} 个服务，${characteristics} 个特征值`);
    } catch (e) {
      this.log.warning(`${TAG}获取服务信息失败: ${errorText(e)}`);
    } finally {
      this.update(() => (this.isLoadingServices = false));
    }
  }

  async disconnectDevice(): Promise<void> {
    try {
      if (this.device.isConnected) {
        await this.device.disconnect();
        this.log.info(`${TAG}BLE设备已断开: ${this.name}`);
      }
    } catch (e) {
      this.log.warning(`${TAG}断开BLE设备失败: ${errorText(e)}`);
    }
  }

  /** The Close button: disconnect, then close. */
  async close(): Promise<void> {
    await this.disconnectDevice();
    if (!this.open) return;
    this.open = false;
    this.onClose();
  }
}
