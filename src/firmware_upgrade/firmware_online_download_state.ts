export enum FirmwareOnlineDownloadPhase {
  idle = 'idle',
  downloading = 'downloading',
  extracting = 'extracting',
  success = 'success',
  failed = 'failed',
}

export interface FirmwareOnlineDownloadChanges {
  bytesReceived?: number | null;
  totalBytes?: number | null;
  fileName?: string | null;
  fileSizeBytes?: number | null;
  errorMessage?: string | null;
}

/** The online download's progress; the screen replaces it on every step. */
export class FirmwareOnlineDownloadState {
  static readonly idle = new FirmwareOnlineDownloadState(FirmwareOnlineDownloadPhase.idle);

  constructor(
    readonly phase: FirmwareOnlineDownloadPhase,
    readonly bytesReceived: number = 0,
    readonly totalBytes: number | null = null,
    readonly fileName: string | null = null,
    readonly fileSizeBytes: number | null = null,
    readonly errorMessage: string | null = null,
    readonly url: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Received over total, clamped to 0..1; null without a positive total. */
  get fraction(): number | null {
    if (this.totalBytes === null || this.totalBytes <= 0) return null;
    return Math.min(1, Math.max(0, this.bytesReceived / this.totalBytes));
  }

  /** A value left out or null keeps the old one; the url is always kept. */
  copyWith(
    phase: FirmwareOnlineDownloadPhase,
    changes: FirmwareOnlineDownloadChanges = {},
  ): FirmwareOnlineDownloadState {
    return new FirmwareOnlineDownloadState(
      phase,
      changes.bytesReceived ?? this.bytesReceived,
      changes.totalBytes ?? this.totalBytes,
      changes.fileName ?? this.fileName,
      changes.fileSizeBytes ?? this.fileSizeBytes,
      changes.errorMessage ?? this.errorMessage,
      this.url,
    );
  }

  /** A state for a download of this address; copyWith cannot set the url. */
  static starting(url: string): FirmwareOnlineDownloadState {
    return new FirmwareOnlineDownloadState(FirmwareOnlineDownloadPhase.downloading, 0, null, null, null, null, url);
  }
}
