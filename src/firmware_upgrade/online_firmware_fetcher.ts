import { appSettings } from '../app_settings';
import type { FileSystem } from '../platform/file_system';
import type { HttpClient } from '../platform/http_client';
import { platform } from '../platform/platform';
import type { ZipReader } from '../platform/zip_reader';
import { FIRMWARE_DEVICE_MODELS, FirmwareDeviceModel } from './firmware_model';
import { FirmwareOnlineDownloadPhase } from './firmware_online_download_state';

export const FIRMWARE_LATEST_PATH = '/downloads/firmware/qx/latest/';
export const FIRMWARE_TEMP_PREFIX = 'qx_fw_';
export const NO_FW_IN_ZIP = 'No .fw file in firmware zip';
/** A server that stops sending for this long is given up on: the upgrade screen stays locked while it waits. */
export const FIRMWARE_STALL_TIMEOUT_MS = 30_000;

/** Settles as `step` does, unless nothing comes for the stall time-out; then the request is aborted. */
function withinStallLimit<T>(step: Promise<T>, client: AbortController): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      client.abort();
      reject(new Error(`no data from the download server for ${FIRMWARE_STALL_TIMEOUT_MS / 1000} s`));
    }, FIRMWARE_STALL_TIMEOUT_MS);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

export class FirmwareOnlineFetchException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FirmwareOnlineFetchException';
  }
}

export type FirmwareOnlineProgress = (
  phase: FirmwareOnlineDownloadPhase,
  progress: { bytesReceived?: number; totalBytes?: number | null },
) => void;

/** Services the fetch uses; the installed platform's by default. */
export interface FirmwareFetchServices {
  http?: HttpClient;
  zip?: ZipReader;
  fileSystem?: FileSystem;
}

/** The shown package name of a model: the first model has the QXBT300B package, any later one the QXBT500. */
export function firmwarePackageName(model: FirmwareDeviceModel): string {
  return FIRMWARE_DEVICE_MODELS.indexOf(model) <= 0 ? 'QXBT300B-latest' : 'QXBT500-latest';
}

export function firmwarePackageFile(model: FirmwareDeviceModel): string {
  return `${firmwarePackageName(model)}.zip`;
}

/** Where the latest package of a model lies on the configured download server. */
export function firmwareDownloadUrl(
  model: FirmwareDeviceModel,
  serverUrl: string = appSettings().firmwareDownloadServerUrl,
): string {
  return serverUrl.replace(/\/+$/, '') + FIRMWARE_LATEST_PATH + firmwarePackageFile(model);
}

/** Last name of a ZIP entry; either slash counts, so no name can reach outside the folder it is written to. */
export function safeEntryFileName(entryName: string): string | null {
  const last = entryName.split(/[/\\]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..' || last.includes('\0')) return null;
  return last;
}

export const FirmwareOnlineFetcher = {
  downloadUrl: firmwareDownloadUrl,
  packageName: firmwarePackageName,

  /** Downloads the model's latest package and writes its first .fw file into a new temporary folder; gives that file's path. */
  async fetchLatestFwPath(
    model: FirmwareDeviceModel,
    onProgress: FirmwareOnlineProgress,
    services: FirmwareFetchServices = {},
  ): Promise<string> {
    const url = firmwareDownloadUrl(model);
    const installed = platform();
    const http = services.http ?? installed.http;
    const zip = services.zip ?? installed.zip;
    const fs = services.fileSystem ?? installed.fileSystem;
    if (!http || !zip || !fs) throw new Error('online firmware download is not available on this platform');
    onProgress(FirmwareOnlineDownloadPhase.downloading, { bytesReceived: 0, totalBytes: null });
    // Aborting is how the client is closed: it ends the request and cancels an unread body.
    const client = new AbortController();
    try {
      const response = await withinStallLimit(http.getStream(url, { signal: client.signal }), client);
      if (response.status !== 200) throw new FirmwareOnlineFetchException(`HTTP ${response.status} for ${url}`);
      const total = response.contentLength !== null && response.contentLength >= 0 ? response.contentLength : null;
      let buffer = new Uint8Array(total !== null && total > 0 && total <= 64 * 1024 * 1024 ? total : 64 * 1024);
      let length = 0;
      const chunks = response.body[Symbol.asyncIterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await withinStallLimit(chunks.next(), client);
        } catch (e) {
          void chunks.return?.()?.catch(() => undefined);
          throw e;
        }
        if (next.done) break;
        const chunk = next.value;
        if (length + chunk.length > buffer.length) {
          const grown = new Uint8Array(Math.max(buffer.length * 2, length + chunk.length));
          grown.set(buffer.subarray(0, length));
          buffer = grown;
        }
        buffer.set(chunk, length);
        length += chunk.length;
        onProgress(FirmwareOnlineDownloadPhase.downloading, { bytesReceived: length, totalBytes: total });
      }
      // No length check here: a compressed transfer's Content-Length counts the encoded bytes, and the
      // browser may hide the encoding. A cut or damaged body fails the ZIP's own checks (directory, CRC-32, sizes).
      onProgress(FirmwareOnlineDownloadPhase.extracting, { bytesReceived: length, totalBytes: total });
      const entries = await zip.open(buffer.subarray(0, length));
      const entry = entries.find((e) => e.isFile && e.name.toLowerCase().endsWith('.fw'));
      if (!entry) throw new FirmwareOnlineFetchException(NO_FW_IN_ZIP);
      const fileName = safeEntryFileName(entry.name);
      if (!fileName) throw new FirmwareOnlineFetchException(`Unusable file name in firmware zip: ${entry.name}`);
      const content = await entry.read();
      const folder = await fs.createTempDirectory(FIRMWARE_TEMP_PREFIX);
      const path = `${folder.replace(/\/+$/, '')}/${fileName}`;
      await fs.writeBytes(path, content);
      return path;
    } finally {
      client.abort();
    }
  },
};
