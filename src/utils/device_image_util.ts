export const QXBT_SMALL = 'assets/images/QXBT_small.png';
export const QXBTS_SMALL = 'assets/images/QXBTS_small.png';
export const WKBT_SMALL = 'assets/images/WKBT_small.png';
export const DISCONNECTED_SMALL = 'assets/images/BTS_Disconnectd.png';

const QXBT_PREFIXES: ReadonlySet<string> = new Set(['D7', 'D8', 'DD', 'DE', '8D', '4C', '4B']);
const QXBTS_PREFIXES: ReadonlySet<string> = new Set(['D5', 'D6', 'DB', 'DC', 'E2', '67', '4F', '4E']);

// Checked in this order: the longer QX-BTS names contain the QX-BT ones.
const NAME_RULES: readonly (readonly [string, string])[] = [
  ['QX-BTS', QXBTS_SMALL],
  ['QXBTS', QXBTS_SMALL],
  ['QX-BT', QXBT_SMALL],
  ['QXBT', QXBT_SMALL],
  ['KALD', QXBT_SMALL],
  ['BELMA', WKBT_SMALL],
  ['RUVPRO', WKBT_SMALL],
];

const HARDWARE_ADDRESS = /^[0-9a-f]{2}(?:[:\-\s]?[0-9a-f]{2}){5}$/i;

/**
 * Six hex pairs, with or without separators. A Web Bluetooth device id is an
 * opaque text and must never be read as an address.
 */
export function isHardwareAddress(address: string): boolean {
  return HARDWARE_ADDRESS.test(address.trim());
}

/** Picks the small picture of a device row. */
export class DeviceImageUtil {
  static resolveDeviceImage(address: string, name: string): string {
    const byAddress = isHardwareAddress(address) ? DeviceImageUtil.matchMacAddress(address) : null;
    return byAddress ?? DeviceImageUtil.matchDeviceName(name) ?? DISCONNECTED_SMALL;
  }

  static matchMacAddress(address: string): string | null {
    const hex = address.replace(/[:\-\s]/g, '').toUpperCase();
    if (hex.length < 4) return null;
    const first = hex.slice(0, 2);
    const second = hex.slice(2, 4);
    if (second !== '4B') return null;
    if (QXBT_PREFIXES.has(first)) return QXBT_SMALL;
    if (QXBTS_PREFIXES.has(first)) return QXBTS_SMALL;
    return null;
  }

  static matchDeviceName(name: string): string | null {
    if (!name) return null;
    const upper = name.toUpperCase();
    for (const [part, asset] of NAME_RULES) if (upper.includes(part)) return asset;
    return null;
  }
}
