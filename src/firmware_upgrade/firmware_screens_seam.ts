import type { FirmwareDeviceModel } from './firmware_model';

/*
 * Stand-in for the online fetcher and its download state, which live in
 * their own module once it is in the tree; the screen only uses these names.
 */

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
