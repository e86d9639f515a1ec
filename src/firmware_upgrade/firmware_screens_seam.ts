import type { BluetoothManager } from '../bluetooth_manager';
import { jsonValueText } from '../utils/json_codec';

/*
 * Stand-in for the hardware probe and the firmware selection, which live in
 * their own module once it is in the tree; the screens only use these names.
 */

export enum FirmwareDeviceModel {
  qxbt300 = 'qxbt300',
  qxbt500 = 'qxbt500',
}
export enum FirmwareSourceMode {
  onlineLatest = 'onlineLatest',
  localFile = 'localFile',
}

const HARDWARE_QUERY = '{"HardwareVersion":"?"}';
const HARDWARE_TIMEOUT_MS = 8000;

export function modelFromHardwareVersion(version: string | null | undefined): FirmwareDeviceModel {
  return (version ?? '').trim().includes('500') ? FirmwareDeviceModel.qxbt500 : FirmwareDeviceModel.qxbt300;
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

export type FirmwareDownloadPhase = 'idle' | 'downloading' | 'extracting' | 'success' | 'failed';

/** Progress of the online package fetch, as the log card shows it. */
export class FirmwareOnlineDownloadState {
  constructor(
    readonly phase: FirmwareDownloadPhase = 'idle',
    readonly bytesReceived = 0,
    readonly totalBytes: number | null = null,
    readonly url: string | null = null,
    readonly fileName: string | null = null,
    readonly fileSizeBytes: number | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  static idle(): FirmwareOnlineDownloadState {
    return new FirmwareOnlineDownloadState();
  }

  get fraction(): number | null {
    return this.totalBytes && this.totalBytes > 0 ? Math.min(1, this.bytesReceived / this.totalBytes) : null;
  }

  copyWith(c: Partial<Omit<FirmwareOnlineDownloadState, 'copyWith' | 'fraction'>>): FirmwareOnlineDownloadState {
    return new FirmwareOnlineDownloadState(
      c.phase ?? this.phase,
      c.bytesReceived ?? this.bytesReceived,
      c.totalBytes !== undefined ? c.totalBytes : this.totalBytes,
      c.url !== undefined ? c.url : this.url,
      c.fileName !== undefined ? c.fileName : this.fileName,
      c.fileSizeBytes !== undefined ? c.fileSizeBytes : this.fileSizeBytes,
      c.errorMessage !== undefined ? c.errorMessage : this.errorMessage,
    );
  }
}

/** Where the screen gets the latest package of a model; the real fetcher plugs in here. */
export interface FirmwareOnlineSource {
  packageName(model: FirmwareDeviceModel): string;
  downloadUrl(model: FirmwareDeviceModel): string;
  fetchLatestFwPath(
    model: FirmwareDeviceModel,
    onProgress: (phase: FirmwareDownloadPhase, bytesReceived: number, totalBytes: number | null) => void,
  ): Promise<string>;
}

export const UNAVAILABLE_ONLINE_SOURCE: FirmwareOnlineSource = {
  packageName: (model) => `${model.toUpperCase()}-latest`,
  downloadUrl: () => '',
  fetchLatestFwPath: () => Promise.reject(new Error('online firmware download is not available')),
};
