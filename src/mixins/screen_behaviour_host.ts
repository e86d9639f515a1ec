import type { AppNavigator } from '../navigation/app_navigator';
import type { DialogSpec, Notice } from '../navigation/overlays';
import { Logger } from '../platform/logging';

const log = Logger.get('ScreenBehaviour');

/**
 * What a behaviour shared by several screens needs of the screen that takes
 * it on. A screen's state class (`ScreenState`) already is one.
 */
export interface ScreenBehaviourHost {
  /** The screen is still shown. */
  readonly mounted: boolean;
  /** Applies fn and redraws the screen; does nothing once the screen has gone. */
  setState(fn?: () => void): void;
  readonly navigator: AppNavigator;
  showNotice(notice: Notice | string): void;
  showDialog<T>(spec: DialogSpec<T>): { result: Promise<T | undefined>; close: () => void };
}

/**
 * A device screen opened without its device or its link (a reload, an address
 * typed in) cannot work: it gives way to the device list, over the first
 * route, and the notice "device_screen_needs_device" says why. Screens call it
 * once they have read their route arguments.
 */
export function leaveForDeviceList(host: ScreenBehaviourHost & { t(key: string): string }): void {
  log.warning('[leaveForDeviceList] 页面缺少设备或连接，返回设备列表');
  host.showNotice(host.t('device_screen_needs_device'));
  openDeviceListOverFirstRoute(host.navigator);
}

/** Opens the device list so that only the first route of the stack stays beneath it. */
export function openDeviceListOverFirstRoute(navigator: AppNavigator): void {
  const first = navigator.entries[0];
  void navigator.pushNamedAndRemoveUntil('/deviceList', (entry) => entry.id === first?.id, {});
}
