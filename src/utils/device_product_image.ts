import { DeviceImageUtil } from './device_image_util';
import { JsonDouble } from './json_codec';

export const BLUE_PHOTO = 'assets/images/qxbts-blue.jpg';
export const DISPLAY_ON_PHOTO = 'assets/images/qxbts-3-on.jpg';
export const DISPLAY_OFF_PHOTO = 'assets/images/qxbts-3-off.jpg';
export const NO_DISPLAY_ON_PHOTO = 'assets/images/qxbt-none-on.jpg';
export const NO_DISPLAY_OFF_PHOTO = 'assets/images/qxbt-none-off.jpg';
export const CONNECTED_PHOTO = 'assets/images/qxbt-connected.png';

/** Picks the large product photo of the device home. */
export class DeviceProductImage {
  /**
   * Before the link has ever been fully ready a known display flag shows the
   * "on" photo; afterwards the photo follows the link.
   */
  static resolve(
    address: string,
    name: string,
    everReady: boolean,
    hasDisplay: boolean | null,
    linked: boolean,
  ): string {
    if (DeviceProductImage.isBlueModelByName(name)) return BLUE_PHOTO;
    if (hasDisplay !== null) {
      const on = !everReady || linked;
      if (hasDisplay) return on ? DISPLAY_ON_PHOTO : DISPLAY_OFF_PHOTO;
      return on ? NO_DISPLAY_ON_PHOTO : NO_DISPLAY_OFF_PHOTO;
    }
    return linked ? CONNECTED_PHOTO : DeviceImageUtil.resolveDeviceImage(address, name);
  }

  /** The photo shown faded while the device connects again; none before the first full set-up. */
  static connectingPreviewAsset(name: string, everReady: boolean, hasDisplay: boolean | null): string | null {
    if (!everReady || hasDisplay === null) return null;
    if (DeviceProductImage.isBlueModelByName(name)) return BLUE_PHOTO;
    return hasDisplay ? DISPLAY_OFF_PHOTO : NO_DISPLAY_OFF_PHOTO;
  }

  static isBlueModelByName(name: string): boolean {
    return name.toLowerCase().includes('belmo');
  }

  static deviceKey(address: string, name: string): string {
    return `${address}|${name.toLowerCase()}`;
  }

  /** true/false from a device's truth-like answer, null when it is none. */
  static parseBoolLikeValue(value: unknown): boolean | null {
    if (typeof value === 'boolean') return value;
    // Device replies carry integers as number or bigint and reals as JsonDouble.
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'bigint') return value !== 0n;
    if (value instanceof JsonDouble) return value.value !== 0;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      if (t === 'true' || t === '1') return true;
      if (t === 'false' || t === '0') return false;
      return null;
    }
    return null;
  }
}
