/** The link vocabulary: transport types, the device home's link phase and UUID texts. */

/** Over which transport a device is reached or a link runs. Compared by identity. */
export class BluetoothConnectionType {
  static readonly spp = new BluetoothConnectionType('spp', 0);
  static readonly ble = new BluetoothConnectionType('ble', 1);
  static readonly auto = new BluetoothConnectionType('auto', 2);
  static readonly values: readonly BluetoothConnectionType[] = [
    BluetoothConnectionType.spp,
    BluetoothConnectionType.ble,
    BluetoothConnectionType.auto,
  ];

  private constructor(
    readonly name: 'spp' | 'ble' | 'auto',
    readonly index: number,
  ) {}

  toString(): string {
    return `BluetoothConnectionType.${this.name}`;
  }
}

/** The phase of a screen's link. Compared by identity. */
export class ConnectionStatus {
  static readonly idle = new ConnectionStatus('idle', 0);
  static readonly connecting = new ConnectionStatus('connecting', 1);
  static readonly enteringParamMode = new ConnectionStatus('enteringParamMode', 2);
  static readonly readingConfig = new ConnectionStatus('readingConfig', 3);
  static readonly connected = new ConnectionStatus('connected', 4);
  static readonly failed = new ConnectionStatus('failed', 5);
  static readonly values: readonly ConnectionStatus[] = [
    ConnectionStatus.idle,
    ConnectionStatus.connecting,
    ConnectionStatus.enteringParamMode,
    ConnectionStatus.readingConfig,
    ConnectionStatus.connected,
    ConnectionStatus.failed,
  ];

  private constructor(
    readonly name: 'idle' | 'connecting' | 'enteringParamMode' | 'readingConfig' | 'connected' | 'failed',
    readonly index: number,
  ) {}

  toString(): string {
    return `ConnectionStatus.${this.name}`;
  }
}

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const BARE_HEX = /^[0-9a-f]{32}$/;
const SHORT = /^(?:[0-9a-f]{4}|[0-9a-f]{8})$/;

/**
 * The text form of a UUID: lower-case hex; a UUID of the Bluetooth base form
 * as its four or eight significant digits, any other as the full 36-character
 * form with dashes. Short forms ("18F0", "0x18f0") come back as they are, lower-cased.
 */
export function uuidText(uuid: string): string {
  let u = uuid.trim().toLowerCase();
  if (u.startsWith('0x')) u = u.slice(2);
  // A 32-bit short form of a 16-bit UUID ("0000180f") shows as its four significant digits.
  if (SHORT.test(u)) return u.length === 8 && u.startsWith('0000') ? u.slice(4) : u;
  if (BARE_HEX.test(u)) u = `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  if (!FULL_UUID.test(u)) return u;
  if (u.endsWith(BASE_SUFFIX)) {
    const head = u.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }
  return u;
}

/** The full 36-character form of a UUID text (short forms are taken on the Bluetooth base). */
export function fullUuid(uuid: string): string {
  let u = uuid.trim().toLowerCase();
  if (u.startsWith('0x')) u = u.slice(2);
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`;
  if (BARE_HEX.test(u)) return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  return u;
}
