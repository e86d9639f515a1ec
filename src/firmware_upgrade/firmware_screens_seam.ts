import type { BluetoothManager } from '../bluetooth_manager';
import { jsonValueText } from '../utils/json_codec';

/*
 * Stand-in for the hardware probe and the firmware selection, which live in
 * their own module once it is in the tree; the screens only use these names.
 */

export type FirmwareDeviceModel = 'qxbt300' | 'qxbt500';
export type FirmwareSourceMode = 'onlineLatest' | 'localFile';

const HARDWARE_QUERY = '{"HardwareVersion":"?"}';
const HARDWARE_TIMEOUT_MS = 8000;

export function modelFromHardwareVersion(version: string | null | undefined): FirmwareDeviceModel {
  return (version ?? '').trim().includes('500') ? 'qxbt500' : 'qxbt300';
}

export class FirmwareSelectionBootstrap {
  constructor(readonly hardwareVersion: string | null) {}
  get hasKnownHardware(): boolean {
    return (this.hardwareVersion ?? '').trim() !== '';
  }
  get showModelPicker(): boolean {
    return !this.hasKnownHardware;
  }
  get defaultModel(): FirmwareDeviceModel {
    return modelFromHardwareVersion(this.hardwareVersion);
  }
}

/** The device's hardware version, or null when it cannot or does not say within 8 s. */
export function readMobileHardwareVersion(manager: BluetoothManager): Promise<string | null> {
  if (manager.canReadParamJson() !== true) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => finish(null), HARDWARE_TIMEOUT_MS);
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    manager.readMsg(HARDWARE_QUERY, (reply) => {
      if ('_error_' in reply) return finish(null);
      const value = reply.HardwareVersion;
      if (value === undefined || value === null) return finish(null);
      const text = jsonValueText(value).trim();
      finish(text === '' ? null : text);
    });
  });
}
