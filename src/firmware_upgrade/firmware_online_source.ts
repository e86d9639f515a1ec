/*
 * Passes each call on to the fetcher and flattens its progress object into separate arguments,
 * where a missing byte count becomes 0 and a missing total becomes null.
 */
import type { FirmwareOnlineSource } from './firmware_screens_seam';
import { FirmwareOnlineFetcher } from './online_firmware_fetcher';

/** The online fetcher in the shape the upgrade screen takes. */
export const firmwareOnlineSource: FirmwareOnlineSource = {
  packageName: (model) => FirmwareOnlineFetcher.packageName(model),
  downloadUrl: (model) => FirmwareOnlineFetcher.downloadUrl(model),
  fetchLatestFwPath: (model, onProgress) =>
    FirmwareOnlineFetcher.fetchLatestFwPath(model, (phase, p) =>
      onProgress(phase, p.bytesReceived ?? 0, p.totalBytes ?? null),
    ),
};
