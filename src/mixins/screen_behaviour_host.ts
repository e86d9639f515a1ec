import type { AppNavigator } from '../navigation/app_navigator';
import type { DialogSpec, Notice } from '../navigation/overlays';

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

/** Opens the device list so that only the first route of the stack stays beneath it. */
export function openDeviceListOverFirstRoute(navigator: AppNavigator): void {
  const first = navigator.entries[0];
  void navigator.pushNamedAndRemoveUntil('/deviceList', (entry) => entry.id === first?.id, {});
}
